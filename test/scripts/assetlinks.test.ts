import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readFingerprints } from '../../commands/assetlinks/request';
import { assetLinks } from '../../commands/assetlinks/run';
import { appLinkGrant, readFingerprint } from '../../siteReader/assetLinks';
import { TSX, runCommand } from '../helpers/command';

const root = join(__dirname, '../..');
const GOOD = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

function assetlinks(args: string[], cwd: string, env: Record<string, string> = {}) {
  return runCommand(TSX, [join(root, 'commands/assetlinks/index.ts'), ...args], {
    cwd,
    env: { ...process.env, ZARNU_HOME_URL: '', ...env },
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarnu-assetlinks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run assetlinks', () => {
  it('writes the statement for the package with each fingerprint once, in upper case', async () => {
    const run = await assetlinks(
      [
        '--sha256',
        GOOD,
        `--sha256=${GOOD.toUpperCase()}`,
        '--sha256',
        'AB:'.repeat(31) + 'CD',
        // The 64 digits without colons, as some consoles show them.
        '--sha256',
        'cd'.repeat(32),
      ],
      dir,
      {
        ZARNU_HOME_URL: 'https://shop.example.org/',
      },
    );
    // The project's own zarnu.config.json keeps the shipped id: written, and said once.
    expect(run.stderr).toBe(
      'assetlinks: androidPackage is still the shipped default "app.zarnu.android" in zarnu.config.json; set your own (such as "com.myshop.app") and write the statement again before you publish it\n',
    );
    expect(run.code).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, '.well-known/assetlinks.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zarnu.android',
          sha256_cert_fingerprints: [
            GOOD.toUpperCase(),
            'AB:'.repeat(31) + 'CD',
            'CD:'.repeat(31) + 'CD',
          ],
        },
      },
    ]);
    expect(run.stdout).toContain('with 3 fingerprints');
    expect(run.stdout).toContain(
      'publish it at https://shop.example.org/.well-known/assetlinks.json as application/json',
    );
  });

  const USAGE = 'usage: npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]';
  it.each([
    ['no fingerprint', [], `assetlinks: give each fingerprint with --sha256; ${USAGE}`],
    ['a flag without its value', ['--sha256'], `assetlinks: --sha256 needs a value; ${USAGE}`],
    ['an unknown option', ['--sha1', GOOD], `assetlinks: unknown option --sha1; ${USAGE}`],
    [
      'a fingerprint without its flag',
      [GOOD],
      `assetlinks: unexpected argument "${GOOD}"; ${USAGE}`,
    ],
    [
      'one bad fingerprint among good ones',
      ['--sha256', GOOD, '--sha256', 'AB:CD'],
      'assetlinks: --sha256 "AB:CD" is no SHA-256 fingerprint: expected 32 bytes separated by colons, got 2',
    ],
  ])('stops with one line and writes nothing on %s', async (_name, args, line) => {
    const run = await assetlinks(args, dir);
    expect(run.code).toBe(2);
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
    expect(readFingerprints(args)).toEqual([GOOD.toUpperCase()]);
  });

  it('is taken in either case, as upper case', () => {
    expect(readFingerprint(` ${GOOD} `)).toEqual({ kind: 'ok', value: GOOD.toUpperCase() });
    expect(readFingerprints(['--sha256', GOOD, '--sha256', GOOD.toUpperCase()])).toEqual([
      GOOD.toUpperCase(),
    ]);
  });
});

describe('a published statement list, read for a package', () => {
  const PACKAGE = 'com.shop.app';
  const statement = (overrides: Record<string, unknown>) => ({
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: PACKAGE,
      sha256_cert_fingerprints: [GOOD],
      ...overrides,
    },
  });

  it('grants what the written statement names, in upper case', () => {
    expect(appLinkGrant(assetLinks(PACKAGE, [GOOD.toUpperCase()]), PACKAGE)).toEqual({
      kind: 'granted',
      fingerprints: [GOOD.toUpperCase()],
    });
  });

  it.each([
    ['not a list', { relation: [] }, /not a JSON list/],
    [
      'another package',
      [statement({ package_name: 'com.other' })],
      /no statement for .*com.shop.app/,
    ],
    ['a web target', [statement({ namespace: 'web' })], /no statement for/],
    [
      'no valid fingerprint',
      [statement({ sha256_cert_fingerprints: ['AB:CD', 7] })],
      /grants no handle_all_urls/,
    ],
    [
      // Typed so it is taken, but the verifier reads only the colon form.
      'the fingerprint without its colons',
      [statement({ sha256_cert_fingerprints: [GOOD.replaceAll(':', '')] })],
      /grants no handle_all_urls/,
    ],
    [
      'another relation only',
      [{ ...statement({}), relation: ['delegate_permission/common.get_login_creds'] }],
      /grants no handle_all_urls/,
    ],
  ])('%s: nothing is granted', (_name, statements, reason) => {
    const grant = appLinkGrant(statements, PACKAGE);
    expect(grant.kind).toBe('missing');
    expect(grant.kind === 'missing' && grant.reason).toMatch(reason);
  });
});
