import * as fc from 'fast-check';

import {
  RING_DISC,
  contrastRatio,
  darkSystemBarIcons,
  homeColors,
  offlineMarkColors,
} from '../../src/home/colors';
import { argbColor } from '../../src/settings';
import { lightScheme } from '../../buildtime/theme';

/** Seeds a site owner may choose, light to dark; `dark` is whether the bars' icons turn dark. */
const SEEDS: [name: string, seed: string, dark: boolean][] = [
  ['white', '#FFFFFF', true],
  ['a pale yellow', '#FFF59D', true],
  ['a yellow', '#FFEB3B', true],
  ['a pale blue', '#BBDEFB', true],
  ['a bright green', '#00FF00', true],
  ['a mid grey', '#808080', true],
  ['a mid blue', '#1E88E5', true],
  ['a purple no colour holds 3:1 against beside white', '#8E24AA', false],
  ['the default green', '#126A37', false],
  ['a dark red', '#B3261E', false],
  ['a navy', '#0D1B2A', false],
  ['black', '#000000', false],
];

describe('the colours drawn around the site, for each brand colour', () => {
  it.each(SEEDS)('%s (%s) shows every one at 3:1 or more', (_name, seed, dark) => {
    const scheme = lightScheme(argbColor(seed));
    const { bar, ring } = homeColors(seed, scheme);
    const { mark, onMark } = offlineMarkColors(seed, scheme);
    const icons = dark ? '#000000' : '#FFFFFF';
    const ratios = {
      // The bar's filled part runs inside a strip of the brand colour.
      bar: contrastRatio(bar, seed),
      ring: contrastRatio(ring, RING_DISC),
      mark: contrastRatio(mark, scheme.background),
      // The offline page's heading and hint, and the glyph on the mark.
      heading: contrastRatio(scheme.primary, scheme.background),
      hint: contrastRatio(scheme.onPrimaryContainer, scheme.background),
      glyph: contrastRatio(onMark, mark),
      icons: contrastRatio(icons, seed),
    };
    const under = Object.entries(ratios).filter(([, ratio]) => ratio < 3);
    expect(under).toEqual([]);
    expect(darkSystemBarIcons(seed)).toBe(dark);
  });

  it('holds for any brand colour', () => {
    const seeds = fc
      .integer({ min: 0, max: 0xffffff })
      .map((rgb) => `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`);
    fc.assert(
      fc.property(seeds, (seed) => {
        const scheme = lightScheme(argbColor(seed));
        const { bar, ring } = homeColors(seed, scheme);
        const { mark } = offlineMarkColors(seed, scheme);
        return (
          contrastRatio(bar, seed) >= 3 &&
          contrastRatio(ring, RING_DISC) >= 3 &&
          contrastRatio(mark, scheme.background) >= 3
        );
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the brand colour for the ring and the mark where it shows, and the scheme’s otherwise', () => {
    const green = lightScheme(argbColor('#126A37'));
    expect(homeColors('#126A37', green).ring).toBe('#126A37');
    expect(offlineMarkColors('#126A37', green).mark).toBe('#126A37');
    const yellow = lightScheme(argbColor('#FFEB3B'));
    expect(homeColors('#FFEB3B', yellow).ring).toBe(yellow.primary);
    expect(offlineMarkColors('#FFEB3B', yellow).mark).toBe(yellow.primary);
    // On the green strip the bar is a pale tint of the scheme, never the strip's own colour.
    expect(homeColors('#126A37', green).bar).toBe(green.primaryContainer);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#126A37', '#126A37')).toBe(1);
  });
});
