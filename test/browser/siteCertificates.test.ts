/**
 * `--ca` and a site's faults, the same in every tool that reaches the site: init, the doctor,
 * the preview and the store, each run as the user runs it, against a staging site whose certificate a company
 * authority signs.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CommandRun, TSX, runCommand } from '../helpers/command';
import { companyCertificates, PrivateSite, STAGING_HOST } from '../helpers/privateSite';

const ROOT = join(__dirname, '../..');
let site: PrivateSite;
let dir: string;
let project: string;
const files: Record<'authority' | 'own' | 'other', string> = { authority: '', own: '', other: '' };

beforeAll(async () => {
  site = await PrivateSite.start();
  dir = mkdtempSync(join(tmpdir(), 'zarnu-site-certificates-'));
  project = join(dir, 'project');
  cpSync(join(ROOT, 'assets'), join(project, 'assets'), { recursive: true });
  cpSync(join(ROOT, 'app.config.ts'), join(project, 'app.config.ts'));
  const other = await companyCertificates('Another Company', STAGING_HOST);
  for (const [name, pem] of [
    ['authority', site.authority],
    ['own', site.certificate],
    ['other', other.authority],
  ] as const) {
    files[name] = join(dir, `${name}.pem`);
    writeFileSync(files[name], pem);
  }
});
afterAll(async () => {
  await site.stop();
  rmSync(dir, { recursive: true, force: true });
});

type Tool = 'init' | 'doctor' | 'preview' | 'store';
type Run = CommandRun;

/** The tool's command as the user types it, with `extra` after, reaching the site on loopback. */
function run(tool: Tool, url: string, extra: readonly string[]): Promise<Run> {
  const chromium = site.browserArgs().map((a) => `--chromium-arg=${a}`);
  const args = {
    init: ['commands/init/index.ts', url, '--dir', project, '--force'],
    doctor: ['commands/doctor/index.ts', url, '--max-pages', '1', ...chromium],
    preview: [
      'commands/preview/index.ts',
      '--url',
      url,
      '--screenshot',
      join(dir, 'shot.png'),
      ...chromium,
    ],
    // The store takes its site from the app's settings.
    store: ['commands/store/index.ts', '--out', join(dir, 'store'), ...chromium],
  }[tool];
  return runCommand(TSX, [...args, ...extra], {
    env: {
      ...process.env,
      NODE_OPTIONS: `--require ${join(ROOT, 'test/helpers/loopbackHosts.cjs')}`,
      ZARNU_TEST_LOOPBACK_HOSTS: STAGING_HOST,
      ZARNU_HOME_URL: url,
    },
  });
}

/** The lines a tool says, its progress lines left out. */
const said = (r: Run) =>
  `${r.stdout}${r.stderr}`
    .split('\n')
    .filter(
      (l) =>
        l !== '' &&
        !/^(init: fetching|doctor: (\d+ done|reading )|store: (walking |\d+ pages? read,|taking |generating ))/.test(
          l,
        ),
    );

const TOOLS: readonly Tool[] = ['init', 'doctor', 'preview'];

