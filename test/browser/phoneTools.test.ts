/**
 * The site owner's tools see the site as a phone does: a phone's web view agent with the app's
 * token on every request, a phone's screen, a new window as the app has it, the frames a user
 * scrolls to, and what the app refuses to carry. The commands run as the owner runs them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';
import { androidWebViewAgent } from '../../desktop/chromium/phone';
import { startChromiumHome } from '../../desktop/preview/chromiumHome';
import { runPreview } from '../../desktop/preview/runPreview';
import { DOCTOR_URL, DoctorSite, ELSEWHERE_HOST, PARTNER_HOST } from '../../demo/doctorSite';
import { HOME_URL, TestSite } from '../../demo/site';
import { type CommandRun, ROOT, runCommand } from '../helpers/command';
import { BAKERY_HOST, StagingBakery } from '../helpers/stagingBakery';

jest.setTimeout(240000);
let dir: string;
/** The agents a phone's web view sends with the app's token, on the machine's Chromium. */
let agents: { phone: string; tablet: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarnu-phone-tools-'));
  const browser = await launchChromium();
  const version = browser.version();
  await browser.close();
  agents = {
    phone: `${androidWebViewAgent(version)} ZarnuApp/1.0`,
    tablet: `${androidWebViewAgent(version, 'tablet')} ZarnuApp/1.0`,
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `script` as npm runs it, reaching `hosts` on loopback. */
function run(
  script: string,
  args: readonly string[],
  env: Record<string, string>,
): Promise<CommandRun> {
  return runCommand(process.execPath, ['--import', 'tsx', script, ...args], {
    env: {
      ...process.env,
      NODE_OPTIONS: `--require ${join(ROOT, 'test/helpers/loopbackHosts.cjs')}`,
      ...env,
    },
  });
}

describe('the preview, the doctor and the store on a staging site', () => {
  let site: StagingBakery;
  /** Each tool's requests, from the site's own log. */
  const seen: Record<
    'preview' | 'doctor' | 'store',
    { host: string; path: string; userAgent: string }[]
  > = { preview: [], doctor: [], store: [] };
  beforeAll(async () => {
    site = await StagingBakery.start();
    const ca = join(dir, 'bakery-ca.pem');
    writeFileSync(ca, site.authority);
    const chromium = site.browserArgs().map((a) => `--chromium-arg=${a}`);
    const env = { ZARNU_TEST_LOOPBACK_HOSTS: site.nodeHosts, ZARNU_HOME_URL: site.url() };
    const tools = {
      preview: [
        'commands/preview/index.ts',
        '--url',
        site.url(),
        '--screenshot',
        join(dir, 'bakery.png'),
        '--ca',
        ca,
        ...chromium,
      ],
      doctor: ['commands/doctor/index.ts', site.url(), '--ca', ca, ...chromium],
      store: ['commands/store/index.ts', '--out', join(dir, 'store'), '--ca', ca, ...chromium],
    };
    for (const [tool, [script, ...args]] of Object.entries(tools)) {
      const from = site.requests.length;
      const result = await run(script!, args, env);
      // The store may refuse a staging site; it has read the site all the same.
      if (result.stdout === '' && result.stderr !== '') throw new Error(result.stderr);
      seen[tool as keyof typeof seen] = site.requests.slice(from);
    }
  });
  afterAll(() => site.stop());

  it.each(['preview', 'doctor', 'store'] as const)(
    '%s: every page request carries the phone web view agent with the token, and no request says HeadlessChrome',
    (tool) => {
      const pages = seen[tool].filter((r) => r.host === BAKERY_HOST && !/\.\w+$/.test(r.path));
      expect(pages.length).toBeGreaterThan(0);
      // The store also takes tablet pictures, with a tablet's agent.
      const expected = tool === 'store' ? [agents.phone, agents.tablet] : [agents.phone];
      expect([...new Set(pages.map((r) => r.userAgent))].sort()).toEqual(expected.sort());
      expect(seen[tool].filter((r) => /HeadlessChrome|X11|Linux x86_64/.test(r.userAgent))).toEqual(
        [],
      );
    },
  );
});

describe('the desktop engine as a phone', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start();
  });
  afterAll(() => site.stop());

  it("has a phone's screen: its pixel ratio, a touch screen with no hover, the phone's width", async () => {
    const browser = await launchChromium({ args: site.browserArgs() });
    try {
      const app = await startChromiumHome(browser, {
        homeUrl: HOME_URL,
        launcher: {
          canLaunch: async () => true,
          launchExternal: async () => true,
          launchIntent: async () => false,
        },
      });
      const page = app.webView.browserPage;
      await page.waitForFunction(() => document.readyState === 'complete');
      expect(
        await page.evaluate(() => ({
          ratio: devicePixelRatio,
          coarse: matchMedia('(pointer: coarse)').matches,
          hover: matchMedia('(hover: hover)').matches,
          touchPoints: navigator.maxTouchPoints > 0,
          width: innerWidth,
          agent: navigator.userAgent,
        })),
      ).toEqual({
        ratio: 2.625,
        coarse: true,
        hover: false,
        touchPoints: true,
        width: 390,
        agent: agents.phone,
      });
      await app.dispose();
    } finally {
      await browser.close();
    }
  });

  it('gives a tapped new window what the app gives it: in-app loads in place, the rest is handed off, nothing is fetched by a hidden page', async () => {
    site.serve({
      '/mail': (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:24px sans-serif">
<p><a id="call" target="_blank" href="tel:+15550001111">Call</a></p>
<p><a id="away" target="_blank" href="https://elsewhere.zarnu.test/offer">Offer</a></p>
<p><a id="inbox" target="_blank" rel="noopener" href="/inbox">Inbox</a></p></body>`);
      },
      '/inbox': (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Inbox</title><h1 id="inbox-page">Inbox</h1>');
      },
    });
    let handedOff = '';
    let shown = '';
    await runPreview({
      homeUrl: `${HOME_URL}mail`,
      screenshot: join(dir, 'mail.png'),
      port: 0,
      chromiumArgs: site.browserArgs(['elsewhere.zarnu.test']),
      log: () => undefined,
      drive: async (device: Page, app) => {
        const tap = async (id: string) => {
          const stack = (await device.locator('#stack').boundingBox())!;
          const link = (await app().webView.browserPage.locator(id).boundingBox())!;
          await device.mouse.click(stack.x + link.x + 4, stack.y + link.y + 4);
        };
        const until = async (what: string, test: () => Promise<boolean>) => {
          const deadline = Date.now() + 10000;
          while (!(await test())) {
            if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
            await new Promise((r) => setTimeout(r, 50));
          }
        };
        const list = async () => (handedOff = (await device.textContent('#handoffs')) ?? '');
        await tap('#call');
        await until('tel: handed off', async () => (await list()).includes('tel:+15550001111'));
        await tap('#away');
        await until('the offer handed off', async () => (await list()).includes('/offer'));
        await tap('#inbox');
        await until('the inbox shown', async () => {
          shown = app().webView.browserPage.url();
          return shown.endsWith('/inbox') && app().state.fields.progress === 1;
        });
      },
    });
    expect(handedOff).toContain('tel:+15550001111');
    expect(handedOff).toContain('https://elsewhere.zarnu.test/offer');
    expect(shown).toBe(`${HOME_URL}inbox`);
    // The inbox once, by the app's own load with its agent; the offer never by the desktop.
    expect(site.requestsFor('/inbox').map((r) => r.userAgent)).toEqual([agents.phone]);
    expect(site.requestsFor('/offer')).toEqual([]);
  });
});

describe('the doctor on frames a user scrolls to, and on what the app cannot carry', () => {
  type Json = {
    pages: {
      url: string;
      findings: { kind: string; level: string; detail: string; host?: string; frame?: string }[];
      frames: { host: string }[];
    }[];
  };
  let json: Json;
  let terminal: string;
  let site: DoctorSite;
  const frameAt = (lazy: boolean) =>
    `<div style="height:3000px">below the fold</div><iframe id="map" ${lazy ? 'loading="lazy" ' : ''}src="https://${PARTNER_HOST}/map" width="300" height="200"></iframe>`;
  const html = (body: string) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>t</title></head><body>${body}</body></html>`,
    );
  };
  beforeAll(async () => {
    site = await DoctorSite.start({
      '/': html(
        '<a href="/eager">eager</a> <a href="/lazy">lazy</a> <a href="/pay">pay</a> <a href="/loop">loop</a> <a href="/windows">windows</a>',
      ),
      '/eager': html(frameAt(false)),
      '/lazy': html(frameAt(true)),
      '/pay': html(
        `<form id="card" method="post" action="https://${ELSEWHERE_HOST}/charge"><input name="card"><button>Pay</button></form>
<form id="find" action="https://${ELSEWHERE_HOST}/search"><input name="q"></form>`,
      ),
      '/windows': html(
        `<form id="later" target="_blank" method="post" action="/posted"><button>Send</button></form>
<script>window.open('/opened-at-load');</script>`,
      ),
      // A server that sends its https URL back to http.
      '/loop': (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(302, { location: `http://${new URL(DOCTOR_URL).host}/loop` });
        res.end();
      },
    });
    const ca = join(dir, 'doctor-site.pem');
    writeFileSync(ca, site.certificate);
    const out = join(dir, 'doctor.json');
    const result = await run(
      'commands/doctor/index.ts',
      [
        DOCTOR_URL,
        '--ca',
        ca,
        '--json',
        out,
        ...site.browserArgs().map((a) => `--chromium-arg=${a}`),
      ],
      {},
    );
    terminal = result.stdout;
    json = JSON.parse(readFileSync(out, 'utf8')) as Json;
  });
  afterAll(() => site.stop());

  const page = (path: string) => json.pages.find((p) => new URL(p.url).pathname === path)!;
  const kinds = (path: string) => [...new Set(page(path).findings.map((f) => f.kind))].sort();

  it('reads a lazily loaded frame below the fold as it reads the same frame loaded at once', () => {
    expect(page('/eager').frames.map((f) => f.host)).toEqual([PARTNER_HOST]);
    expect(page('/lazy').frames.map((f) => f.host)).toEqual([PARTNER_HOST]);
    expect(kinds('/lazy')).toEqual(kinds('/eager'));
    expect(kinds('/lazy')).toEqual(['file-input', 'other-app', 'untapped-app-link']);
  });

  it('reports a form POSTed to another host as an error naming the host and inAppHosts; a GET form is only a hand-off', () => {
    const posts = page('/pay').findings.filter((f) => f.kind === 'off-site-post');
    expect(posts).toEqual([
      expect.objectContaining({
        level: 'error',
        host: ELSEWHERE_HOST,
        detail: expect.stringMatching(new RegExp(`${ELSEWHERE_HOST}.*inAppHosts`)),
      }),
    ]);
    expect(terminal).toMatch(/^error +Form sent to another host/m);
  });

  it('reports a redirect from https back to http of the same URL as an error, and the site is asked once', () => {
    expect(page('/loop').findings).toContainEqual(
      expect.objectContaining({ kind: 'back-to-http', level: 'error' }),
    );
    expect(site.requestsFor('/loop')).toHaveLength(1);
    expect(site.cleartext).toEqual([]);
  });

  it('says what a phone does with a window the page opens with no tap, and with a form posted to a new window', () => {
    const windows = page('/windows').findings.filter((f) => f.kind === 'new-window');
    expect(windows.map((f) => f.detail).sort()).toEqual([
      'a form with target="_blank": sent from a window nobody sees; only a redirect in its answer is put to the app',
      `window.open(${DOCTOR_URL}opened-at-load) with no tap: the app opens nothing`,
    ]);
    // No user of the app reaches it.
    expect(site.requestsFor('/opened-at-load')).toEqual([]);
  });
});
