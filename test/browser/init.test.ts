import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOME_HOST, SHOP_ICON, TestSite } from './site';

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
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Run = { status: number | null; stdout: string; stderr: string };

/** `npm run init` in a child, trusting the test site's certificate and reaching it on loopback. */
function init(...args: string[]): Promise<Run> {
  return initWith({ NODE_EXTRA_CA_CERTS: caFile }, ...args);
}

function initWith(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(
      join(root, 'node_modules/.bin/tsx'),
      ['scripts/init.ts', ...args, '--dir', dir],
      {
        cwd: root,
        env: {
          ...process.env,
          ...env,
          NODE_OPTIONS: `--require ${join(root, 'test/helpers/loopbackHosts.cjs')}`,
          ZARNU_TEST_LOOPBACK_HOSTS: HOME_HOST,
        },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const url = (path: string) => `https://${HOME_HOST}:${site.port}${path}`;
const written = () => JSON.parse(readFileSync(join(dir, 'zarnu.config.json'), 'utf8'));

describe('npm run init', () => {
  it('takes the name, short name, colour and maskable icon from the manifest', async () => {
    const run = await init(url('/shop/'));
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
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
    expect(run.stdout).toContain(`init: fetching the home page ${url('/shop/')} …`);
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
    expect(run.status).toBe(0);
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
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(
      `init: no usable icon (${url('/broken-icon/missing.png')} answered 404; ${url('/broken-icon/not-square.png')} is 512×256, not a square PNG of 512 pixels or more); kept the app's own icon`,
    );
    expect(written()).toMatchObject({ name: 'Broken Icons', icon: 'assets/adaptive-icon.png' });
    expect(existsSync(join(dir, 'assets/site-icon.png'))).toBe(false);
  });

  it('never replaces an existing file without --force', async () => {
    writeFileSync(join(dir, 'zarnu.config.json'), '{"name":"Mine"}\n');
    const refused = await init(url('/plain/'));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toBe(
      'init: zarnu.config.json exists already; pass --force to replace it\n',
    );
    expect(readFileSync(join(dir, 'zarnu.config.json'), 'utf8')).toBe('{"name":"Mine"}\n');
    const forced = await init(url('/plain/'), '--force');
    expect(forced.status).toBe(0);
    expect(written().name).toBe('Plain Site');
  });

  it('stops with a clear message when the site cannot be reached', async () => {
    await site.stopHome();
    try {
      const run = await init(url('/shop/'));
      expect(run.status).toBe(1);
      expect(run.stderr).toBe(
        `init: cannot reach ${url('/shop/')} (the server refused the connection)\n`,
      );
      expect(existsSync(join(dir, 'zarnu.config.json'))).toBe(false);
    } finally {
      await site.restartHome();
    }
  });

  it('stops when the site’s certificate is not trusted, and never goes on without TLS checks', async () => {
    const run = await initWith({}, url('/shop/'));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(
        `^init: cannot reach ${url('/shop/')} \\(its certificate is not trusted: [A-Z_]+\\)\n$`,
      ),
    );
    expect(existsSync(join(dir, 'zarnu.config.json'))).toBe(false);
  });
});
