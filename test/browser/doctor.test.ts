import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import type { FindingKind } from '../../siteReader/findings';
import { CommandError } from '../../buildtime/commandError';
import { type DoctorRequest, requestFromArgs } from '../../commands/doctor/request';
import { exitCodeFor, runDoctor } from '../../commands/doctor/run';
import type { WalkResult } from '../../siteReader/walk';
import { launchChromium } from '../../desktop/chromium/launch';
import {
  DOCTOR_URL,
  DoctorSite,
  ELSEWHERE_HOST,
  EXPECTED,
  LISTED_FINGERPRINT,
  PARTNER_HOST,
  SIGN_IN_RETURN,
  SLOW_MS,
} from '../../demo/doctorSite';
import { startCommand } from '../helpers/command';

const OTHER_FINGERPRINT = Array(32).fill('AB').join(':');
/** Why the fixture is a staging site, as the doctor says it. */
const STAGING = 'a staging site (.test is a name reserved for tests)';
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
  const parsed = requestFromArgs([
    ...args,
    ...site.browserArgs().map((a) => `--chromium-arg=${a}`),
  ]);
  // A slow page is one that takes half the slow fixture's time; the page that never answers
  // meets a short deadline.
  return { ...parsed, walk: { ...parsed.walk, slowMs: SLOW_MS / 2, pageDeadlineMs: 2 * SLOW_MS } };
}

async function run(req: DoctorRequest, signal?: AbortSignal) {
  const lines: string[] = [];
  try {
    const out = await runDoctor(req, { log: (line) => lines.push(line), signal });
    return { ...out, output: lines.join('\n') };
  } finally {
    req.ca?.close();
  }
}

/** A site of the test's own, with its certificate in a file, for as long as `during` runs. */
async function withSite<T>(
  routes: Parameters<typeof DoctorSite.start>[0],
  during: (own: DoctorSite, ca: string) => Promise<T>,
): Promise<T> {
  const own = await DoctorSite.start(routes);
  try {
    const ca = join(dir, `own-${own.spkiHash.replace(/\W/g, '')}.pem`);
    writeFileSync(ca, own.certificate);
    return await during(own, ca);
  } finally {
    await own.stop();
  }
}

/** `npm run doctor` as the user runs it, a process of its own, against `on`'s hosts. */
function command(on: DoctorSite, args: readonly string[]) {
  // As npm run doctor starts it: one process, which gets Ctrl-C itself. The tsx command would
  // stand between, and it kills a child that does not answer a relayed signal within 30 ms.
  return startCommand(process.execPath, [
    '--import',
    'tsx',
    'commands/doctor/index.ts',
    ...args,
    ...on.browserArgs().map((a) => `--chromium-arg=${a}`),
  ]);
}

const kindsOf = (findings: readonly { kind: string }[]) =>
  [...new Set(findings.map((f) => f.kind))].sort();
const pathOf = (url: string) => new URL(url).pathname;
const lines = (text: string) => text.split('\n').filter((l) => l !== '');

