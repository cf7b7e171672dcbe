/**
 * A site for `npm run doctor`: one page for each kind of finding and one clean page, HTTPS on
 * loopback like the test site. Reached as www.doctor.test, and over plain http too, where every
 * URL redirects to https as real sites do; elsewhere.example is served too, so that a read of
 * another host would show in the requests, and widgets.partner.test, another site, serves a
 * frame.
 */
import { createHash, createPublicKey } from 'node:crypto';
import {
  type IncomingMessage,
  type ServerResponse,
  type Server as PlainServer,
  createServer as createPlainServer,
} from 'node:http';
import { createServer, type Server } from 'node:https';
import {
  type AddressInfo,
  type Server as NetServer,
  type Socket,
  createServer as createNetServer,
} from 'node:net';

import type { FindingKind } from '../siteReader/findings';
import { solidPng } from '../tools/png';
import { certificate, close, listen } from './site';

export const DOCTOR_HOST = 'www.doctor.test';
export const DOCTOR_URL = `https://${DOCTOR_HOST}/`;
/** In the app, with a certificate the browser does not trust. */
const UNTRUSTED_HOST = 'untrusted.www.doctor.test';
/** In the app, on a server that asks for a client certificate. */
const CLIENT_CERT_HOST = 'cert.www.doctor.test';
export const ELSEWHERE_HOST = 'elsewhere.example';
/** Another site, whose widget the fixture's pages frame. */
export const PARTNER_HOST = 'widgets.partner.test';
/** Where the fixture's sign-in returns: the home host, which the app's App Links claim. */
export const SIGN_IN_RETURN = `${DOCTOR_URL}signin/return`;
const GOOGLE_SIGN_IN = `https://accounts.google.com/o/oauth2/v2/auth?client_id=doctor&response_type=code&redirect_uri=${encodeURIComponent(SIGN_IN_RETURN)}`;

const page = (
  title: string,
  body: string,
  head = '<meta name="viewport" content="width=device-width">',
) =>
  `<!doctype html><html><head><meta charset="utf-8">${head}<title>${title}</title></head>
<body style="margin:0;font:18px sans-serif"><h1>${title}</h1>${body}<p><a href="/clean">Clean</a> <a href="/clean#top">again</a></p></body></html>`;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** The fingerprint the fixture's App Links statement lists for the app. */
export const LISTED_FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, '0').toUpperCase(),
).join(':');

const MANIFEST = {
  name: 'Doctor Fixture',
  short_name: 'Doctor',
  theme_color: '#7a1f5c',
  icons: [{ src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }],
};

const ASSET_LINKS = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'app.zarnu.android',
      sha256_cert_fingerprints: [LISTED_FINGERPRINT],
    },
  },
];

/** Each fixture page and the kinds the doctor must find on it, nothing more. */
export const EXPECTED: Readonly<Record<string, readonly FindingKind[]>> = {
  '/': [],
  '/clean': [],
  '/file-input': ['file-input'],
  '/drop-zone': ['drop-zone'],
  '/permission': ['permission'],
  '/leaves-app': ['leaves-app'],
  '/sign-in': ['sign-in-returns'],
  '/auth/google': ['sign-in-returns'],
  '/sign-in-elsewhere': ['sign-in-lost'],
  '/checkout': ['sign-in-host'],
  '/other-app': ['other-app'],
  '/frame': ['file-input', 'other-app', 'untapped-app-link'],
  '/refused-link': ['refused-link'],
  '/new-window': ['new-window'],
  '/download': ['download'],
  '/dropped-download': ['dropped-download'],
  '/http-auth': ['http-auth'],
  '/members': ['http-auth', 'page-fails'],
  '/client-certificate': ['client-certificate'],
  '/certificate-error': ['certificate-error'],
  '/mixed-content': ['mixed-content'],
  '/http-link': ['http-upgraded'],
  '/http-redirect': ['http-upgraded'],
  '/page-fails': ['page-fails'],
  '/offline-page': ['offline-page'],
  '/slow-page': ['slow-page'],
  '/deadline': ['deadline'],
  '/fullscreen': ['fullscreen'],
  '/viewport': ['viewport'],
  '/redirect-away': ['leaves-app'],
};

