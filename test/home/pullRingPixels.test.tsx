/**
 * The pull ring as a user sees it: the component's drawing, rendered by a real Chromium on the
 * brand-coloured strip that a pull uncovers, and read back pixel by pixel, for brand colours
 * from light to dark.
 */
import { writeFileSync } from 'node:fs';
import { View } from 'react-native';
import type { Browser } from 'playwright-core';

import { contrastRatio, homeColors } from '../../src/home/colors';
import { PullIndicator } from '../../src/home/PullIndicator';
import { launchChromium } from '../../desktop/chromium/launch';
import { argbColor } from '../../src/settings';
import { lightScheme } from '../../buildtime/theme';
import { hex, paint, rgba } from '../helpers/paint';

// The two SVG elements as plain SVG, so that Chromium draws exactly what the component asks for.
jest.mock('../../src/home/svg', () => {
  const { createElement: h } = jest.requireActual('react');
  return {
    Svg: (props: object) => h('svg', props),
    Circle: (props: object) => h('circle', props),
  };
});

const WIDTH = 390;
const PULL = 80;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(() => browser?.close());

describe('the pull ring on the strip a pull uncovers', () => {
  it.each([
    ['the default green', '#126A37'],
    ['a yellow', '#FFEB3B'],
    ['a pale blue', '#BBDEFB'],
    ['a mid blue', '#1E88E5'],
    ['white', '#FFFFFF'],
    ['a navy', '#0D1B2A'],
  ])(
    'stands out from what is behind it, on %s (%s)',
    async (_name, brand) => {
      const { ring } = homeColors(brand, lightScheme(argbColor(brand)));
      const top = PULL / 2 - 14;
      const { png, pixel } = await paint(
        browser,
        <View style={{ width: WIDTH, height: PULL, backgroundColor: brand, overflow: 'hidden' }}>
          <PullIndicator top={top} value={1} color={ring} />
        </View>,
        WIDTH,
        PULL,
      );
      if (process.env.PULL_RING_PICTURE && brand === '#126A37') {
        writeFileSync(process.env.PULL_RING_PICTURE, png);
      }
      const centre = { x: WIDTH / 2, y: PULL / 2 };
      // The full ring's stroke at twelve o'clock, and what lies just inside and outside it.
      const stroke = hex(pixel(centre.x, centre.y - 12.75));
      expect(contrastRatio(stroke, ring)).toBeLessThan(1.2);
      const behind = Object.fromEntries(
        [
          ['inside the ring', -8],
          ['at its centre', 0],
          ['just outside it', -15.5],
        ].map(([name, dy]) => [
          name,
          contrastRatio(stroke, hex(pixel(centre.x, centre.y + Number(dy)))) >= 3,
        ]),
      );
      expect(behind).toEqual({
        'inside the ring': true,
        'at its centre': true,
        'just outside it': true,
      });
      // The strip itself keeps the brand colour beside the indicator.
      expect(pixel(20, centre.y)).toEqual(rgba(brand));
    },
    30000,
  );
});