type Exact = {
  kind: FindingKind;
  level: string;
  detail: string;
  where?: string;
  frame?: string;
  host?: string;
};
const GOOGLE = `https://accounts.google.com/o/oauth2/v2/auth?client_id=doctor&response_type=code&redirect_uri=https%3A%2F%2Fwww.doctor.test%2Fsignin%2Freturn`;
/** The pages where a phone differs from the desktop browser the walk runs on, finding by finding. */
const EXACT: Record<string, Exact[]> = {
  // A frame of another site: read inside, with what the app does there.
  '/frame': [
    {
      kind: 'other-app',
      level: 'info',
      detail: 'a link to tel: tel:+15557654321',
      where: '#map |> #call',
      frame: PARTNER_HOST,
    },
    {
      kind: 'file-input',
      level: 'error',
      detail: 'a file input',
      where: '#map |> #upload',
      frame: PARTNER_HOST,
    },
    {
      kind: 'untapped-app-link',
      level: 'warning',
      detail: 'navigates to intent://scan/#Intent;scheme=zxing;end, which no tap started: refused',
      where: `https://${PARTNER_HOST}/map:4`,
      frame: PARTNER_HOST,
    },
  ],
  // Sign-in through another host: fine when it returns to the home host, by link or redirect.
  '/sign-in': [
    {
      kind: 'sign-in-returns',
      level: 'info',
      detail: `a link to accounts.google.com: ${GOOGLE}; returns to ${SIGN_IN_RETURN}`,
      where: '#google',
      host: 'accounts.google.com',
    },
  ],
  '/auth/google': [
    {
      kind: 'sign-in-returns',
      level: 'info',
      detail: `redirects to accounts.google.com: ${GOOGLE}; returns to ${SIGN_IN_RETURN}`,
      host: 'accounts.google.com',
    },
  ],
  '/sign-in-elsewhere': [
    {
      kind: 'sign-in-lost',
      level: 'error',
      detail: `a link to www.facebook.com: https://www.facebook.com/v19.0/dialog/oauth?client_id=1&redirect_uri=https%3A%2F%2Faccounts.elsewhere.example%2Fcallback; returns to https://accounts.elsewhere.example/callback`,
      where: '#facebook',
      host: 'www.facebook.com',
    },
  ],
  '/checkout': [
    {
      kind: 'sign-in-host',
      level: 'warning',
      detail: 'a link to checkout.stripe.com: https://checkout.stripe.com/c/pay/cs_test_a1',
      where: '#pay',
      host: 'checkout.stripe.com',
    },
  ],
  // Plain http: an in-app URL opens over https, a part of the page is refused.
  '/http-link': [
    {
      kind: 'http-upgraded',
      level: 'info',
      detail:
        'a link to http://www.doctor.test/clean: the phone opens https://www.doctor.test/clean',
      where: '#plain',
    },
    {
      kind: 'http-upgraded',
      level: 'info',
      detail:
        'a form to http://www.doctor.test/search: the phone opens https://www.doctor.test/search',
      where: '#find',
    },
  ],
  '/http-redirect': [
    {
      kind: 'http-upgraded',
      level: 'info',
      detail:
        'redirects to http://www.doctor.test/moved: the phone opens https://www.doctor.test/moved',
    },
  ],
  '/mixed-content': ['legacy.js', 'pixel.png', 'clean'].map((file) => ({
    kind: 'mixed-content' as const,
    level: 'warning',
    detail: `loads http://www.doctor.test/${file} over plain http: refused on a phone`,
    where: `http://www.doctor.test/${file}`,
  })),
};

