/**
 * The local home site for the end-to-end tests: HTTPS on loopback with certificates made at
 * start, reached as www.zarnu.test (trusted by its public-key hash only) and untrusted.www.zarnu.test
 * (in the app, with a certificate the browser does not trust). It records every request it gets.
 */
import { createHash, createPublicKey, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Server as NetServer } from 'node:net';
import type { IncomingMessage, Server as PlainServer, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';

import { solidPng } from '../tools/png';

export const HOME_HOST = 'www.zarnu.test';
export const HOME_URL = `https://${HOME_HOST}/`;
// Ends with the home host, so the app follows it and meets the certificate error itself.
export const UNTRUSTED_HOST = 'untrusted.www.zarnu.test';
/**
 * An identity provider on a host of its own, which nothing here serves: the app hands its pages
 * to the browser, and a test plays the browser and the provider.
 */
export const PROVIDER_AUTHORIZE = 'https://id.zarnu-id.test/authorize';
/** Where the provider sends the user back to: a page of the home site, claimed by App Links. */
export const SIGN_IN_RETURN = `${HOME_URL}signin/return`;
/** The code the provider gives for a sign-in the user allowed. */
export const GRANTED_CODE = 'granted-by-the-provider';

export type Recorded = {
  readonly method: string;
  readonly path: string;
  readonly host: string;
  readonly userAgent: string | undefined;
  readonly authorization: string | undefined;
  readonly cookie: string | undefined;
};

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head><body style="margin:0;font:16px sans-serif">${body}</body></html>`;

const tall = '<div style="height:2000px">long content</div>';

// Sites for `npm run init`: one with a manifest and icons, one without, one with broken icons.
const SHOP_MANIFEST = {
  name: 'Zarnu Test Shop',
  short_name: 'Test Shop',
  theme_color: '#1e40af',
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/shop/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
export const SHOP_ICON = solidPng(512, 512, [0x1e, 0x40, 0xaf, 255]);
const BROKEN_MANIFEST = {
  name: 'Broken Icons',
  icons: [
    { src: 'missing.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'not-square.png', sizes: '512x512', type: 'image/png' },
  ],
};

/** Signed-in sessions by their cookie; any session is the one test user's. */
const sessions = new Map<string, string>();

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Pages of the kind wikis and blogs serve: reached by a link, with a script of the site's own
 * that listens to clicks, links to other apps in the content, and a comment form whose result
 * lands on the new comment's anchor.
 */
const SITE_SCRIPT = `window.taps = [];
document.addEventListener('click', function (event) {
  var link = event.target.closest('a, button');
  if (link) window.taps.push(link.id);
});
document.documentElement.classList.add('js');`;

const ARTICLE_ROUTES: Record<string, Route> = {
  '/wiki/': (_req, res) =>
    html(
      res,
      page('Test Wiki', '<ul><li><a id="article" href="/wiki/Zar_Nu">Zar Nu</a></li></ul>'),
    ),
  '/wiki/site.js': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    res.end(SITE_SCRIPT);
  },
  '/wiki/Zar_Nu': (_req, res) =>
    html(
      res,
      page(
        'Zar Nu - Test Wiki',
        `<script src="/wiki/site.js"></script>
        <header><a id="site-title" href="/wiki/">Test Wiki</a></header>
        <h1 id="article-title">Zar Nu</h1>
        <p>Call the desk at <a id="call" href="tel:+15557654321">+1 555 765 4321</a> or
        <a id="write" href="mailto:desk@zarnu.test?subject=Hello">write to it</a>.</p>${tall}`,
      ),
    ),
  '/post/': (_req, res) =>
    html(
      res,
      page(
        'A post',
        `<script src="/wiki/site.js"></script><h1 id="post">A post</h1>
        <ol><li id="comment-1">First!</li><li id="comment-2">A second comment</li></ol>${tall}
        <form method="post" action="/post/comment"><textarea name="comment">A second comment</textarea>
        <button id="post-comment">Post comment</button></form>`,
      ),
    ),
  '/post/comment': (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(302, { location: '/post/#comment-2', 'cache-control': 'no-store' });
      res.end();
    });
  },
};

const ROUTES: Record<string, Route> = {
  ...ARTICLE_ROUTES,
  '/': (_req, res) =>
    html(
      res,
      page(
        'Home',
        `<h1 id="home">Zar Nu test home</h1>
        <p><a id="on-site" href="/a">Page A</a></p>
        <p><a id="off-site" href="https://Other.Example.ORG/x?y=1 z">Other site</a></p>
        <p><a id="download" href="/file.bin">Download</a> <a id="save" href="/file.bin" download>Save</a></p>
        <p><a id="tel" href="tel:+15551234567">Call</a> <a id="mail" href="mailto:a@b.test">Mail</a></p>
        <iframe id="frame" src="/frame" style="width:300px;height:100px"></iframe>${tall}`,
      ),
    ),
  '/shop/': (_req, res) =>
    html(
      res,
      `<!doctype html><html><head><title>Shop &amp; more</title>
      <link rel="manifest" href="manifest.webmanifest"></head><body>shop</body></html>`,
    ),
  '/shop/manifest.webmanifest': (_req, res) => json(res, SHOP_MANIFEST),
  '/shop/icon-192.png': (_req, res) => png(res, solidPng(192, 192, [0, 0, 0, 255])),
  '/shop/icon-512.png': (_req, res) => png(res, solidPng(512, 512, [0, 0, 0, 255])),
  '/shop/icon-maskable.png': (_req, res) => png(res, SHOP_ICON),
  '/plain/': (_req, res) =>
    html(
      res,
      `<!doctype html><html><head><title>Plain Site</title>
      <meta name="theme-color" content="#a1c"></head><body>plain</body></html>`,
    ),
  '/broken-icon/': (_req, res) =>
    html(
      res,
      `<!doctype html><html><head><title>x</title>
      <link rel="manifest" href="/broken-icon/app.json"></head><body>broken</body></html>`,
    ),
  '/broken-icon/app.json': (_req, res) => json(res, BROKEN_MANIFEST),
  '/broken-icon/not-square.png': (_req, res) => png(res, solidPng(512, 256, [0, 0, 0, 255])),
  '/a': (_req, res) =>
    html(res, page('Page A', `<h1 id="a">Page A</h1><a id="to-b" href="/b">B</a>${tall}`)),
  '/b': (_req, res) => html(res, page('Page B', `<h1 id="b">Page B</h1>${tall}`)),
  '/frame': (_req, res) =>
    html(
      res,
      page(
        'Frame',
        '<a id="inner" href="/inner">inner link</a> <a id="inner-off" href="https://other.example.org/in-frame">off-site</a>',
      ),
    ),
  '/inner': (_req, res) => html(res, page('Inner', '<p id="inner-page">inside the frame</p>')),
  '/file.bin': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="file.bin"',
    });
    res.end('binary');
  },
  '/auth': (req, res) => {
    if (req.headers.authorization) return html(res, page('In', '<p id="in">logged in</p>'));
    res.writeHead(401, { 'www-authenticate': 'Basic realm="zarnu"', 'content-type': 'text/html' });
    res.end(page('Denied', '<p id="denied">no credentials</p>'));
  },
  '/form': (_req, res) =>
    html(
      res,
      page(
        'Form',
        '<form method="post" action="/submit"><input name="q" value="1"><button id="send">Send</button></form>',
      ),
    ),
  '/submit': (req, res) => {
    if (req.method !== 'POST')
      return html(res, page('Result', '<p id="result">result, fetched again</p>'));
    req.resume();
    req.on('end', () => html(res, page('Result', '<p id="result">form result</p>')));
  },
  // Sign-in through the provider: the state stays in a cookie of the browser that began it, and
  // the session is set where the return lands.
  '/account': (req, res) => {
    const user = sessions.get(cookieOf(req, 'session') ?? '');
    if (user === undefined) {
      return html(
        res,
        page(
          'Account',
          '<p id="signed-out">Signed out</p><a id="sign-in" href="/login">Sign in</a>',
        ),
      );
    }
    html(
      res,
      page(
        'Account',
        `<p id="signed-in">Signed in as ${user}</p><a id="again" href="/account?again">Account</a>`,
      ),
    );
  },
  '/login': (_req, res) => {
    const state = randomBytes(12).toString('hex');
    const authorize = new URL(PROVIDER_AUTHORIZE);
    authorize.search = new URLSearchParams({ state, redirect_uri: SIGN_IN_RETURN }).toString();
    res.writeHead(302, {
      location: authorize.href,
      'set-cookie': `signin_state=${state}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      'cache-control': 'no-store',
    });
    res.end();
  },
  '/signin/return': (req, res) => {
    const query = new URL(req.url ?? '/', HOME_URL).searchParams;
    const state = cookieOf(req, 'signin_state');
    if (query.get('code') !== GRANTED_CODE || state === undefined || query.get('state') !== state) {
      return html(res, page('Sign-in failed', '<p id="signin-failed">Sign-in failed</p>'), 400);
    }
    const session = randomBytes(12).toString('hex');
    sessions.set(session, 'Ada');
    res.writeHead(302, {
      location: '/account',
      'set-cookie': [
        `session=${session}; Path=/; Secure; HttpOnly; SameSite=Lax`,
        'signin_state=; Path=/; Max-Age=0',
      ],
      'cache-control': 'no-store',
    });
    res.end();
  },
  // A login form: a wrong password shows the form again, the right one redirects.
  '/log-in': (req, res) => {
    const form = (note: string) =>
      html(
        res,
        page(
          'Log in',
          `${note}<form method="post" action="/log-in"><input id="password" name="password"><button id="log-in">Log in</button></form>`,
        ),
      );
    if (req.method !== 'POST') return form('');
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (new URLSearchParams(body).get('password') !== 'right') {
        return form('<p id="wrong">wrong password</p>');
      }
      res.writeHead(303, { location: '/welcome' });
      res.end();
    });
  },
  '/welcome': (_req, res) => html(res, page('Welcome', '<h1 id="welcome">Welcome</h1>')),
  '/404': (_req, res) => html(res, page('Missing', '<p id="missing">not here</p>'), 404),
  '/500': (_req, res) => html(res, page('Broken', '<p id="broken">server error</p>'), 500),
  // No body: the engine shows its own error page for the status.
  '/empty-404': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end();
  },
  '/redirect': (_req, res) => {
    res.writeHead(302, { location: '/a' });
    res.end();
  },
  // A chat button's link: its server sends the tap on to the messenger app.
  '/to-chat': (_req, res) => {
    res.writeHead(302, { location: 'whatsapp://send?text=hello' });
    res.end();
  },
  '/broken-image': (_req, res) =>
    html(res, page('Image', '<img src="/no-image.png"><p id="with-image">page with an image</p>')),
  // A network failure, not an HTTP status.
  '/no-image.png': (req) => req.socket.destroy(),
  // The main document fails on the network.
  '/drop': (req) => req.socket.destroy(),
  '/slow': (_req, res) => {
    setTimeout(() => html(res, page('Slow', `<p id="slow">slow page</p>${tall}`)), 1500);
  },
  '/video': (_req, res) =>
    html(
      res,
      page(
        'Video',
        `<video id="video" width="320" height="180" style="background:#000"></video>
        <button id="full" onclick="document.getElementById('video').requestFullscreen()">Full screen</button>
        <button id="leave" onclick="document.exitFullscreen()">Leave</button>`,
      ),
    ),
  '/media': (_req, res) =>
    html(
      res,
      page(
        'Media',
        `<p id="media">asks</p><script>
        window.results = {};
        function ask(name, run) {
          run().then(() => { results[name] = 'granted'; }, (e) => { results[name] = 'denied:' + (e.name || e.code); });
        }
        window.askAll = function () {
          ask('camera', () => navigator.mediaDevices.getUserMedia({ video: true }));
          ask('microphone', () => navigator.mediaDevices.getUserMedia({ audio: true }));
          ask('location', () => new Promise((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail, { timeout: 3000 })));
        };
        </script>`,
      ),
    ),
  '/file-input': (_req, res) =>
    html(
      res,
      page(
        'File',
        `<input type="file" id="file"><label for="file" id="label">Choose</label>
        <script>window.fileInput = document.getElementById('file');</script><p id="ready">ready</p>`,
      ),
    ),
  '/file-shadow': (_req, res) =>
    html(
      res,
      page(
        'File in a shadow root',
        `<div id="host"></div><script>
        var root = document.getElementById('host').attachShadow({ mode: 'open' });
        root.innerHTML = '<input type="file" id="file">';
        window.fileInput = root.getElementById('file');
        </script><p id="ready">ready</p>`,
      ),
    ),
  '/file-frame': (_req, res) =>
    html(
      res,
      page(
        'File in a frame',
        `<iframe id="inner" src="/file-input" style="width:300px;height:100px"></iframe><script>
        var inner = document.getElementById('inner');
        inner.addEventListener('load', function () {
          window.fileInput = inner.contentDocument.getElementById('file');
          document.body.insertAdjacentHTML('beforeend', '<p id="ready">ready</p>');
        });
        </script>`,
      ),
    ),
  '/dialogs': (_req, res) =>
    html(
      res,
      page(
        'Dialogs',
        `<p id="dialogs">asks</p><script>window.answers = {};
        window.askDialogs = function () {
          alert('hi'); answers.alert = 'done';
          answers.confirm = confirm('sure?');
          answers.prompt = prompt('name?', 'default');
        };</script>`,
      ),
    ),
};

