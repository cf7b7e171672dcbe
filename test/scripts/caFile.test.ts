import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

import { loadCaFile } from '../../commands/caFile';

let dir: string;
let pems: string[];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarnu-ca-file-'));
  const make = (host: string) =>
    generate([{ name: 'commonName', value: host }], { keyType: 'ec' }).then((c) => c.cert);
  pems = await Promise.all([make('a.test'), make('b.test')]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, content: string | Buffer) => {
  writeFileSync(join(dir, name), content);
  return join(dir, name);
};
const subject = (pem: string) => new X509Certificate(pem).subject;

describe('a --ca file', () => {
  it('gives every certificate of a PEM bundle, with text around them', () => {
    const path = file('bundle.pem', `# staging\n${pems[0]}\nissuer notes\n${pems[1]}`);
    expect(loadCaFile(path).map(subject)).toEqual(['CN=a.test', 'CN=b.test']);
  });

  it('gives the certificate of a DER file', () => {
    const path = file('site.cer', new X509Certificate(pems[0]!).raw);
    expect(loadCaFile(path).map(subject)).toEqual(['CN=a.test']);
  });

  it.each([
    ['a folder', () => dir, 'is a folder, not a certificate file'],
    [
      'a broken block after a good one',
      () =>
        file(
          'broken.pem',
          `${pems[0]}\n-----BEGIN CERTIFICATE-----\nnot base64\n-----END CERTIFICATE-----\n`,
        ),
      'certificate 2 does not parse',
    ],
    [
      'an encrypted key',
      () =>
        file(
          'key.pem',
          '-----BEGIN ENCRYPTED PRIVATE KEY-----\nAA\n-----END ENCRYPTED PRIVATE KEY-----',
        ),
      'is a private key; give the certificate (keep the key to yourself)',
    ],
  ])('is refused when it is %s', (_what, path, reason) => {
    const at = path();
    expect(() => loadCaFile(at)).toThrow(`--ca ${at}: ${reason}`);
  });
});