describe('a walk of the fixture site', () => {
  let walk: Awaited<ReturnType<typeof run>>;
  let json: {
    pages: {
      url: string;
      finalUrl: string;
      outcome: string;
      frames: { url: string; host: string; where: string }[];
      findings: (Exact & { sees: string; fix: string })[];
    }[];
    site: {
      manifest: { level: string | null; line: string }[];
      assetLinks: { level: string | null; line: string }[];
      robots: { level: string | null; line: string }[];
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
        detail: `window.open(${DOCTOR_URL}fullscreen) with no tap: the app opens nothing`,
        where: `${DOCTOR_URL}new-window:3`,
      }),
    );
    expect(where('/file-input').sees).toMatch(/no file/);
    expect(where('/file-input').fix).not.toBe('');
  });

  it('reports what a phone does in frames of other sites, with sign-in returns and plain http, exactly', () => {
    const page = (path: string) => json.pages.find((p) => pathOf(p.url) === path)!;
    const found = Object.fromEntries(
      Object.keys(EXACT).map((path) => [
        path,
        page(path).findings.map(({ kind, level, detail, where, frame, host }) => ({
          kind,
          level,
          detail,
          ...(where === undefined ? {} : { where }),
          ...(frame === undefined ? {} : { frame }),
          ...(host === undefined ? {} : { host }),
        })),
      ]),
    );
    expect(found).toEqual(EXACT);
    expect(page('/frame').frames).toEqual([
      { url: `https://${PARTNER_HOST}/map`, host: PARTNER_HOST, where: '#map' },
    ]);
    // The phone lands where the upgrade took it.
    expect(page('/http-redirect').finalUrl).toBe(`${DOCTOR_URL}moved`);
    // Never advised for Google or Facebook, which refuse web views.
    for (const path of ['/sign-in', '/auth/google', '/sign-in-elsewhere', '/checkout']) {
      expect(page(path).findings[0]!.fix).not.toMatch(/inAppHosts/);
    }
  });

  it('keeps to the app: other hosts are hand-offs never read, and a page is read once', () => {
    expect(site.requests.filter((r) => r.host === ELSEWHERE_HOST)).toEqual([]);
    expect(json.handOffs.map((h) => h.host).sort()).toEqual([
      'accounts.google.com',
      'accounts.google.com',
      'checkout.stripe.com',
      ELSEWHERE_HOST,
      ELSEWHERE_HOST,
      'www.facebook.com',
    ]);
    // The frame loaded; its own links and form stay in it, unread.
    expect(site.requests.filter((r) => r.host === PARTNER_HOST).map((r) => r.path)).toEqual([
      '/map',
    ]);
    // As a phone: nothing goes out over plain http, though the server would redirect it.
    expect(site.cleartext).toEqual([]);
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

  it('checks the manifest as init reads it and App Links for each fingerprint, each with its level', () => {
    const lines = (checks: { level: string | null; line: string }[]) =>
      checks.map((c) => `${c.level ?? 'ok'} ${c.line}`);
    expect(lines(json.site.manifest)).toEqual([
      `ok manifest ${DOCTOR_URL}app.webmanifest`,
      'ok name "Doctor Fixture"',
      'ok short_name "Doctor"',
      'ok theme_color #7A1F5C',
      `ok icon ${DOCTOR_URL}icon-512.png: 512×512, maskable`,
      `warning init would propose the package id test.doctor, made from www.doctor.test, ${STAGING}: run init on the site the app is published for, as the id can never change once the app is on Play`,
    ]);
    expect(lines(json.site.assetLinks)).toEqual([
      `error www.doctor.test is ${STAGING}: Android's verifier will not trust its App Links, so links and sign-in returns open in the browser; check the site the app is published for`,
      `ok ${DOCTOR_URL}.well-known/assetlinks.json served as application/json`,
      'ok grants app.zarnu.android to 1 fingerprint(s)',
      `ok verifies for ${LISTED_FINGERPRINT}`,
      `error does not list ${OTHER_FINGERPRINT}: an app signed with it will not verify`,
    ]);
    // The same lines in the terminal.
    expect(walk.output).toContain(
      `doctor: App Links: error does not list ${OTHER_FINGERPRINT}: an app signed with it will not verify`,
    );
    expect(walk.output).toContain(`doctor: manifest: ok name "Doctor Fixture"`);
  });

  it('fails by --fail-on only at or above the highest level met, on the pages or the site', () => {
    const result = walk.result!;
    const only = (path: string, site: WalkResult['site']): WalkResult => ({
      ...result,
      pages: result.pages.filter((p) => pathOf(p.url) === path),
      site,
    });
    // The site's checks list a fingerprint the statement lacks: an error.
    const siteError = only('/clean', result.site);
    expect([
      exitCodeFor(result, null),
      exitCodeFor(result, 'error'),
      exitCodeFor(only('/clean', null), 'info'),
      exitCodeFor(only('/viewport', null), 'info'),
      exitCodeFor(only('/viewport', null), 'warning'),
      exitCodeFor(siteError, 'error'),
      exitCodeFor(siteError, null),
    ]).toEqual([0, 1, 0, 1, 0, 1, 0]);
  });

  it('prints the frame host and the level of each of these in the terminal', () => {
    const rows = walk.output
      .split('\n')
      .filter((l) => /^(error|warning|info) /.test(l))
      .map((l) => l.split(/\s{2,}/));
    expect(rows).toEqual(
      expect.arrayContaining([
        ['error', `File input [frame: ${PARTNER_HOST}]`, '2', '/file-input /frame'],
        ['info', `Opens another app [frame: ${PARTNER_HOST}]`, '2', '/other-app /frame'],
        ['warning', `Another app without a tap [frame: ${PARTNER_HOST}]`, '1', '/frame'],
        [
          'info',
          'Sign-in or payment returns to the app (accounts.google.com)',
          '2',
          '/sign-in /auth/google',
        ],
        [
          'error',
          'Sign-in or payment returns outside the app (www.facebook.com)',
          '1',
          '/sign-in-elsewhere',
        ],
        ['warning', 'Sign-in or payment leaves the app (checkout.stripe.com)', '1', '/checkout'],
        ['info', 'Opened over https', '3', '/http-link /http-redirect'],
        ['warning', 'Plain http part', '3', '/mixed-content'],
      ]),
    );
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

    it('shows a frame host with each finding in a frame, and the level of each site check', async () => {
      const page = await browser.newPage();
      await page.goto(`file://${report()}`);
      const sections = await page.$$eval('section.page', (all) =>
        all.map((s) => ({
          path: new URL(s.getAttribute('data-url')!).pathname,
          meta: s.querySelector('.meta')!.textContent!,
          lines: Array.from(s.querySelectorAll('li.finding')).map(
            (li) => (li as HTMLElement).innerText.split('\n')[0],
          ),
        })),
      );
      const lines = (path: string) => sections.find((s) => s.path === path)!.lines;
      expect(lines('/frame')).toEqual([
        `Opens another app in a frame from ${PARTNER_HOST}: a link to tel: tel:+15557654321 #map |> #call`,
        `File input in a frame from ${PARTNER_HOST}: a file input #map |> #upload`,
        `Another app without a tap in a frame from ${PARTNER_HOST}: navigates to intent://scan/#Intent;scheme=zxing;end, which no tap started: refused https://${PARTNER_HOST}/map:4`,
      ]);
      expect(sections.find((s) => s.path === '/frame')!.meta).toMatch(
        new RegExp(`; frames from ${PARTNER_HOST}$`),
      );
      for (const [path, findings] of Object.entries(EXACT)) {
        expect([path, lines(path)]).toEqual([
          path,
          findings.map((f) => expect.stringContaining(`: ${f.detail}`)),
        ]);
      }
      const checks = await page.$$eval('section.site li', (all) =>
        all.map((li) => [li.getAttribute('data-level'), li.textContent]),
      );
      expect(checks).toEqual(
        expect.arrayContaining([
          ['ok', `ok grants app.zarnu.android to 1 fingerprint(s)`],
          [
            'error',
            `error does not list ${OTHER_FINGERPRINT}: an app signed with it will not verify`,
          ],
        ]),
      );
      await page.close();
    });
  });
});

