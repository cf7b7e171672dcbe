/**
 * A staging site as a company runs one: HTTPS on loopback with a certificate signed by the
 * company's own authority, which nothing trusts by itself, and the server sending only its own
 * certificate. Tools reach it as `https://staging.shop.test:PORT/`: Node through
 * `loopbackHosts.cjs`, Chromium through `browserArgs`.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
} from 'node:net';
import { generate } from 'selfsigned';

export const STAGING_HOST = 'staging.shop.test';
/** The host of a company sign-in in front of the site, served here too. */
export const ELSEWHERE_HOST = 'elsewhere.test';

type Route = (req: IncomingMessage, res: ServerResponse, site: PrivateSite) => void;

const page = (title: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><a href="/en/">English</a></body></html>`;

const ROUTES: Record<string, Route> = {
  '/': (_req, res) => html(res, page('Staging Shop')),
  '/en/': (_req, res) => html(res, page('Staging Shop in English')),
  // A home page that goes on to the English one, on the same host.
  '/start': (_req, res) => redirect(res, '/en/'),
  // A company's sign-in in front of the site, on a host of its own.
  '/gate': (_req, res, site) => redirect(res, site.url('/sign-in', ELSEWHERE_HOST)),
  '/sign-in': (_req, res) => html(res, page('Company sign-in')),
  // The https site sends the browser to plain http: on a port where nothing answers, or to its
  // own port, which answers https.
  '/plain': (_req, res, site) => redirect(res, site.cleartextUrl),
  '/plain-here': (_req, res, site) => redirect(res, site.url('/en/').replace(/^https:/, 'http:')),
};

function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'cache-control': 'no-store' });
  res.end();
}

/** A company authority, and a server certificate for `hosts` signed by it. */
export async function companyCertificates(company: string, ...hosts: string[]) {
  const authority = await generate([{ name: 'commonName', value: `${company} CA` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 2 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: hosts[0]! }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { authority: authority.cert, key: server.private, cert: server.cert };
}

export class PrivateSite {
  /** Every path asked for, in order. */
  readonly requests: string[] = [];

  private constructor(
    private readonly https: Server,
    private readonly cleartext: NetServer,
    /** The company authority's certificate, PEM: what the owner gives with --ca. */
    readonly authority: string,
    /** The server's own certificate, PEM. */
    readonly certificate: string,
  ) {}

  static async start(): Promise<PrivateSite> {
    const { authority, key, cert } = await companyCertificates(
      'Shop Test Company',
      STAGING_HOST,
      ELSEWHERE_HOST,
    );
    let site: PrivateSite | undefined;
    const https = createHttpsServer({ key, cert }, (req, res) => {
      const path = new URL(req.url ?? '/', 'https://x/').pathname;
      site!.requests.push(path);
      const route = ROUTES[path];
      if (route) route(req, res, site!);
      else {
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end(page('Not found'));
      }
    });
    // Where plain http would be answered: every connection is closed at once.
    const cleartext = createNetServer((socket) => socket.destroy());
    site = new PrivateSite(https, cleartext, authority, cert);
    await Promise.all([listen(https), listen(cleartext)]);
    return site;
  }

  get port(): number {
    return (this.https.address() as AddressInfo).port;
  }

  url(path = '/', host = STAGING_HOST): string {
    return `https://${host}:${this.port}${path}`;
  }

  get cleartextUrl(): string {
    return `http://${STAGING_HOST}:${(this.cleartext.address() as AddressInfo).port}/`;
  }

  /** Chromium flags that reach the site's hosts, port kept, and no other. */
  browserArgs(): string[] {
    return [
      `--host-resolver-rules=MAP ${STAGING_HOST} 127.0.0.1,MAP ${ELSEWHERE_HOST} 127.0.0.1,MAP * ~NOTFOUND`,
    ];
  }

  async stop(): Promise<void> {
    await Promise.all([
      new Promise((resolve) => {
        this.https.close(resolve);
        this.https.closeAllConnections();
      }),
      new Promise((resolve) => this.cleartext.close(resolve)),
    ]);
  }
}

function listen(server: Server | NetServer): Promise<void> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
}
