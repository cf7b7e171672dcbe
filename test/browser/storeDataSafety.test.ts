import { createHash, createPublicKey } from 'node:crypto';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { certificate, close, listen } from '../../demo/site';
import { type DataSafety, dataSafety } from '../../commands/store/dataSafety';
import { readSite } from '../../commands/store/site';
import { trackerOf } from '../../commands/store/trackers';

const SHOP = 'www.shop.test';
const HOME = `https://${SHOP}/`;
const JOIN = `${HOME}join`;
// Other companies' hosts, served here: one the tracker database knows, one it does not.
const ANALYTICS = 'www.google-analytics.com';
const CDN = 'cdn.tracker.test';

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body>${body}</body></html>`;

const PAGES: Record<string, string> = {
  // Clean: a heading, some text and a link on.
  [`${SHOP}/`]: page('<h1>The shop</h1><p>Tea and cups.</p><a id="join" href="/join">Join us</a>'),
  [`${SHOP}/join`]: page(`
    <form id="signup" method="post" action="/join">
      <label for="email">Your email</label><input id="email" type="email" name="email">
      <input id="password" type="password" name="password" autocomplete="new-password">
      <button>Create account</button>
    </form>
    <a id="pay" href="https://www.paypal.com/checkoutnow?token=t">Pay with PayPal</a>
    <script id="tag" src="https://${ANALYTICS}/analytics.js"></script>
    <script>var s = document.createElement('script'); s.src = 'https://${CDN}/t.js'; s.onload = function () { s.remove(); }; document.head.append(s);</script>`),
};

let server: Server;
let browserArgs: string[];
let answers: DataSafety;

beforeAll(async () => {
  const cert = await certificate(SHOP, ANALYTICS, CDN);
  server = createServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    const key = `${req.headers.host?.split(':')[0]}${req.url}`;
    if (req.url?.endsWith('.js')) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end('window.loaded = (window.loaded || 0) + 1;');
    }
    res.writeHead(PAGES[key] ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGES[key] ?? page('not here'));
  });
  await listen(server);
  const port = (server.address() as AddressInfo).port;
  const spki = createPublicKey(cert.cert).export({ type: 'spki', format: 'der' });
  browserArgs = [
    `--host-resolver-rules=${[SHOP, ANALYTICS, CDN].map((h) => `MAP ${h} 127.0.0.1:${port}`).join(',')},MAP * ~NOTFOUND`,
    `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
  ];
  const site = await readSite({
    homeUrl: HOME,
    androidPackage: 'test.shop.app',
    inAppHosts: [],
    browserArgs,
  });
  answers = dataSafety({
    pages: site.pages.flatMap((p) => (p.facts ? [{ url: p.finalUrl, facts: p.facts }] : [])),
    homeHost: SHOP,
    inAppHosts: [],
    app: {
      homeUrl: HOME,
      permissions: ['android.permission.INTERNET'],
      cleartext: { refused: true, why: 'refused' },
      dependencies: ['react-native'],
    },
    trackerOf,
  });
}, 60000);
afterAll(() => close(server));

const at = (evidence: readonly { page: string; element: string | null }[]) =>
  evidence.map((e) => [e.page, e.element]);

describe('Data safety answers from what the walk saw', () => {
  it('finds the sign-up form as account creation, and asks for the deletion page', () => {
    const creation = answers.questions.find((q) => q.question.startsWith('Which of the following'));
    expect(creation).toMatchObject({
      yours: false,
      answer: expect.stringMatching(/^Username and password/),
    });
    expect(at(creation!.evidence)).toEqual([[JOIN, '#signup']]);
    const deletion = answers.questions.find((q) => q.question.startsWith('Delete account URL'));
    expect(deletion).toMatchObject({ yours: true, evidence: [] });
  });

  it('gives the email field as personal info and the payment link as financial info, each at its element', () => {
    expect(answers.dataTypes.map((t) => [t.category, t.type, at(t.evidence)])).toEqual([
      ['Personal info', 'Email address', [[JOIN, '#email']]],
      ['Financial info', 'Purchase history', [[JOIN, '#pay']]],
    ]);
    const collects = answers.questions[0]!;
    expect(collects).toMatchObject({ yours: false, answer: expect.stringMatching(/^Yes/) });
  });

  it('groups the other hosts’ scripts by host, named by the tracker database where it knows them', () => {
    expect(
      answers.scriptHosts.map((h) => [
        h.host,
        h.tracker?.name ?? null,
        h.tracker?.category ?? null,
        at(h.evidence),
      ]),
    ).toEqual([
      [ANALYTICS, 'Google Analytics', 'analytics', [[JOIN, '#tag']]],
      // Added by another script, and gone from the page: the timeline still has it.
      [CDN, null, null, [[JOIN, null]]],
    ]);
    expect(answers.scriptHosts[0]!.yours).toMatch(/analytics/);
  });

  it('claims nothing of the clean page', () => {
    const everything = [
      ...answers.questions.flatMap((q) => q.evidence),
      ...answers.dataTypes.flatMap((t) => t.evidence),
      ...answers.scriptHosts.flatMap((h) => h.evidence),
    ];
    expect(everything.length).toBeGreaterThan(0);
    expect(everything.filter((e) => e.page === HOME)).toEqual([]);
  });
});