describe('the exit code, by --fail-on, on the real command', () => {
  it.each([
    // The fixture's host is a .test name: its App Links never verify, an error on every page.
    ['a sign-in that returns to the home host, on a staging host', 'sign-in', 'error', 1],
    ['a sign-in that returns to another host', 'sign-in-elsewhere', 'error', 1],
    // A page with no manifest: a warning of the site's, counted at its level.
    ['a home page with no manifest, at warning', 'clean', 'warning', 1],
    ['the same at none', 'clean', 'none', 0],
  ])('%s (/%s, --fail-on %s): exit %i', async (_name, path, failOn, code) => {
    const doctor = command(site, [
      `${DOCTOR_URL}${path}`,
      '--ca',
      caFile,
      '--max-pages',
      '1',
      '--fail-on',
      failOn as string,
    ]);
    expect([await doctor.exit, doctor.output().stderr]).toEqual([code, expect.any(String)]);
    expect(doctor.output().stdout).toContain(
      'doctor: manifest: warning no web app manifest (no <link rel="manifest"> on the home page)',
    );
  });

  it('fails --fail-on error when assetlinks.json answers 404 and there is no manifest', async () => {
    const bare = {
      '/': (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><meta name="viewport" content="width=device-width"><p>Bare</p>');
      },
    };
    await withSite(bare, async (own, ca) => {
      const doctor = command(own, [DOCTOR_URL, '--ca', ca, '--fail-on', 'error']);
      const code = await doctor.exit;
      const { stdout } = doctor.output();
      expect([
        code,
        stdout.split('\n').filter((l) => /^doctor: (manifest|App Links):/.test(l)),
      ]).toEqual([
        1,
        [
          'doctor: manifest: warning no web app manifest (no <link rel="manifest"> on the home page)',
          `doctor: manifest: warning init would propose the package id test.doctor, made from www.doctor.test, ${STAGING}: run init on the site the app is published for, as the id can never change once the app is on Play`,
          `doctor: App Links: error www.doctor.test is ${STAGING}: Android's verifier will not trust its App Links, so links and sign-in returns open in the browser; check the site the app is published for`,
          `doctor: App Links: error ${DOCTOR_URL}.well-known/assetlinks.json answered 404: App Links will not verify`,
        ],
      ]);
      expect(stdout).toContain('doctor: nothing found on its pages that the app does differently');
      expect(stdout).toContain('doctor: found error findings (--fail-on error)');
    });
  });
});

