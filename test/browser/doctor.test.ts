import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import type { FindingKind } from '../../scripts/doctor/findings';
import { CommandError } from '../../buildtime/commandError';
import { type DoctorRequest, exitCodeFor, readRequest, runDoctor } from '../../scripts/doctor/main';
import type { WalkResult } from '../../scripts/doctor/walk';
import { launchChromium } from '../../desktop/chromium/launch';
import {
  DOCTOR_URL,
  DoctorSite,
  ELSEWHERE_HOST,
  EXPECTED,
  LISTED_FINGERPRINT,
  SLOW_MS,
} from '../../demo/doctorSite';

const ROOT = join(__dirname, '../..');
const OTHER_FINGERPRINT = Array(32).fill('AB').join(':');
let site: DoctorSite;
let dir: string;
let caFile: string;

beforeAll(async () => {
  site = await DoctorSite.start();
  dir = mkdtempSync(join(tmpdir(), 'zarnu-doctor-'));
  caFile = join(dir, 'site.pem');
  writeFileSync(caFile, site.certificate);
});
afterAll(async () => {
  await site?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The command line as the user gives it, with the fixture's hosts mapped to loopback. */
function request(...args: string[]): DoctorRequest {
  const parsed = readRequest([...args, ...site.browserArgs().map((a) => `--chromium-arg=${a}`)]);
  if (parsed === 'help') throw new Error('help');
  // A slow page is one that takes half the slow fixture's time; the page that never answers
  // meets a short deadline.
  return { ...parsed, walk: { ...parsed.walk, slowMs: SLOW_MS / 2, pageDeadlineMs: 2 * SLOW_MS } };
}

async function run(req: DoctorRequest, signal?: AbortSignal) {
  const lines: string[] = [];
  const out = await runDoctor(req, { log: (line) => lines.push(line), signal });
  return { ...out, output: lines.join('\n') };
}

const kindsOf = (findings: readonly { kind: string }[]) =>
  [...new Set(findings.map((f) => f.kind))].sort();
const pathOf = (url: string) => new URL(url).pathname;

describe('a walk of the fixture site', () => {
  let walk: Awaited<ReturnType<typeof run>>;
  let json: {
    pages: {
      url: string;
      outcome: string;
      findings: { kind: FindingKind; where?: string; sees: string; fix: string }[];
    }[];
    site: {
      manifest: { ok: boolean; line: string }[];
      assetLinks: { ok: boolean; line: string }[];
      robots: { line: string }[];
    };
    handOffs: { host: string }[];
  };
  const report = () => join(dir, 'doctor.html');

  beforeAll(async () => {
    walk = await run(
      request(
        DOCTOR_URL,
        '--ca',
        caFile,
        '--report',
        report(),
        '--json',
        join(dir, 'doctor.json'),
        '--sha256',
        LISTED_FINGERPRINT,
        '--sha256',
        OTHER_FINGERPRINT,
      ),
    );
    json = JSON.parse(readFileSync(join(dir, 'doctor.json'), 'utf8'));
  });

  it('reports each finding on its page and nothing on the clean pages, in the JSON', () => {
    expect(walk.code).toBe(0);
    const found = Object.fromEntries(
      json.pages
        .filter((p) => EXPECTED[pathOf(p.url)] !== undefined)
        .map((p) => [pathOf(p.url), kindsOf(p.findings)]),
    );
    const expected = Object.fromEntries(
      Object.entries(EXPECTED).map(([path, kinds]) => [path, [...kinds].sort()]),
    );
    expect(found).toEqual(expected);
    // Each names its cause: the element, or the script and line.
    const where = (path: string) => json.pages.find((p) => pathOf(p.url) === path)!.findings[0]!;
    expect(where('/file-input').where).toBe('#photo');
    expect(where('/permission').where).toBe(`${DOCTOR_URL}permission.js:2`);
    // A call seen as it ran, with what becomes of it.
    expect(json.pages.find((p) => pathOf(p.url) === '/new-window')!.findings).toContainEqual(
      expect.objectContaining({
        detail: `window.open(${DOCTOR_URL}fullscreen): loads in place of this page`,
        where: `${DOCTOR_URL}new-window:3`,
      }),
    );
    expect(where('/file-input').sees).toMatch(/no file/);
    expect(where('/file-input').fix).not.toBe('');
  });

  it('keeps to the app: other hosts are hand-offs never read, and a page is read once', () => {
    expect(site.requests.filter((r) => r.host === ELSEWHERE_HOST)).toEqual([]);
    expect(json.handOffs.map((h) => h.host).sort()).toEqual([
      'accounts.google.com',
      ELSEWHERE_HOST,
      ELSEWHERE_HOST,
    ]);
    // As the app: every request carries its product token.
    const agents = new Set(site.requests.map((r) => r.userAgent?.endsWith(' ZarnuApp/1.0')));
    expect([...agents]).toEqual([true]);
    // Linked twice from every page (once with a fragment) and once as a new window.
    expect(site.requestsFor('/clean')).toHaveLength(1);
    const urls = json.pages.map((p) => p.url);
    expect(new Set(urls).size).toBe(urls.length);
    // robots.txt is only reported: the page it disallows was read.
    expect(site.requestsFor('/deadline')).toHaveLength(1);
    expect(json.site.robots[0]!.line).toMatch(/disallows \/deadline/);
  });

  it('prints each kind of finding with its page in the terminal table', () => {
    const rows = walk.output.split('\n').filter((l) => /^(error|warning|info) /.test(l));
    const kindsFound = new Set(Object.values(EXPECTED).flat());
    expect(rows).toHaveLength(kindsFound.size);
    for (const [path, kinds] of Object.entries(EXPECTED)) {
      const listed = rows.filter((row) => row.split(/\s+/).includes(path));
      expect([path, listed.length]).toEqual([path, kinds.length === 0 ? 0 : new Set(kinds).size]);
    }
  });

  it('checks the manifest as init reads it and App Links for each fingerprint', () => {
    const lines = (checks: { ok: boolean; line: string }[]) =>
      checks.map((c) => `${c.ok ? 'ok' : 'NO'} ${c.line}`);
    expect(lines(json.site.manifest)).toEqual([
      `ok manifest ${DOCTOR_URL}app.webmanifest`,
      'ok name "Doctor Fixture"',
      'ok short_name "Doctor"',
      'ok theme_color #7A1F5C',
      `ok icon ${DOCTOR_URL}icon-512.png: 512×512, maskable`,
      'ok init would propose the package id test.doctor',
    ]);
    expect(lines(json.site.assetLinks)).toEqual([
      `ok ${DOCTOR_URL}.well-known/assetlinks.json served as application/json`,
      'ok grants app.zarnu.android to 1 fingerprint(s)',
      `ok verifies for ${LISTED_FINGERPRINT}`,
      `NO does not list ${OTHER_FINGERPRINT}: an app signed with it will not verify`,
    ]);
  });

  it('fails by --fail-on only at or above its level', () => {
    const result = walk.result!;
    const clean: WalkResult = {
      ...result,
      pages: result.pages.filter((p) => pathOf(p.url) === '/clean'),
    };
    expect([
      exitCodeFor(result, null),
      exitCodeFor(result, 'error'),
      exitCodeFor(clean, 'info'),
      exitCodeFor(clean, null),
    ]).toEqual([0, 1, 0, 0]);
  });

  describe('the HTML report, in Chromium', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it('shows each finding on its page, a picture of each page, and nothing on the clean one', async () => {
      const page = await browser.newPage();
      await page.goto(`file://${report()}`);
      const sections = await page.$$eval('section.page', (all) =>
        all.map((s) => ({
          url: s.getAttribute('data-url')!,
          kinds: Array.from(s.querySelectorAll('.finding')).map((f) =>
            f.getAttribute('data-kind')!,
          ),
          clean: s.querySelector('.clean')?.textContent ?? null,
          picture: (s.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
        })),
      );
      for (const [path, kinds] of Object.entries(EXPECTED)) {
        const section = sections.find((s) => pathOf(s.url) === path);
        expect([path, [...new Set(section?.kinds)].sort()]).toEqual([path, [...kinds].sort()]);
        if (kinds.length === 0) expect(section!.clean).toBe('Nothing found.');
      }
      const shown = sections.filter((s) => ['/', '/clean', '/file-input'].includes(pathOf(s.url)));
      expect(shown.map((s) => s.picture)).toEqual([390, 390, 390]);
      // Self-contained: nothing but the page itself was loaded.
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => e.name),
      );
      expect(loaded.filter((name) => !name.startsWith('data:'))).toEqual([]);
      await page.close();
    });
  });
});