function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(body);
}

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/manifest+json' });
  res.end(JSON.stringify(body));
}

function png(res: ServerResponse, body: Buffer): void {
  res.writeHead(200, { 'content-type': 'image/png' });
  res.end(body);
}

export class TestSite {
  readonly requests: Recorded[] = [];
  private homePort = 0;
  /** Pages a test serves besides the site's own, by path. */
  private readonly served = new Map<string, Route>();
  private constructor(
    private readonly trusted: Server,
    private readonly untrusted: Server,
    /** The public-key hash Chromium is told to trust. */
    readonly spkiHash: string,
    /** The home host's certificate, PEM, for Node's NODE_EXTRA_CA_CERTS. */
    readonly certificate: string,
  ) {}

  static async start(): Promise<TestSite> {
    const [good, bad] = await Promise.all([certificate(HOME_HOST), certificate(UNTRUSTED_HOST)]);
    let site: TestSite | undefined;
    const handler = (req: IncomingMessage, res: ServerResponse) => site!.handle(req, res);
    const trusted = createServer({ key: good.private, cert: good.cert }, handler);
    const untrusted = createServer({ key: bad.private, cert: bad.cert }, handler);
    const spki = createPublicKey(good.cert).export({ type: 'spki', format: 'der' });
    site = new TestSite(
      trusted,
      untrusted,
      createHash('sha256').update(spki).digest('base64'),
      good.cert,
    );
    await Promise.all([listen(trusted), listen(untrusted)]);
    site.homePort = (trusted.address() as AddressInfo).port;
    return site;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', `https://${req.headers.host ?? HOME_HOST}`);
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      host: url.hostname,
      userAgent: req.headers['user-agent'],
      authorization: req.headers.authorization,
      cookie: req.headers.cookie,
    });
    const route = this.served.get(url.pathname) ?? ROUTES[url.pathname];
    if (route) route(req, res);
    else html(res, page('Not found', '<p>not found</p>'), 404);
  }

  /** Serves `routes` too, on every host the site answers, for as long as it runs. */
  serve(routes: Record<string, Route>): void {
    for (const [path, route] of Object.entries(routes)) this.served.set(path, route);
  }

  requestsFor(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * Chromium flags that reach both hosts on loopback and trust only the home host's key;
   * `alsoServe` are more hosts that reach the home host's server, with its certificate.
   */
  browserArgs(alsoServe: readonly string[] = []): string[] {
    const port = (server: Server) => (server.address() as AddressInfo).port;
    const more = alsoServe.map((host) => `MAP ${host} 127.0.0.1:${port(this.trusted)},`).join('');
    return [
      `--host-resolver-rules=${more}MAP ${HOME_HOST} 127.0.0.1:${port(this.trusted)},MAP ${UNTRUSTED_HOST} 127.0.0.1:${port(this.untrusted)},MAP * ~NOTFOUND`,
      `--ignore-certificate-errors-spki-list=${this.spkiHash}`,
    ];
  }

  /** The home host's port on 127.0.0.1. */
  get port(): number {
    return this.homePort;
  }

  /** The home host goes away: new connections are refused. */
  async stopHome(): Promise<void> {
    await close(this.trusted);
  }

  async restartHome(): Promise<void> {
    await listen(this.trusted, this.homePort);
  }

  async stop(): Promise<void> {
    await Promise.all([close(this.trusted), close(this.untrusted)]);
  }
}

/** A certificate for `host` (and `others`), valid for two days. */
export async function certificate(host: string, ...others: string[]) {
  return generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    notAfterDate: new Date(Date.now() + 2 * 24 * 3600 * 1000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [host, ...others].map((value) => ({ type: 2, value })),
      },
    ],
  });
}

export function listen(server: Server | NetServer, port = 0): Promise<void> {
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
}

export function close(server: Server | PlainServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
