/**
 * A small business's staging site of its own, as a new user points the tools at it: HTTPS on
 * loopback, signed by the company's own authority, on a staging host, with seven pages. Other
 * hosts serve what such a site takes from elsewhere: an analytics script, a map frame (loaded
 * lazily, below the fold, as map and video providers' embed code does) and a payment page that
 * returns to the site. Every request is logged with its host and user agent.
 *
 * Tools reach it as `https://staging.bakery.test:PORT/`: Node through `loopbackHosts.cjs`
 * (`ZARNU_TEST_LOOPBACK_HOSTS`: `nodeHosts`), Chromium through `browserArgs`.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { PNG } from 'pngjs';

import { companyCertificates } from './privateSite';

export const BAKERY_HOST = 'staging.bakery.test';
/** A payment service that is not among the well-known ones. */
export const PAY_HOST = 'pay.ovenpay.test';
export const ANALYTICS_HOST = 'stats.countwise.test';
export const MAP_HOST = 'maps.mapframe.test';
const HOSTS = [BAKERY_HOST, PAY_HOST, ANALYTICS_HOST, MAP_HOST];

/** The site's seven pages, in the order the home page links them. */
export const BAKERY_PAGES = [
  '/',
  '/menu',
  '/order',
  '/contact',
  '/sign-up',
  '/privacy',
  '/find-us',
] as const;

export type LoggedRequest = {
  readonly host: string;
  readonly path: string;
  readonly userAgent: string;
};

export const DESCRIPTION =
  'Fresh sourdough, rye and pastries baked every morning in Leith. Order online for pickup, or have a cake made for your party.';

type Context = { readonly site: StagingBakery; readonly req: IncomingMessage };

const nav = BAKERY_PAGES.slice(1)
  .map((p) => `<a href="${p}">${p.slice(1).replace('-', ' ')}</a>`)
  .join(' · ');

