import { join } from 'node:path';

import { HOME_URL } from '../../demo/site';
import { SIGNAL, preview, previewSetup, readPng } from '../helpers/previewRun';

jest.setTimeout(60000);

describe('npm run preview', () => {
  const setup = previewSetup();

  it('renders the first finished page with the app’s chrome to a phone-sized PNG', async () => {
    const file = join(setup.dir, 'preview.png');
    const run = await preview([
      '--url',
      HOME_URL,
      '--screenshot',
      file,
      ...setup.site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    expect(run).toEqual({ code: 0, output: `preview: wrote ${file}\n` });
    const png = await readPng(setup.browser, file);
    expect([png.width, png.height]).toEqual([390, 844]);
    // The brand-coloured frame above and below the safe area.
    for (const [x, y] of [
      [195, 10],
      [5, 838],
    ] as const) {
      expect(png.at(x, y)).toEqual([0x12, 0x6a, 0x37]);
    }
    // The status bar's signal, filled: the network is on.
    expect(png.at(...SIGNAL)).toEqual([255, 255, 255]);
    // The page inside: its heading is dark text on white near the top of the safe area.
    let dark = 0;
    for (let y = 30; y < 100; y += 1) {
      for (let x = 0; x < 300; x += 1) if (png.at(x, y).every((c) => c < 80)) dark += 1;
    }
    expect(dark).toBeGreaterThan(200);
    expect(setup.site.requestsFor('/').at(-1)?.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
  });

  // A pixel that only the state shows, and the same pixel on the finished first page.
  it.each<[string, [number, number], readonly number[]]>([
    // The bar's fill, a pale tint of the green strip it runs in.
    ['loading', [100, 25], [0xb3, 0xf1, 0xbe]],
    ['pull', [5, 60], [0x12, 0x6a, 0x37]],
    ['refreshing', [5, 100], [0x12, 0x6a, 0x37]],
  ])('renders the app caught in the %s state with --state', async (state, [x, y], colour) => {
    const file = join(setup.dir, `${state}.png`);
    const run = await preview([
      '--url',
      HOME_URL,
      '--screenshot',
      file,
      '--state',
      state,
      ...setup.site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    expect(run).toEqual({ code: 0, output: `preview: wrote ${file}\n` });
    const png = await readPng(setup.browser, file);
    expect([png.width, png.height]).toEqual([390, 844]);
    expect(png.at(x, y)).toEqual(colour);
    // Below the uncovered strip, or past the bar's fill.
    expect(png.at(state === 'loading' ? 350 : x, state === 'loading' ? y : y + 60)).not.toEqual(
      colour,
    );
  });

  it('catches a page without parts of its own loading too', async () => {
    const file = join(setup.dir, 'loading-plain.png');
    const run = await preview([
      '--url',
      `${HOME_URL}a`,
      '--screenshot',
      file,
      '--state',
      'loading',
      ...setup.site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    expect(run).toEqual({ code: 0, output: `preview: wrote ${file}\n` });
    // The bar's start is filled, its end still the track.
    const png = await readPng(setup.browser, file);
    expect(png.at(2, 25)).not.toEqual(png.at(385, 25));
  });
});