describe('bad input', () => {
  it.each([
    [['http://www.doctor.test/'], /the site URL must be an absolute https URL/],
    [['ftp:x'], /must be an absolute https URL/],
    [[DOCTOR_URL, '--max-pages', '0'], /--max-pages must be a whole number/],
    [[DOCTOR_URL, '--pages', '0'], /--pages must be a whole number/],
    [[DOCTOR_URL, '--pages', '2', '--max-pages', '2'], /--pages is the old name of --max-pages/],
    [[DOCTOR_URL, '--timeout', 'soon'], /--timeout takes seconds/],
    [[DOCTOR_URL, '--fail-on', 'fatal'], /--fail-on must be one of info, warning, error or none/],
    [[DOCTOR_URL, '--sha256', 'AB:CD'], /no SHA-256 fingerprint/],
    [[DOCTOR_URL, '--ca', '/nonexistent/site.pem'], /--ca \/nonexistent\/site.pem: no such file/],
    [[DOCTOR_URL, '--report', 'out.txt'], /name it ….html/],
    [[DOCTOR_URL, '--json', '/nonexistent/dir/out.json'], /no folder \/nonexistent\/dir/],
    [[DOCTOR_URL, '--frobnicate'], /^unknown option --frobnicate; usage: npm run doctor/],
  ])('%j is refused with a clear line', (args, message) => {
    expect(() => requestFromArgs(args)).toThrow(CommandError);
    expect(() => requestFromArgs(args)).toThrow(message);
  });

  it('refuses a certificate file that holds no certificate', () => {
    const file = join(dir, 'not-a-cert.pem');
    writeFileSync(file, 'hello\n');
    expect(() => requestFromArgs([DOCTOR_URL, '--ca', file])).toThrow(/holds no certificate/);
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
    const failure = await run(
      request(...args.map((a) => (a === 'CA' ? caFile : a)), '--report', report),
    ).catch((error: unknown) => error);
    // The runner says a CommandError as one line and ends with its code.
    expect(failure).toBeInstanceOf(CommandError);
    expect((failure as CommandError).exitCode).toBe(2);
    expect((failure as CommandError).message).toMatch(message);
    expect((failure as CommandError).message.split('\n')).toHaveLength(1);
    expect(existsSync(report)).toBe(false);
  });
});

