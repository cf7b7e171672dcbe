import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { HOME_HOST, SHOP_ICON, TestSite } from '../../demo/site';
import { type CommandRun, TSX, runCommand } from '../helpers/command';
import { ELSEWHERE_HOST, PrivateSite, STAGING_HOST } from '../helpers/privateSite';

const root = join(__dirname, '../..');
let site: TestSite;
let dir: string;
let caFile: string;

beforeAll(async () => {
  site = await TestSite.start();
  caFile = join(mkdtempSync(join(tmpdir(), 'zarnu-ca-')), 'site.pem');
  writeFileSync(caFile, site.certificate);
});
afterAll(async () => {
  await site.stop();
  rmSync(join(caFile, '..'), { recursive: true, force: true });
});
beforeEach(() => {
  // A project with the app's own assets, for the defaults.
  dir = mkdtempSync(join(tmpdir(), 'zarnu-init-'));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  cpSync(join(root, 'app.config.ts'), join(dir, 'app.config.ts'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run init` in a child, trusting the test site's certificate and reaching it on loopback. */
function init(...args: string[]): Promise<InitRun> {
  return initWith({}, ...args, '--ca', caFile);
}

/**
 * What init said, its progress lines (on standard error, not on a terminal) apart from the rest
 * of standard error.
 */
type InitRun = CommandRun & { readonly progress: readonly string[] };

const PROGRESS = /^init: fetching .*\n/gm;

async function initWith(env: Record<string, string>, ...args: string[]): Promise<InitRun> {
  // A --dir among `args` comes last, and wins.
  const run = await runCommand(TSX, ['commands/init/index.ts', '--dir', dir, ...args], {
    env: {
      ...process.env,
      NODE_OPTIONS: `--require ${join(root, 'test/helpers/loopbackHosts.cjs')}`,
      ZARNU_TEST_LOOPBACK_HOSTS: HOME_HOST,
      ...env,
    },
  });
  return {
    ...run,
    stderr: run.stderr.replace(PROGRESS, ''),
    progress: (run.stderr.match(PROGRESS) ?? []).map((line) => line.trimEnd()),
  };
}

const url = (path: string) => `https://${HOME_HOST}:${site.port}${path}`;
const written = () => JSON.parse(readFileSync(join(dir, 'zarnu.config.json'), 'utf8'));

describe('npm run init', () => {
  it('takes the name, short name, colour and maskable icon from the manifest', async () => {
    const run = await init(url('/shop/'));
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(written()).toEqual({
      homeUrl: url('/shop/'),
      name: 'Zarnu Test Shop',
      launcherName: 'Test Shop',
      androidPackage: 'test.zarnu',
      brandColor: '#1E40AF',
      icon: 'assets/site-icon.png',
      versionName: '1.0.0',
      versionCode: 1,
    });
    // The maskable one, not the larger-listed plain one.
    expect(readFileSync(join(dir, 'assets/site-icon.png')).equals(SHOP_ICON)).toBe(true);
    // Where the work is, apart from the answer.
    expect(run.progress).toContain(`init: fetching the home page ${url('/shop/')} …`);
    expect(run.stdout).not.toContain('init: fetching');
    expect(run.stdout).toMatch(/name +Zarnu Test Shop +the manifest's name/);
    expect(run.stdout).toMatch(
      /androidPackage +test\.zarnu +proposed from the host www\.zarnu\.test/,
    );
    expect(run.stdout).toMatch(/brandColor +#1E40AF +the manifest's theme_color/);
    expect(run.stdout).toMatch(
      /icon +assets\/site-icon\.png +.*icon-maskable\.png \(maskable, 512×512\)/,
    );
    expect(run.stdout).toMatch(/versionCode +1 +default/);
  });

  it('says plainly when the site has no manifest, and uses the page instead', async () => {
    const run = await init(url('/plain/'));
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(
      `init: the site has no web app manifest (no <link rel="manifest"> on ${url('/plain/')})`,
    );
    expect(run.stdout).toContain("kept the app's own icon");
    expect(written()).toMatchObject({
      name: 'Plain Site',
      launcherName: 'Plain Site',
      brandColor: '#AA11CC',
      icon: 'assets/adaptive-icon.png',
    });
  });

  it('keeps the app’s own icon when the manifest’s icons are broken, and says why', async () => {
    const run = await init(url('/broken-icon/'));
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(
      `init: no usable icon (${url('/broken-icon/missing.png')} answered 404; ${url('/broken-icon/not-square.png')} is 512×256, not a square PNG of 512 pixels or more); kept the app's own icon`,
    );
    expect(written()).toMatchObject({ name: 'Broken Icons', icon: 'assets/adaptive-icon.png' });
    expect(existsSync(join(dir, 'assets/site-icon.png'))).toBe(false);
  });

  it('never replaces an existing file without --force', async () => {
    writeFileSync(join(dir, 'zarnu.config.json'), '{"name":"Mine"}\n');
    const refused = await init(url('/plain/'));
    expect(refused.code).toBe(2);
    expect(refused.stderr).toBe(
      'init: zarnu.config.json exists already; pass --force to replace it\n',
    );
    expect(readFileSync(join(dir, 'zarnu.config.json'), 'utf8')).toBe('{"name":"Mine"}\n');
    // A URL without its scheme is named first, as --force would not help.
    const typed = await init('www.zarnu.test/plain/');
    expect(typed.code).toBe(2);
    expect(typed.stderr).toBe(
      'init: the site URL must be an absolute https URL with its host written out, got "www.zarnu.test/plain/"\n',
    );
    const forced = await init(url('/plain/'), '--force');
    expect(forced.code).toBe(0);
    expect(written().name).toBe('Plain Site');
  });

  it('stops with a clear message when the site cannot be reached', async () => {
    await site.stopHome();
    try {
      const run = await init(url('/shop/'));
      expect(run.code).toBe(2);
      expect(run.stderr).toBe(
        `init: cannot reach ${url('/shop/')} (the server refused the connection)\n`,
      );
      expect(existsSync(join(dir, 'zarnu.config.json'))).toBe(false);
    } finally {
      await site.restartHome();
    }
  });

  it('stops when the site’s certificate is not trusted, and says how to trust it', async () => {
    const run = await initWith({}, url('/shop/'));
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(
      `init: cannot reach ${url('/shop/')} (its certificate is signed by an authority this machine does not trust, DEPTH_ZERO_SELF_SIGNED_CERT; if it is your own site's or your company's, give that authority's certificate, or the site's own, with --ca FILE.pem)\n`,
    );
    expect(existsSync(join(dir, 'zarnu.config.json'))).toBe(false);
  });

  it('trusts only the certificate given, with every other check kept', async () => {
    const other = join(caFile, '../other.pem');
    writeFileSync(other, (await otherCertificate()).cert);
    const run = await initWith({}, url('/shop/'), '--ca', other);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(
      `init: cannot reach ${url('/shop/')} (its certificate is signed neither by a certificate in ${other} nor by an authority this machine trusts, DEPTH_ZERO_SELF_SIGNED_CERT; give the certificate of the authority that signs the site's, or the site's own)\n`,
    );
    // Trusted, but not for this host name: no certificate file can make that good.
    const wrongHost = await initWith(
      { ZARNU_TEST_LOOPBACK_HOSTS: `${HOME_HOST},zarnu.test` },
      `https://zarnu.test:${site.port}/shop/`,
      '--ca',
      caFile,
    );
    expect(wrongHost.code).toBe(2);
    expect(wrongHost.stderr).toBe(
      `init: cannot reach https://zarnu.test:${site.port}/shop/ (its certificate is for other host names, ERR_TLS_CERT_ALTNAME_INVALID; the server needs one for this host, and no --ca file can change that)\n`,
    );
    expect(existsSync(join(dir, 'zarnu.config.json'))).toBe(false);
  });

  it('follows a redirect on the home host and says so', async () => {
    const run = await init(url('/redirect'));
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`init: ${url('/redirect')} redirects to ${url('/a')}\n`);
    expect(written()).toMatchObject({ homeUrl: url('/a'), name: 'Page A' });
    expect(run.stdout).toMatch(new RegExp(`homeUrl +\\S+ +where ${url('/redirect')} redirects`));
  });

  it('stops on a redirect off the home host, names where it went and writes nothing', async () => {
    // A company sign-in in front of the site, on a host of its own that answers too: an app of
    // the sign-in page is not the site's.
    const staging = await PrivateSite.start();
    try {
      writeFileSync(join(dir, 'zarnu.config.json'), '{"name":"Mine"}\n');
      const ca = join(dir, 'company.pem');
      writeFileSync(ca, staging.authority);
      const run = await initWith(
        { ZARNU_TEST_LOOPBACK_HOSTS: `${STAGING_HOST},${ELSEWHERE_HOST}` },
        staging.url('/gate'),
        '--force',
        '--ca',
        ca,
      );
      expect(run.code).toBe(2);
      expect(run.stderr).toBe(
        `init: ${staging.url('/gate')} redirects to ${staging.url('/sign-in', ELSEWHERE_HOST)}, which is not under the home host ${STAGING_HOST}, so the app would hand it to another app; give the URL your site stays on (npm run explain-url shows what the app keeps)\n`,
      );
      expect(readFileSync(join(dir, 'zarnu.config.json'), 'utf8')).toBe('{"name":"Mine"}\n');
      expect(staging.requests).toEqual(['/gate']);
    } finally {
      await staging.stop();
    }
  });

  it('says what to do when --dir names a folder that is not the project', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zarnu-empty-'));
    try {
      const run = await init(url('/shop/'), '--dir', empty);
      expect(run).toMatchObject({
        code: 2,
        stderr: `init: --dir ${empty} is not a copy of the project (it has no app.config.ts): clone the project there first (git clone <this repository> ${empty}), or give the folder of a clone\n`,
      });
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('leaves the shipped package id for an IP address, and says to set one', async () => {
    // A local site on an address: no host name to make an id from.
    const cert = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const local = createServer({ key: cert.private, cert: cert.cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Local Site</title>local');
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', () => resolve()));
    try {
      const home = `https://127.0.0.1:${(local.address() as AddressInfo).port}/`;
      const run = await initWith({}, home, '--ca', write('local.pem', cert.cert));
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(written()).toMatchObject({ homeUrl: home, androidPackage: 'app.zarnu.android' });
      expect(run.stdout).toContain(
        'init: no package id can be made from the host 127.0.0.1, so androidPackage is the shipped default app.zarnu.android: set your own before a release',
      );
      expect(run.stdout).toMatch(/androidPackage +app\.zarnu\.android +the shipped default/);
    } finally {
      await new Promise((resolve) => local.close(resolve));
    }
  });

  it.each([
    ['a file that is not there', () => join(dir, 'missing.pem'), 'no such file'],
    [
      'a private key',
      () => write('key.pem', '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n'),
      'is a private key; give the certificate (keep the key to yourself)',
    ],
    ['no certificate', () => write('notes.txt', 'hello'), 'holds no certificate (PEM or DER)'],
  ])('stops on --ca with %s, before it fetches anything', async (_what, file, reason) => {
    const path = file();
    const before = site.requests.length;
    const run = await initWith({}, url('/shop/'), '--ca', path);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`init: --ca ${path}: ${reason}\n`);
    expect(site.requests.length).toBe(before);
  });
});

function write(name: string, text: string): string {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
}

function otherCertificate() {
  return generate([{ name: 'commonName', value: HOME_HOST }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: HOME_HOST }] }],
  });
}
