import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeProject, run } from '../build/project';
import { pngPixel } from '../helpers/png';
import { HOME_URL, PROVIDER_AUTHORIZE, TestSite } from '../../demo/site';

describe('the preview and explain-url follow zarnu.config.json', () => {
  let site: TestSite;
  let out: string;
  let project: ReturnType<typeof makeProject>;
  beforeAll(async () => {
    site = await TestSite.start();
    out = mkdtempSync(join(tmpdir(), 'zarnu-preview-settings-'));
    project = makeProject({
      // A home page that fails on the network, so the first finished page is the offline page.
      'zarnu.config.json': JSON.stringify({ homeUrl: `${HOME_URL}drop`, brandColor: '#B3261E' }),
    });
  });
  afterAll(async () => {
    await site.stop();
    project.remove();
    rmSync(out, { recursive: true, force: true });
  });

  it('draws the frame and the offline page in the colours of the file’s brand colour', async () => {
    const file = join(out, 'shot.png');
    const tsx = join(project.dir, 'node_modules/.bin/tsx');
    const result = await run(
      tsx,
      [
        'commands/preview/index.ts',
        '--screenshot',
        file,
        ...site.browserArgs().map((a) => `--chromium-arg=${a}`),
      ],
      project.dir,
    );
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const png = readFileSync(file);
    // The frame above the safe area is the brand colour.
    expect(pngPixel(png, 195, 10).slice(0, 3)).toEqual([0xb3, 0x26, 0x1e]);
    // The offline page's ground is the scheme's background (#FFF8F7), not the default's.
    expect(pngPixel(png, 10, 200).slice(0, 3)).toEqual([0xff, 0xf8, 0xf7]);
    expect(site.requestsFor('/drop').length).toBeGreaterThan(0);
  });

  it('has explain-url compare with the file’s home host', async () => {
    const tsx = join(project.dir, 'node_modules/.bin/tsx');
    const result = await run(
      tsx,
      ['commands/explain-url/index.ts', 'https://www.zarnu.test/x'],
      project.dir,
    );
    expect(result.code).toBe(0);
    expect(result.stdout.split('\n')[0]).toMatch(/^home host: www\.zarnu\.test \(/);
  });

  it('keeps the file’s inAppHosts in the app, as the app does', async () => {
    // The home page sends the user on to the sign-in provider's host at once.
    const provider = new URL(PROVIDER_AUTHORIZE).hostname;
    const signIn = makeProject({
      'zarnu.config.json': JSON.stringify({ homeUrl: `${HOME_URL}login`, inAppHosts: [provider] }),
    });
    try {
      const result = await run(
        join(signIn.dir, 'node_modules/.bin/tsx'),
        [
          'commands/preview/index.ts',
          '--screenshot',
          join(out, 'in-app.png'),
          ...site.browserArgs([provider]).map((a) => `--chromium-arg=${a}`),
        ],
        signIn.dir,
      );
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      const loaded = site.requestsFor('/authorize').at(-1);
      expect(loaded?.host).toBe(provider);
      expect(loaded?.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
    } finally {
      signIn.remove();
    }
  });
});