describe('bad input', () => {
  it.each([
    [['http://www.doctor.test/'], /the site URL must be an absolute https URL/],
    [['ftp:x'], /must be an absolute https URL/],
    [[DOCTOR_URL, '--pages', '0'], /--pages must be a whole number/],
    [[DOCTOR_URL, '--fail-on', 'fatal'], /--fail-on must be one of info, warning, error or none/],
    [[DOCTOR_URL, '--sha256', 'AB:CD'], /no SHA-256 fingerprint/],
    [[DOCTOR_URL, '--ca', '/nonexistent/site.pem'], /--ca \/nonexistent\/site.pem: no such file/],
    [[DOCTOR_URL, '--report', 'out.txt'], /name it ….html/],
    [[DOCTOR_URL, '--json', '/nonexistent/dir/out.json'], /no folder \/nonexistent\/dir/],
    [[DOCTOR_URL, '--frobnicate'], /^unknown option --frobnicate; usage: npm run doctor/],
  ])('%j is refused with a clear line', (args, message) => {
    expect(() => readRequest(args)).toThrow(CommandError);
    expect(() => readRequest(args)).toThrow(message);
  });

  it('refuses a certificate file that holds no certificate', () => {
    const file = join(dir, 'not-a-cert.pem');
    writeFileSync(file, 'hello\n');
    expect(() => readRequest([DOCTOR_URL, '--ca', file])).toThrow(/holds no certificate/);
  });

  it.each([
    [
      'a host that does not resolve',
      ['https://nowhere.doctor.test/'],
      /cannot reach .*no such host/,
    ],
    [
      'a certificate not trusted',
      [DOCTOR_URL],
      /cannot reach .* \(its certificate is signed by an authority this machine does not trust, .*--ca FILE\.pem\)$/,
    ],
    [
      'a home page that leaves the home host',
      [`${DOCTOR_URL}redirect-away`, '--ca', 'CA'],
      /redirect-away redirects to https:\/\/elsewhere.example\/landing, which the app hands to another app/,
    ],
  ])('%s: one line, exit 2, nothing written', async (name, args, message) => {
    const report = join(dir, `unreachable-${name.replace(/\W+/g, '-')}.html`);
    const out = await run(
      request(...args.map((a) => (a === 'CA' ? caFile : a)), '--report', report),
    );
    expect(out.code).toBe(2);
    expect(out.output).toMatch(message);
    expect(out.output.split('\n')).toHaveLength(1);
    expect(existsSync(report)).toBe(false);
  });
});