/** A TLS record: a fatal alert, bad_certificate. */
const BAD_CERTIFICATE_ALERT = Buffer.from([0x15, 0x03, 0x03, 0x00, 0x02, 0x02, 0x2a]);

/** The slow page's delay; the test calls a page slow from half of it. */
export const SLOW_MS = 2400;

const PERMISSION_SCRIPT = `// Asks as soon as it loads.
navigator.geolocation.getCurrentPosition(function () {}, function () {});
`;

const ROUTES: Record<string, Route> = {
  '/': (_req, res) =>
    html(
      res,
      page(
        'Doctor fixture',
        `<ul>${Object.keys(EXPECTED)
          .map((p) => `<li><a href="${p}">${p}</a></li>`)
          .join('')}</ul>`,
        '<meta name="viewport" content="width=device-width"><link rel="manifest" href="/app.webmanifest">',
      ),
    ),
  '/app.webmanifest': (_req, res) =>
    send(res, 'application/manifest+json', JSON.stringify(MANIFEST)),
  '/icon-512.png': (_req, res) =>
    send(res, 'image/png', solidPng(512, 512, [0x7a, 0x1f, 0x5c, 255])),
  '/.well-known/assetlinks.json': (_req, res) =>
    send(res, 'application/json', JSON.stringify(ASSET_LINKS)),
  '/robots.txt': (_req, res) => send(res, 'text/plain', 'User-agent: *\nDisallow: /deadline\n'),
  '/clean': (_req, res) => html(res, page('Clean', '<p id="clean">Nothing to see.</p>')),
  '/file-input': (_req, res) => html(res, page('File input', '<input type="file" id="photo">')),
  '/drop-zone': (_req, res) =>
    html(res, page('Drop zone', '<div id="zone" ondrop="event.preventDefault()">Drop here</div>')),
  '/permission': (_req, res) =>
    html(res, page('Permission', '<script src="/permission.js"></script>')),
  '/permission.js': (_req, res) => send(res, 'text/javascript', PERMISSION_SCRIPT),
  '/leaves-app': (_req, res) =>
    html(res, page('Leaves', `<a id="help" href="https://${ELSEWHERE_HOST}/help">Help</a>`)),
  '/sign-in': (_req, res) =>
    html(res, page('Sign in', `<a id="google" href="${GOOGLE_SIGN_IN}">Sign in with Google</a>`)),
  // The site's own sign-in start, which keeps its state and redirects to the provider.
  '/auth/google': (_req, res) => {
    res.writeHead(302, { location: GOOGLE_SIGN_IN, 'set-cookie': 'state=doctor; Secure' });
    res.end();
  },
  '/sign-in-elsewhere': (_req, res) =>
    html(
      res,
      page(
        'Sign in elsewhere',
        `<a id="facebook" href="https://www.facebook.com/v19.0/dialog/oauth?client_id=1&amp;redirect_uri=${encodeURIComponent(`https://accounts.${ELSEWHERE_HOST}/callback`)}">Continue with Facebook</a>`,
      ),
    ),
  '/checkout': (_req, res) =>
    html(
      res,
      page('Checkout', '<a id="pay" href="https://checkout.stripe.com/c/pay/cs_test_a1">Pay</a>'),
    ),
  '/frame': (_req, res) =>
    html(
      res,
      page(
        'Frame',
        `<iframe id="map" src="https://${PARTNER_HOST}/map" width="300" height="200"></iframe>`,
      ),
    ),
  '/other-app': (_req, res) =>
    html(res, page('Call', '<a id="call" href="tel:+15551234567">Call us</a>')),
  '/refused-link': (_req, res) =>
    html(res, page('File link', '<a id="local" href="file:///etc/hosts">Hosts</a>')),
  '/new-window': (_req, res) =>
    html(
      res,
      page(
        'New window',
        `<a id="popup" href="/clean" target="_blank">Open</a>
<script>window.open('/fullscreen');</script>`,
      ),
    ),
  '/download': (_req, res) =>
    html(
      res,
      page(
        'Download',
        '<a id="save" href="/report.csv" download>Save</a> <a id="attachment" href="/report.pdf">Report</a>',
      ),
    ),
  '/report.csv': (_req, res) => send(res, 'text/csv', 'a,b\n'),
  '/report.pdf': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="report.pdf"',
    });
    res.end('%PDF-1.4\n');
  },
  '/dropped-download': (_req, res) =>
    html(
      res,
      page('Dropped', '<a id="data" href="data:text/plain,hello" download="hello.txt">Save</a>'),
    ),
  '/http-auth': (_req, res) => html(res, page('Auth', '<img id="secret" src="/secret.png">')),
  '/members': (_req, res) => {
    res.writeHead(401, { 'www-authenticate': 'Basic realm="doctor"', 'content-type': 'text/html' });
    res.end(page('Members only', '<p>Sign in first.</p>'));
  },
  '/secret.png': (_req, res) => {
    res.writeHead(401, { 'www-authenticate': 'Basic realm="doctor"' });
    res.end();
  },
  '/client-certificate': (_req, res) =>
    html(res, page('Client cert', `<img id="cert" src="https://${CLIENT_CERT_HOST}/pixel.png">`)),
  '/certificate-error': (_req, res) =>
    html(res, page('Cert error', `<img id="bad" src="https://${UNTRUSTED_HOST}/pixel.png">`)),
  '/mixed-content': (_req, res) =>
    html(
      res,
      page(
        'Mixed',
        `<img id="plain" src="http://${DOCTOR_HOST}/pixel.png"><script src="http://${DOCTOR_HOST}/legacy.js"></script><iframe id="old" src="http://${DOCTOR_HOST}/clean"></iframe>`,
      ),
    ),
  '/http-link': (_req, res) =>
    html(
      res,
      page(
        'Plain http',
        `<a id="plain" href="http://${DOCTOR_HOST}/clean">Clean</a> <form id="find" action="http://${DOCTOR_HOST}/search"><input name="q"></form>`,
      ),
    ),
  '/http-redirect': (_req, res) => {
    res.writeHead(302, { location: `http://${DOCTOR_HOST}/moved` });
    res.end();
  },
  '/moved': (_req, res) => html(res, page('Moved', '<p>moved here</p>')),
  '/pixel.png': (_req, res) => send(res, 'image/png', PNG),
  '/page-fails': (_req, res) => html(res, page('Broken', '<p>server error</p>'), 500),
  '/offline-page': (req) => req.socket.destroy(),
  '/slow-page': (_req, res) => {
    setTimeout(() => html(res, page('Slow', '<p>slow</p>')), SLOW_MS);
  },
  // Never answers; the server drops it when it stops.
  '/deadline': () => undefined,
  '/fullscreen': (_req, res) =>
    html(res, page('Video', '<video id="clip" width="320" height="180" controls></video>')),
  '/viewport': (_req, res) => html(res, page('No viewport', '<p>wide</p>', '')),
  '/redirect-away': (_req, res) => {
    res.writeHead(302, { location: `https://${ELSEWHERE_HOST}/landing` });
    res.end();
  },
};

