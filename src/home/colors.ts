/**
 * The colours the app draws around the site, chosen by contrast so that they show on any brand
 * colour, light or dark: the load-progress bar, the pull ring, the offline page's mark and the
 * system bars' icons. Pure: the build and the app both use it, with the scheme the build made.
 */
import type { ColorScheme } from '../settings';

/** What a graphic needs against what is beside it to be seen (WCAG's non-text contrast). */
export const MIN_CONTRAST = 3;

const BLACK = '#000000';
const WHITE = '#FFFFFF';
/** The disc the pull ring sits on. */
export const RING_DISC = WHITE;

/** WCAG's relative luminance of `#RRGGBB`. */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG's contrast ratio of two `#RRGGBB` colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** White or black, whichever reads better on `hex`; either holds at least 4.5 against it. */
export function onColor(hex: string): '#FFFFFF' | '#000000' {
  return contrastRatio(WHITE, hex) >= contrastRatio(BLACK, hex) ? WHITE : BLACK;
}

/**
 * The first of `candidates` that holds `MIN_CONTRAST` against `ground`, else white or black,
 * whichever holds more: so the result always shows, and a scheme colour is kept where one does.
 */
export function firstContrasting(candidates: readonly string[], ground: string): string {
  return candidates.find((c) => contrastRatio(c, ground) >= MIN_CONTRAST) ?? onColor(ground);
}

type Roles = Pick<
  ColorScheme,
  'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer' | 'background'
>;

/** What the home screen draws in, besides the brand-coloured frame. */
export type HomeColors = {
  /**
   * The load-progress bar's filled part. The bar's track is a strip of the brand colour, which
   * the filled part stays inside, so it is only ever seen against the brand colour. No one
   * colour holds 3:1 against both a white page and every brand: a purple such as #8E24AA is
   * under 3:1 against black, and no colour holds 3:1 against both it and white.
   */
  readonly bar: string;
  /** The pull ring, on its white disc. */
  readonly ring: string;
};

/** `brand` is `#RRGGBB`; `scheme` the light scheme the build made from it. */
export function homeColors(brand: string, scheme: Roles): HomeColors {
  return {
    // A light tint of the brand on a dark one, white on a mid one, the dark primary on a light one.
    bar: firstContrasting(
      [scheme.primaryContainer, scheme.onPrimary, scheme.primary, scheme.onPrimaryContainer],
      brand,
    ),
    ring: firstContrasting([brand, scheme.primary, scheme.onPrimaryContainer], RING_DISC),
  };
}

/** The offline page's mark, a disc on the page's background, and the glyph on it. */
export function offlineMarkColors(brand: string, scheme: Roles): { mark: string; onMark: string } {
  const mark = firstContrasting(
    [brand, scheme.primary, scheme.onPrimaryContainer],
    scheme.background,
  );
  return { mark, onMark: onColor(mark) };
}

/**
 * Whether the status and navigation bars need dark icons: they are drawn on the brand colour,
 * and Android's icons are white or dark grey, so the one that reads better on it wins.
 */
export function darkSystemBarIcons(brand: string): boolean {
  return onColor(brand) === BLACK;
}
