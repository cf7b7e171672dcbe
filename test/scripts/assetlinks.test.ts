import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseArgs, readFingerprint } from '../../scripts/assetlinks';

const root = join(__dirname, '../..');
const GOOD = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

function assetlinks(args: string[], cwd: string, env: Record<string, string> = {}) {
  const tsx = join(root, 'node_modules/.bin/tsx');
  return spawnSync(tsx, [join(root, 'scripts/assetlinks.ts'), ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ZARNU_HOME_URL: '', ...env },
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarnu-assetlinks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run assetlinks', () => {
  it('writes the statement for the package with each fingerprint once, in upper case', () => {
    const run = assetlinks(
      ['--sha256', GOOD, `--sha256=${GOOD.toUpperCase()}`, '--sha256', 'AB:'.repeat(31) + 'CD'],
      dir,
      {
        ZARNU_HOME_URL: 'https://shop.example.org/',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, '.well-known/assetlinks.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zarnu.android',
          sha256_cert_fingerprints: [GOOD.toUpperCase(), 'AB:'.repeat(31) + 'CD'],
        },
      },
    ]);
    expect(run.stdout).toContain(
      'publish it at https://shop.example.org/.well-known/assetlinks.json as application/json',
    );
  });

  it.each([
    ['no fingerprint', [], 'usage: npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]'],
    ['a flag without its value', ['--sha256'], 'assetlinks: --sha256 needs a fingerprint'],
    ['an unknown argument', ['--sha1', GOOD], 'assetlinks: unknown argument "--sha1"'],
    [
      'one bad fingerprint among good ones',
      ['--sha256', GOOD, '--sha256', 'AB:CD'],
      'assetlinks: --sha256 "AB:CD" is no SHA-256 fingerprint: expected 32 bytes separated by colons, got 2',
    ],
  ])('stops with one line and writes nothing on %s', (_name, args, line) => {
    const run = assetlinks(args, dir);
    expect(run.status).toBe(2);
    expect(run.stderr).toBe(`${line}\n`);
    expect(existsSync(join(dir, '.well-known'))).toBe(false);
  });
});

describe('a fingerprint', () => {
  it.each([
    ['31 bytes', GOOD.slice(3), 'expected 32 bytes separated by colons, got 31'],
    ['33 bytes', `${GOOD}:ff`, 'expected 32 bytes separated by colons, got 33'],
    [
      'the SHA-1 of the certificate',
      GOOD.split(':').slice(0, 20).join(':'),
      'that is a SHA-1 fingerprint; give the SHA-256 one',
    ],
    [
      '64 hex digits without colons',
      GOOD.replaceAll(':', ''),
      'write it as 32 hex bytes separated by colons',
    ],
    ['a byte that is not hex', GOOD.replace('0a', '0g'), 'byte 11 is "0g", not two hex digits'],
    ['a one-digit byte', GOOD.replace('0a', 'a'), 'byte 11 is "a", not two hex digits'],
    [
      'dashes for colons',
      GOOD.replaceAll(':', '-'),
      'expected 32 bytes separated by colons, got 1',
    ],
    [
      'a doubled colon',
      GOOD.replace('0a:', '0a::'),
      'expected 32 bytes separated by colons, got 33',
    ],
    ['a trailing colon', `${GOOD}:`, 'expected 32 bytes separated by colons, got 33'],
    [
      'a SHA-1 line from keytool',
      `SHA1: ${GOOD.split(':').slice(0, 20).join(':')}`,
      'that is a SHA-1 fingerprint; give the SHA-256 one',
    ],
  ])('is refused when it is %s', (_name, text, reason) => {
    expect(readFingerprint(text)).toEqual({ kind: 'error', reason });
  });

  it.each([
    ['the keytool line pasted whole', ['--sha256', `SHA256: ${GOOD}`]],
    ['the keytool line indented, as keytool prints it', [`--sha256=\t SHA256: ${GOOD}`]],
    ['the keytool line pasted without quotes', ['--sha256', 'SHA256:', GOOD]],
    ['a SHA-256 label', ['--sha256', `sha-256:${GOOD}`]],
  ])('is taken from %s', (_name, args) => {
    expect(parseArgs(args)).toEqual({ kind: 'ok', fingerprints: [GOOD.toUpperCase()] });
  });

  it('is taken in either case, as upper case', () => {
    expect(readFingerprint(` ${GOOD} `)).toEqual({ kind: 'ok', value: GOOD.toUpperCase() });
    expect(parseArgs(['--sha256', GOOD, '--sha256', GOOD.toUpperCase()])).toEqual({
      kind: 'ok',
      fingerprints: [GOOD.toUpperCase()],
    });
  });
});