it("keeps the site's other hosts (inAppHosts) in the app, as the app does", async () => {
  const req = request(`${DOCTOR_URL}redirect-away`, '--ca', caFile, '--max-pages', '1');
  // Kept in the app, the landing page is read there: a page of no host the fixture serves.
  const said = await run({ ...req, walk: { ...req.walk, inAppHosts: ['elsewhere.example'] } }).then(
    (out) => out.output,
    (error: Error) => error.message,
  );
  expect(said).toMatch(/^every page of \S+ answered with an error/);
  expect(said).not.toMatch(/hands to another app/);
});

it('stops at --max-pages, saying how many are still queued', async () => {
  const out = await run(request(DOCTOR_URL, '--ca', caFile, '--max-pages', '2'));
  expect(out.code).toBe(0);
  expect(out.result!.pages.map((p) => pathOf(p.url))).toEqual(['/', '/clean']);
  expect(out.output).toMatch(/read 2 pages, the --max-pages limit; \d+ more queued/);
});

it('says so when every page answers with an error, and writes nothing', async () => {
  const down = {
    '/': (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(503, { 'content-type': 'text/html' });
      res.end('<a href="/b">b</a>');
    },
  };
  await withSite(down, async (own, ca) => {
    const report = join(dir, 'down.html');
    const doctor = command(own, [DOCTOR_URL, '--ca', ca, '--report', report]);
    const code = await doctor.exit;
    const { stdout, stderr } = doctor.output();
    // One line on standard error, as every error the doctor cannot run past.
    expect([
      code,
      stdout,
      stderr.split('\n').filter((l) => /^doctor: (?!reading |\d+ done)/.test(l)),
    ]).toEqual([
      2,
      '',
      [
        `doctor: every page of ${DOCTOR_URL} answered with an error (HTTP 503 for ${DOCTOR_URL}); no report written`,
      ],
    ]);
    expect(existsSync(report)).toBe(false);
  });
});

describe('a Ctrl-C while the home page has not answered', () => {
  let said: { code: number | null; stdout: string; stderr: string };
  /** What the doctor had said on standard error when the home page was asked for. */
  let beforeAnswer: string;
  beforeAll(async () => {
    let asked!: () => void;
    const homeAsked = new Promise<void>((resolve) => (asked = resolve));
    // The home page is asked for, and never answered.
    const held = { '/': () => asked() };
    await withSite(held, async (own, ca) => {
      const doctor = command(own, [DOCTOR_URL, '--ca', ca, '--timeout', '600']);
      await homeAsked;
      beforeAnswer = doctor.output().stderr;
      doctor.child.kill('SIGINT');
      said = { code: await doctor.exit, ...doctor.output() };
    });
  });

  it('said at once which page it is reading, before the page answered', () => {
    expect(beforeAnswer).toContain(`doctor: reading ${DOCTOR_URL}\n`);
  });

  it('says that no page was read, not that nothing was found', () => {
    expect([said.code, lines(said.stdout)]).toEqual([
      130,
      [
        `doctor: ${DOCTOR_URL}: stopped after 0 pages (interrupted); 1 still queued`,
        'doctor: no page was read, so nothing is known of what the app does differently',
      ],
    ]);
  });
});

it('stops cleanly on Ctrl-C, with the report of what it read', async () => {
  const json = join(dir, 'interrupted.json');
  const doctor = command(site, [DOCTOR_URL, '--ca', caFile, '--json', json]);
  let interrupted = false;
  doctor.child.stderr.on('data', () => {
    // The progress line: interrupted once three pages are done.
    if (!interrupted && /3 done, \d+ queued, reading https:/.test(doctor.output().stderr)) {
      interrupted = true;
      doctor.child.kill('SIGINT');
    }
  });
  const code = await doctor.exit;
  const { stdout, stderr } = doctor.output();
  expect([code, stderr]).toEqual([130, expect.stringContaining('doctor: stopping')]);
  const written = JSON.parse(readFileSync(json, 'utf8'));
  expect(written.ended).toBe('interrupted');
  expect(written.pages.length).toBeGreaterThanOrEqual(3);
  expect(written.queuedLeft).toBeGreaterThan(0);
  expect(stdout).toMatch(/stopped after \d+ pages \(interrupted\)/);
});
