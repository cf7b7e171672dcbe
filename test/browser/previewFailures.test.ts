/** What the preview says and shows when it cannot show the site as it is. */
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

import { HOME_HOST, HOME_URL } from '../../demo/site';
import { SIGNAL, preview, previewSetup, readPng } from '../helpers/previewRun';

jest.setTimeout(60000);

describe('npm run preview, when it cannot show the site', () => {
  const setup = previewSetup();

  it('renders the offline page with --state offline, and refuses a state it does not know', async () => {
    const file = join(setup.dir, 'offline.png');
    const before = setup.site.requestsFor('/').length;
    const run = await preview([
      '--url',
      HOME_URL,
      '--screenshot',
      file,
      '--state',
      'offline',
      ...setup.site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    expect(run.code).toBe(0);
    // No request reached the site: the app started without a network.
    expect(setup.site.requestsFor('/')).toHaveLength(before);
    const png = await readPng(setup.browser, file);
    // The offline page's own background, not the white of a site's page.
    expect(png.at(5, 400)).not.toEqual([255, 255, 255]);
    // No network, no signal: the triangle is an outline on the brand colour.
    expect(png.at(...SIGNAL)).toEqual([0x12, 0x6a, 0x37]);
    const bad = await preview(['--screenshot', file, '--state', 'asleep']);
    expect(bad.code).toBe(2);
    expect(bad.output).toContain(
      'preview: --state must be one of page, loading, pull, refreshing, offline, got "asleep"',
    );
  });

  it('says so at once when the home URL goes on to a host the app hands off', async () => {
    // The home site's sign-in page redirects to the provider's host, which is not the site's.
    const run = await preview([
      '--url',
      `${HOME_URL}login`,
      '--screenshot',
      join(setup.dir, 'handed-off.png'),
      ...setup.site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    expect(run.code).toBe(2);
    expect(run.output).toMatch(
      /^preview: https:\/\/www\.zarnu\.test\/login went on to https:\/\/id\.zarnu-id\.test\/authorize\?\S+, which the app hands to another app, so it shows no page; give the URL where the site stays \(npm run explain-url shows what the app keeps\), or list that host in inAppHosts if it is your site's\n$/,
    );
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'an invalid URL',
      ['--url', 'http://x.test/'],
      {},
      /--url must be an absolute https URL with a host, got "http:\/\/x.test\/"/,
    ],
    [
      'no browser',
      ['--screenshot', 'x.png'],
      { PATH: 'NODE_ONLY', CHROMIUM_PATH: '' },
      /No Chromium found\. Install Debian's chromium package .*CHROMIUM_PATH/,
    ],
    [
      'a CHROMIUM_PATH that is no browser',
      ['--screenshot', 'x.png'],
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      /^preview: CHROMIUM_PATH=\/nonexistent\/chromium is not an executable file; set it to a Chromium or Chrome binary, or unset it to use chromium on PATH\n$/,
    ],
    [
      'a picture in a folder that is not there',
      ['--screenshot', 'MISSING/q.png'],
      {},
      /^preview: --screenshot \S+\/missing\/q\.png: no folder \S+\/missing\n$/,
    ],
    [
      'a picture named as another kind than PNG',
      ['--screenshot', 'DIR/q.jpg'],
      {},
      /^preview: --screenshot \S+\/q\.jpg: the picture is a PNG; name it ….png\n$/,
    ],
  ])(
    'says what is wrong for %s, in one line, writing nothing',
    async (_name, args, env, message) => {
      const run = await preview(
        args.map((a) =>
          a.replace(/^MISSING\//, `${setup.dir}/missing/`).replace(/^DIR\//, `${setup.dir}/`),
        ),
        env.PATH === 'NODE_ONLY' ? { ...env, PATH: nodeOnly() } : env,
      );
      expect(run.code).toBe(2);
      expect(run.output).toMatch(message);
      expect(readdirSync(setup.dir).filter((f) => /^(missing|q\.jpg)$/.test(f))).toEqual([]);
    },
  );

  /** A PATH with node on it and no browser. */
  function nodeOnly(): string {
    const bin = join(setup.dir, 'bin');
    mkdirSync(bin, { recursive: true });
    symlinkSync(process.execPath, join(bin, 'node'));
    return bin;
  }

  it('says so when its port is in use', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const run = await preview(['--port', String(port), '--screenshot', join(setup.dir, 'x.png')]);
      expect(run.code).toBe(2);
      expect(run.output).toContain(`preview: port ${port} is in use: pass --port with a free port`);
    } finally {
      server.close();
    }
  });

  describe('a site whose certificate is its own', () => {
    let caFile: string;
    beforeAll(() => {
      caFile = join(setup.dir, 'setup.site.pem');
      writeFileSync(caFile, setup.site.certificate);
    });
    // The host names reach the test site, and nothing trusts its certificate.
    const resolver = () =>
      setup.site
        .browserArgs()
        .filter((a) => a.startsWith('--host-resolver-rules='))
        .map((a) => `--chromium-arg=${a}`);
    // The home host on the test site's port, which the rules above keep.
    const url = () => `https://${HOME_HOST}:${setup.site.port}/`;

    it('shows the offline page and says why, with what to do', async () => {
      const file = join(setup.dir, 'untrusted.png');
      const run = await preview(['--url', url(), '--screenshot', file, ...resolver()]);
      expect(run).toEqual({
        code: 0,
        output: `preview: ${url()} failed to load (its certificate is signed by an authority this machine does not trust, net::ERR_CERT_AUTHORITY_INVALID; if it is your own site's or your company's, give that authority's certificate, or the site's own, with --ca FILE.pem), so the app shows its offline page\npreview: wrote ${file}\n`,
      });
    });

    it('shows the site with --ca FILE', async () => {
      const file = join(setup.dir, 'trusted.png');
      const before = setup.site.requestsFor('/').length;
      const run = await preview([
        '--url',
        url(),
        '--screenshot',
        file,
        '--ca',
        caFile,
        ...resolver(),
      ]);
      expect(run).toEqual({ code: 0, output: `preview: wrote ${file}\n` });
      expect(setup.site.requestsFor('/').at(-1)?.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
      expect(setup.site.requestsFor('/').length).toBeGreaterThan(before);
    });

    it('trusts only the file given, and refuses a file that is not there', async () => {
      const other = join(setup.dir, 'other.pem');
      writeFileSync(
        other,
        (await generate([{ name: 'commonName', value: HOME_HOST }], { keyType: 'ec' })).cert,
      );
      // Another certificate for the same name: the site's does not check out against it.
      const file = join(setup.dir, 'other.png');
      const run = await preview([
        '--url',
        url(),
        '--screenshot',
        file,
        '--ca',
        other,
        ...resolver(),
      ]);
      expect(run).toEqual({
        code: 0,
        output: `preview: ${url()} failed to load (its certificate is signed neither by a certificate in ${other} nor by an authority this machine trusts, net::ERR_CERT_INVALID; give the certificate of the authority that signs the site's, or the site's own), so the app shows its offline page\npreview: wrote ${file}\n`,
      });
      const missing = await preview(['--url', url(), '--ca', join(setup.dir, 'none.pem')]);
      expect(missing).toEqual({
        code: 2,
        output: `preview: --ca ${join(setup.dir, 'none.pem')}: no such file\n`,
      });
    });
  });
});