describe('a staging site signed by a company authority', () => {
  it.each(TOOLS)(
    '%s reaches it with --ca and the authority, or the site’s own certificate',
    async (tool) => {
      for (const file of [files.authority, files.own]) {
        const out = await run(tool, site.url(), ['--ca', file]);
        expect(out.code).toBe(0);
        // A phone has no such file: init and the doctor say so, once.
        const note = `${tool}: a phone does not trust ${file}, which this site needed: an app built for ${site.url()} shows only its offline page there (see "A staging or local site with a certificate of its own" in the README)`;
        expect(said(out).filter((l) => l === note)).toHaveLength(tool === 'preview' ? 0 : 1);
        if (tool === 'preview')
          expect(said(out)).toEqual([`preview: wrote ${join(dir, 'shot.png')}`]);
      }
    },
  );

  // Node names the fault by OpenSSL's code, Chromium by its own; the words are the same.
  const reasons = {
    none: (code: string) =>
      `its certificate is signed by an authority this machine does not trust, ${code}; if it is your own site's or your company's, give that authority's certificate, or the site's own, with --ca FILE.pem`,
    other: (code: string) =>
      `its certificate is signed neither by a certificate in ${files.other} nor by an authority this machine trusts, ${code}; give the certificate of the authority that signs the site's, or the site's own`,
  };
  it.each([
    ['without --ca', 'none', [], 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    [
      'with another authority’s file',
      'other',
      ['--ca', 'OTHER'],
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    ],
  ] as const)(
    'each tool names the authority %s, in the same words',
    async (_what, kind, extra, nodeCode) => {
      const args = extra.map((a) => (a === 'OTHER' ? files.other : a));
      const [init, doctor, preview, store] = await Promise.all([
        run('init', site.url(), args),
        run('doctor', site.url(), args),
        run('preview', site.url(), args),
        run('store', site.url(), args),
      ]);
      expect([init.code, said(init)]).toEqual([
        2,
        [`init: cannot reach ${site.url()} (${reasons[kind](nodeCode)})`],
      ]);
      for (const [tool, out] of [
        ['doctor', doctor],
        ['store', store],
      ] as const) {
        expect([out.code, said(out)]).toEqual([
          2,
          [
            `${tool}: cannot reach ${site.url()} (${reasons[kind]('net::ERR_CERT_AUTHORITY_INVALID')})`,
          ],
        ]);
      }
      // The preview shows what the app shows: its offline page, and says why.
      expect([preview.code, said(preview)]).toEqual([
        0,
        [
          `preview: ${site.url()} failed to load (${reasons[kind]('net::ERR_CERT_AUTHORITY_INVALID')}), so the app shows its offline page`,
          `preview: wrote ${join(dir, 'shot.png')}`,
        ],
      ]);
    },
  );

  // A phone refuses cleartext, and the app opens an http URL of its own hosts over https.
  const why = (from: string, http: string) =>
    `${from} redirects to ${http}, plain http, which a phone refuses (the app's release build uses no cleartext traffic): the app opens ${http.replace(/^http:/, 'https:')} instead; have the site redirect to https`;

  it('init follows a home page that redirects to http as the app does, over https, and says so', async () => {
    const out = await run('init', site.url('/plain-here'), ['--ca', files.authority]);
    expect(out.code).toBe(0);
    const http = site.url('/en/').replace(/^https:/, 'http:');
    expect(said(out)).toContain(`init: ${why(site.url('/plain-here'), http)}`);
    // The app is made for the page it opens, the https one.
    expect(said(out)).toContain(
      `  homeUrl         ${site.url('/en/')}  where ${site.url('/plain-here')} redirects`,
    );
  });

  it('init and the doctor name the URL that failed when the https form of an http redirect does not answer', async () => {
    const ca = ['--ca', files.authority];
    const [init, doctor] = await Promise.all([
      run('init', site.url('/plain'), ca),
      run('doctor', site.url('/plain'), ca),
    ]);
    const https = site.cleartextUrl.replace(/^http:/, 'https:');
    const note = why(site.url('/plain'), site.cleartextUrl);
    expect([init.code, said(init)]).toEqual([
      2,
      [`init: ${note}`, `init: cannot reach ${https} (the server closed the connection)`],
    ]);
    expect([doctor.code, said(doctor)]).toEqual([
      2,
      [`doctor: cannot reach ${https} (the server closed the connection): ${note}`],
    ]);
  });

  it('the preview starts on a site that does not answer, with --ca, and says why it shows the offline page', async () => {
    const down = await PrivateSite.start();
    const url = down.url();
    await down.stop();
    const out = await run('preview', url, ['--ca', files.authority]);
    expect([out.code, said(out)]).toEqual([
      0,
      [
        `preview: ${url} failed to load (the server refused the connection), so the app shows its offline page`,
        `preview: wrote ${join(dir, 'shot.png')}`,
      ],
    ]);
  });
});
