/**
 * Google Play's limits for a listing's graphics and texts, and the checks of a written file
 * against them. Pure: the command reads each file back and hands its facts here.
 */

/** What a PNG file is, read from its bytes. */
export type PngFacts = {
  readonly width: number;
  readonly height: number;
  /** IHDR's bit depth and colour type: 8 and 2 is 24-bit RGB, 8 and 6 is 32-bit RGBA. */
  readonly bitDepth: number;
  readonly colorType: number;
  /** The file can carry transparency: an alpha channel, or a tRNS chunk. */
  readonly alpha: boolean;
  readonly bytes: number;
};

export type ImageKind = 'icon' | 'feature-graphic' | 'phone' | 'tablet';

const KB = 1024;
const MB = 1024 * KB;

export const PLAY = {
  icon: { width: 512, height: 512, maxBytes: 1024 * KB },
  featureGraphic: { width: 1024, height: 500 },
  phone: { min: 2, max: 8, minSide: 320, maxSide: 3840, maxRatio: 2 },
  /** For promotion: at least 4, 9:16 (or 16:9), at least 1,080 pixels on the short side. */
  promotion: { count: 4, minShort: 1080 },
  tablet: { max: 8, minSide: 1080, maxSide: 7680 },
  /** The Console's upload limit for one screenshot. */
  screenshotMaxBytes: 8 * MB,
  text: { name: 30, shortDescription: 80, fullDescription: 4000, releaseNotes: 500 },
} as const;

export type TextField = keyof typeof PLAY.text;

const is16by9 = (w: number, h: number) => w * 9 === h * 16 || w * 16 === h * 9;

function format(png: PngFacts): string {
  if (png.bitDepth === 8 && png.colorType === 2 && !png.alpha) return '24-bit PNG';
  if (png.bitDepth === 8 && png.colorType === 6) return '32-bit PNG with alpha';
  return `PNG of colour type ${png.colorType} at ${png.bitDepth} bits${png.alpha ? ', with transparency' : ''}`;
}

const kb = (bytes: number) => `${Math.ceil(bytes / KB).toLocaleString('en-US')} KB`;

/** Each of Play's rules the file breaks, as a line naming the rule; none when it passes. */
export function imageProblems(kind: ImageKind, png: PngFacts): string[] {
  const problems: string[] = [];
  const size = `${png.width}×${png.height}`;
  const opaque24 = png.bitDepth === 8 && png.colorType === 2 && !png.alpha;
  if (kind === 'icon') {
    const { width, height, maxBytes } = PLAY.icon;
    if (png.width !== width || png.height !== height)
      problems.push(`must be ${width}×${height}, is ${size}`);
    if (png.bitDepth !== 8 || png.colorType !== 6)
      problems.push(`must be a 32-bit PNG with alpha, is a ${format(png)}`);
    if (png.bytes > maxBytes) problems.push(`must be at most ${kb(maxBytes)}, is ${kb(png.bytes)}`);
    return problems;
  }
  if (!opaque24) problems.push(`must be a 24-bit PNG without alpha, is a ${format(png)}`);
  if (kind === 'feature-graphic') {
    const { width, height } = PLAY.featureGraphic;
    if (png.width !== width || png.height !== height)
      problems.push(`must be ${width}×${height}, is ${size}`);
    return problems;
  }
  const short = Math.min(png.width, png.height);
  const long = Math.max(png.width, png.height);
  const sides = kind === 'phone' ? PLAY.phone : PLAY.tablet;
  if (short < sides.minSide || long > sides.maxSide) {
    problems.push(`each side must be ${sides.minSide} to ${sides.maxSide} pixels, is ${size}`);
  }
  if (kind === 'phone' && long > short * PLAY.phone.maxRatio) {
    problems.push(`the long side must be at most twice the short side, is ${size}`);
  }
  if (kind === 'tablet' && !is16by9(png.width, png.height)) {
    problems.push(`must be 16:9 or 9:16, is ${size}`);
  }
  if (png.bytes > PLAY.screenshotMaxBytes) {
    problems.push(`must be at most ${kb(PLAY.screenshotMaxBytes)}, is ${kb(png.bytes)}`);
  }
  return problems;
}

/** A phone screenshot that also meets the rules for promotion on Play. */
export function promotable(png: PngFacts): boolean {
  return (
    is16by9(png.width, png.height) && Math.min(png.width, png.height) >= PLAY.promotion.minShort
  );
}

/** Play counts characters, not bytes: a letter outside the BMP is one. */
export function length(text: string): number {
  return [...text].length;
}

export function textProblem(field: TextField, text: string): string | null {
  const limit = PLAY.text[field];
  return length(text) > limit ? `must be at most ${limit} characters, has ${length(text)}` : null;
}

/** The number of screenshots of one device type Play takes; tablets are optional. */
export function countProblem(kind: 'phone' | 'tablet', count: number): string | null {
  if (kind === 'phone' && count < PLAY.phone.min) {
    return `Play needs at least ${PLAY.phone.min} phone screenshots, there are ${count}`;
  }
  const max = kind === 'phone' ? PLAY.phone.max : PLAY.tablet.max;
  return count > max
    ? `Play takes at most ${max} screenshots of a device type, there are ${count}`
    : null;
}
