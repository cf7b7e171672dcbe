/**
 * The load-progress bar as a user sees it: the frame's brand-coloured inset above, the bar at the
 * top of the safe area, a white page below, painted by a real Chromium and read back pixel by
 * pixel, for brand colours from light to dark.
 */
import { StyleSheet, View } from 'react-native';
import type { Browser } from 'playwright-core';

import { contrastRatio, homeColors } from '../../src/home/colors';
import { BAR_HEIGHT } from '../../src/home/layout';
import { ProgressBar } from '../../src/home/ProgressBar';
import { launchChromium } from '../../desktop/chromium/launch';
import { argbColor } from '../../src/settings';
import { lightScheme } from '../../buildtime/theme';
import { hex, paint, rgba } from '../helpers/paint';

const WIDTH = 390;
const INSET = 24;
const HEIGHT = 64;
const PAGE = '#FFFFFF';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(() => browser?.close());

describe('the load-progress bar under the status bar, over a white page', () => {
  it.each([
    ['the default green', '#126A37'],
    ['a yellow', '#FFEB3B'],
    ['a pale blue', '#BBDEFB'],
    ['a mid blue', '#1E88E5'],
    ['a purple', '#8E24AA'],
    ['white', '#FFFFFF'],
    ['a navy', '#0D1B2A'],
  ])(
    'shows its filled part on %s (%s)',
    async (_name, brand) => {
      const { bar } = homeColors(brand, lightScheme(argbColor(brand)));
      const { pixel } = await paint(
        browser,
        <View style={{ width: WIDTH, height: HEIGHT, backgroundColor: brand, paddingTop: INSET }}>
          <View style={{ flex: 1, overflow: 'hidden' }}>
            <View style={[StyleSheet.absoluteFill, { backgroundColor: PAGE }]} />
            <ProgressBar value={0.5} track={brand} color={bar} />
          </View>
        </View>,
        WIDTH,
        HEIGHT,
      );
      const fill = hex(pixel(WIDTH / 4, INSET));
      expect(fill).toBe(bar);
      // Everything the filled part touches: the inset above, the strip below it and to its right.
      const around = {
        'the inset above': pixel(WIDTH / 4, INSET - 1),
        'the strip below': pixel(WIDTH / 4, INSET + BAR_HEIGHT - 1),
        'the empty part': pixel((WIDTH * 3) / 4, INSET),
      };
      const ratios = Object.fromEntries(
        Object.entries(around).map(([name, p]) => [name, contrastRatio(fill, hex(p)) >= 3]),
      );
      expect(ratios).toEqual({
        'the inset above': true,
        'the strip below': true,
        'the empty part': true,
      });
      // The page meets the bar's strip only, never the filled part.
      expect(pixel(WIDTH / 4, INSET + BAR_HEIGHT - 1)).toEqual(rgba(brand));
      expect(pixel(WIDTH / 4, INSET + BAR_HEIGHT)).toEqual(rgba(PAGE));
    },
    30000,
  );
});