/** The partner's widget: what the app does in a frame of another origin. */
const PARTNER_ROUTES: Record<string, Route> = {
  '/map': (_req, res) =>
    html(
      res,
      `<!doctype html><html><head><meta charset="utf-8"><title>Map</title></head><body>
<input type="file" id="upload"> <a id="call" href="tel:+15557654321">Call the shop</a>
<a id="more" href="/map/more">More</a> <form id="near" action="/map/search"><input name="q"></form>
<script>location.href = 'intent://scan/#Intent;scheme=zxing;end';</script>
</body></html>`,
    ),
};

function send(res: ServerResponse, type: string, body: string | Buffer, status = 200): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

function html(res: ServerResponse, body: string, status = 200): void {
  send(res, 'text/html; charset=utf-8', body, status);
}

export type DoctorRequestRecord = {
  readonly scheme: 'https' | 'http';
  readonly host: string;
  readonly path: string;
  readonly userAgent: string | undefined;
};

export class DoctorSite {
  readonly requests: DoctorRequestRecord[] = [];
  private constructor(
    private readonly servers: {
      trusted: Server;
      untrusted: Server;
      plain: PlainServer;
      clientCert: NetServer;
      fronted: Set<Socket>;
    },
    /** The site's certificate, PEM, as an owner would give it with --ca. */
    readonly certificate: string,
  ) {}