it("keeps the site's other hosts (inAppHosts) in the app, as the app does", async () => {
  const req = request(`${DOCTOR_URL}redirect-away`, '--ca', caFile, '--pages', '1');
  const out = await run({ ...req, walk: { ...req.walk, inAppHosts: ['elsewhere.example'] } });
  expect(out.output).not.toMatch(/hands to another app/);
});

it('stops at --pages, saying how many are still queued', async () => {
  const out = await run(request(DOCTOR_URL, '--ca', caFile, '--pages', '2'));
  expect(out.code).toBe(0);
  expect(out.result!.pages.map((p) => pathOf(p.url))).toEqual(['/', '/clean']);
  expect(out.output).toMatch(/read 2 pages, the --pages limit; \d+ more queued/);
});

it('says so when every page answers with an error, and writes nothing', async () => {
  const down = await DoctorSite.start({
    '/': (_req, res) => {
      res.writeHead(503, { 'content-type': 'text/html' });
      res.end('<a href="/b">b</a>');
    },
  });
  try {
    const report = join(dir, 'down.html');
    const downCa = join(dir, 'down.pem');
    writeFileSync(downCa, down.certificate);
    const args = [DOCTOR_URL, '--ca', downCa, '--report', report];
    const parsed = readRequest([...args, ...down.browserArgs().map((a) => `--chromium-arg=${a}`)]);
    if (parsed === 'help') throw new Error('help');
    const out = await run(parsed);
    expect(out.code).toBe(2);
    expect(out.output).toMatch(
      /every page of https:\/\/www.doctor.test\/ answered with an error \(HTTP 503/,
    );
    expect(existsSync(report)).toBe(false);
  } finally {
    await down.stop();
  }
});

it('stops cleanly on Ctrl-C, with the report of what it read', async () => {
  const json = join(dir, 'interrupted.json');
  const args = [DOCTOR_URL, '--ca', caFile, '--json', json];
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['scripts/doctor/main.ts', ...args, ...site.browserArgs().map((a) => `--chromium-arg=${a}`)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  let interrupted = false;
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk;
    // The progress line: interrupted once three pages are done.
    if (!interrupted && /3 done, \d+ queued, reading https:/.test(stderr)) {
      interrupted = true;
      child.kill('SIGINT');
    }
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect([code, stderr]).toEqual([130, expect.stringContaining('doctor: stopping')]);
  const written = JSON.parse(readFileSync(json, 'utf8'));
  expect(written.ended).toBe('interrupted');
  expect(written.pages.length).toBeGreaterThanOrEqual(3);
  expect(written.queuedLeft).toBeGreaterThan(0);
  expect(stdout).toMatch(/stopped after \d+ pages \(interrupted\)/);
});