function layout(site: StagingBakery, title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<meta name="description" content="${DESCRIPTION}">
<link rel="manifest" href="/manifest.webmanifest">
<script async src="${site.url('/count.js', ANALYTICS_HOST)}"></script>
</head><body><header><a href="/">Crumb &amp; Co.</a> <nav>${nav}</nav></header>
<main><h1>${title}</h1>${body}</main>
<footer><a href="tel:+441315550123">Call us</a> · <a href="mailto:hello@bakery.test">hello@bakery.test</a></footer>
</body></html>`;
}

const PAGES: Record<string, (c: Context) => string> = {
  '/': ({ site }) =>
    layout(site, 'Crumb & Co. Bakery', '<p>Bread, cakes and coffee on Great Junction Street.</p>'),
  '/menu': ({ site }) =>
    layout(site, 'Menu', '<ul><li>Sourdough £4</li><li>Rye £3.50</li><li>Croissant £2</li></ul>'),
  '/order': ({ site }) => {
    const back = encodeURIComponent(site.url('/order/thanks'));
    const pay = site.url(`/checkout?order=1042&return_url=${back}`, PAY_HOST);
    return layout(
      site,
      'Order for pickup',
      `<p>Two sourdough loaves, £8.</p><a id="pay" href="${pay}">Pay now</a>`,
    );
  },
  // Where the payment returns: no page links it.
  '/order/thanks': ({ site }) =>
    layout(
      site,
      'Thank you',
      `<p>See you at the counter.</p><form id="feedback" method="post" action="/feedback">
<label for="c">Anything we should know?</label><textarea id="c" name="comments"></textarea>
<button>Tell us</button></form>`,
    ),
  '/contact': ({ site }) =>
    layout(
      site,
      'Contact us',
      `<form id="contact" method="post" action="/contact">
<label for="n">Your name</label><input id="n" name="name" autocomplete="name">
<label for="e">Email</label><input id="e" type="email" name="email" autocomplete="email">
<label for="p">Phone</label><input id="p" type="tel" name="phone" autocomplete="tel">
<label for="m">Message</label><textarea id="m" name="message"></textarea>
<button>Send</button></form>`,
    ),
  '/sign-up': ({ site }) =>
    layout(
      site,
      'Join the bread club',
      `<form id="join" method="post" action="/sign-up"><h2>Create an account</h2>
<label for="je">Email</label><input id="je" type="email" name="email" autocomplete="email">
<label for="jp">Password</label><input id="jp" type="password" name="password" autocomplete="new-password">
<button>Sign up</button></form>`,
    ),
  '/privacy': ({ site }) =>
    layout(
      site,
      'Privacy policy',
      `<p>We keep what you send us through the contact form and your club account.</p>
<h2 id="deleting-your-data">Deleting your data</h2>
<p>Write to hello@bakery.test and we delete your account and everything we keep within 30 days.</p>`,
    ),
  '/find-us': ({ site }) =>
    layout(
      site,
      'Find us',
      `<p>12 Great Junction Street, Leith.</p><div style="height:3000px"></div>
<iframe id="map" loading="lazy" width="320" height="240" src="${site.url('/embed?q=crumb', MAP_HOST)}"></iframe>`,
    ),
};

/** A 512 px icon: the smallest a manifest's icon may be for init. */
function icon(): Buffer {
  const png = new PNG({ width: 512, height: 512 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([0x8a, 0x4b, 0x2a, 255], i);
  return PNG.sync.write(png);
}

const MANIFEST = JSON.stringify({
  name: 'Crumb & Co. Bakery',
  short_name: 'Crumb & Co.',
  description: DESCRIPTION,
  theme_color: '#8A4B2A',
  icons: [{ src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
});

/** Files of the site that are not pages. */
const FILES: Record<string, (res: ServerResponse) => void> = {
  '/manifest.webmanifest': (res) => send(res, 'application/manifest+json', MANIFEST),
  '/icon-512.png': (res) => send(res, 'image/png', icon()),
};

/** What the other hosts serve. */
const ELSEWHERE: Record<string, Record<string, (res: ServerResponse) => void>> = {
  [ANALYTICS_HOST]: {
    '/count.js': (res) => send(res, 'text/javascript', 'window.countwise = { seen: Date.now() };'),
  },
  [MAP_HOST]: {
    '/embed': (res) =>
      send(res, 'text/html; charset=utf-8', '<!doctype html><title>Map</title><p>A map</p>'),
  },
  [PAY_HOST]: {
    '/checkout': (res) =>
      send(res, 'text/html; charset=utf-8', '<!doctype html><title>Pay</title><p>Card</p>'),
  },
};

function send(res: ServerResponse, type: string, body: string | Buffer): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

export class StagingBakery {
  /** Every request, in order, with the host it named and its user agent. */
  readonly requests: LoggedRequest[] = [];
  private readonly held = new Set<Socket>();

  private constructor(
    private readonly https: Server,
    /** Takes every connection and never answers. */
    private readonly silent: NetServer,
    /** The company authority's certificate, PEM: what the owner gives with --ca. */
    readonly authority: string,
  ) {}

  static async start(): Promise<StagingBakery> {
    const { authority, key, cert } = await companyCertificates('Crumb and Co', ...HOSTS);
    let site: StagingBakery | undefined;
    const https = createHttpsServer({ key, cert }, (req, res) => {
      const url = new URL(req.url ?? '/', 'https://x/');
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      site!.requests.push({ host, path: url.pathname, userAgent: req.headers['user-agent'] ?? '' });
      const page = host === BAKERY_HOST ? PAGES[url.pathname] : undefined;
      const other = (host === BAKERY_HOST ? FILES : ELSEWHERE[host])?.[url.pathname];
      if (page) send(res, 'text/html; charset=utf-8', page({ site: site!, req }));
      else if (other) other(res);
      else {
        res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
        // The server's own page, not the site's: no manifest, a link home.
        res.end('<!doctype html><title>Not found</title><h1>Not found</h1><a href="/">Home</a>');
      }
    });
    const silent = createNetServer((socket) => {
      site!.held.add(socket);
      socket.on('close', () => site!.held.delete(socket));
    });
    site = new StagingBakery(https, silent, authority);
    await Promise.all([listen(https), listen(silent)]);
    return site;
  }

  get port(): number {
    return (this.https.address() as AddressInfo).port;
  }

  url(path = '/', host = BAKERY_HOST): string {
    return `https://${host}:${this.port}${path}`;
  }

  /** The same host on a port that takes the connection and never says a word. */
  get silentUrl(): string {
    return `https://${BAKERY_HOST}:${(this.silent.address() as AddressInfo).port}/`;
  }

  /** The requests for the site's own pages, without the other hosts' or the well-known files. */
  pageRequests(): LoggedRequest[] {
    return this.requests.filter(
      (r) => r.host === BAKERY_HOST && (r.path in PAGES || r.path === '/'),
    );
  }

  /** For `ZARNU_TEST_LOOPBACK_HOSTS`. */
  get nodeHosts(): string {
    return HOSTS.join(',');
  }

  /** Chromium flags that reach the site's hosts, port kept, and no other. */
  browserArgs(): string[] {
    return [
      `--host-resolver-rules=${HOSTS.map((h) => `MAP ${h} 127.0.0.1`).join(',')},MAP * ~NOTFOUND`,
    ];
  }

  async stop(): Promise<void> {
    for (const socket of this.held) socket.destroy();
    await Promise.all([
      new Promise((resolve) => {
        this.https.close(resolve);
        this.https.closeAllConnections();
      }),
      new Promise((resolve) => this.silent.close(resolve)),
    ]);
  }
}

function listen(server: Server | NetServer): Promise<void> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
}