  static async start(routes: Record<string, Route> = ROUTES): Promise<DoctorSite> {
    const [good, bad] = await Promise.all([
      certificate(DOCTOR_HOST, ELSEWHERE_HOST, CLIENT_CERT_HOST, PARTNER_HOST),
      certificate(UNTRUSTED_HOST),
    ]);
    let site: DoctorSite | undefined;
    const handler = (req: IncomingMessage, res: ServerResponse) => site!.handle(req, res, routes);
    // One certificate for the home host and the hosts mapped to it.
    const trusted = createServer({ key: good.private, cert: good.cert }, handler);
    const untrusted = createServer({ key: bad.private, cert: bad.cert }, handler);
    const plain = createPlainServer((req, res) => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? DOCTOR_HOST}`);
      site!.record('http', url, req);
      url.protocol = 'https:';
      res.writeHead(301, { location: url.href });
      res.end();
    });
    // A server that wants a client certificate and gets none ends the handshake with a TLS
    // alert; this one answers every handshake with that alert at once (Node's own refusal is
    // a reset that can overtake its alert).
    const fronted = new Set<Socket>();
    const clientCert = createNetServer((socket) => {
      fronted.add(socket);
      socket.on('close', () => fronted.delete(socket));
      socket.on('error', () => undefined);
      socket.once('data', () => socket.end(BAD_CERTIFICATE_ALERT));
    });
    site = new DoctorSite({ trusted, untrusted, plain, clientCert, fronted }, good.cert);
    await Promise.all([listen(trusted), listen(untrusted), listen(plain), listen(clientCert)]);
    return site;
  }

  private record(scheme: 'https' | 'http', url: URL, req: IncomingMessage): void {
    this.requests.push({
      scheme,
      host: url.hostname,
      path: url.pathname,
      userAgent: req.headers['user-agent'],
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse, routes: Record<string, Route>): void {
    const url = new URL(req.url ?? '/', `https://${req.headers.host ?? DOCTOR_HOST}`);
    this.record('https', url, req);
    const hostRoutes =
      url.hostname === DOCTOR_HOST ? routes : url.hostname === PARTNER_HOST ? PARTNER_ROUTES : {};
    const route = hostRoutes[url.pathname];
    if (route) route(req, res);
    else html(res, page('Not found', '<p>not found</p>'), 404);
  }

  /** Host mappings for Chromium: every host here on loopback, the rest not found. */
  browserArgs(): string[] {
    const port = (server: Server | NetServer) => (server.address() as AddressInfo).port;
    const { trusted, untrusted, plain, clientCert } = this.servers;
    // Plain http to the home host first: a rule with a port wins only ahead of the host's own.
    return [
      `--host-resolver-rules=MAP ${DOCTOR_HOST}:80 127.0.0.1:${port(plain)},MAP ${DOCTOR_HOST} 127.0.0.1:${port(trusted)},MAP ${ELSEWHERE_HOST} 127.0.0.1:${port(trusted)},MAP ${PARTNER_HOST} 127.0.0.1:${port(trusted)},MAP ${UNTRUSTED_HOST} 127.0.0.1:${port(untrusted)},MAP ${CLIENT_CERT_HOST} 127.0.0.1:${port(clientCert)},MAP * ~NOTFOUND`,
    ];
  }

  /** Requests that reached the site over plain http. */
  get cleartext(): DoctorRequestRecord[] {
    return this.requests.filter((r) => r.scheme === 'http');
  }

  /** The SHA-256 of the site's public key, as Chromium's trust list takes it. */
  get spkiHash(): string {
    const spki = createPublicKey(this.certificate).export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(spki).digest('base64');
  }

  requestsFor(path: string, host = DOCTOR_HOST): DoctorRequestRecord[] {
    return this.requests.filter((r) => r.path === path && r.host === host);
  }

  async stop(): Promise<void> {
    const { trusted, untrusted, plain, clientCert, fronted } = this.servers;
    for (const socket of fronted) socket.destroy();
    await Promise.all([
      close(trusted),
      close(untrusted),
      close(plain),
      new Promise((resolve) => clientCert.close(resolve)),
    ]);
  }
}
