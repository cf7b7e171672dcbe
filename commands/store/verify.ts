/**
 * Every file the command wrote, read back from the folder and checked against Play's limits: the
 * facts come from the files, not from what the command meant to write.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { contrastRatio } from '../../src/home/colors';
import type { Box } from './graphics';
import {
  type ImageKind,
  type PngFacts,
  type TextField,
  PLAY,
  countProblem,
  imageProblems,
  promotable,
  textProblem,
} from './limits';
import { decode, pixelAt, pngFacts } from './pngFile';
import type { WrittenImage } from './render';

/** What text on a coloured ground needs to be read (WCAG AA), as the app's `onColor` holds. */
export const MIN_TEXT_CONTRAST = 4.5;

export type Expected = {
  readonly icon: string;
  readonly featureGraphic: string;
  readonly nameBox: Box;
  /** Folders of screenshots, each with its kind and label. */
  readonly screenshots: readonly {
    readonly folder: string;
    readonly kind: 'phone' | 'tablet';
    readonly label: string;
  }[];
  readonly listingJson: string;
};

export type Verified = {
  /** Each rule a file breaks, naming the file and the rule; none when all pass. */
  readonly problems: readonly string[];
  readonly images: readonly WrittenImage[];
  /** The phone screenshots meet promotion's rules too. */
  readonly promotable: boolean;
};

const KB = 1024;

function describe(png: PngFacts): string {
  const form =
    png.colorType === 6
      ? '32-bit PNG with alpha'
      : png.colorType === 2 && !png.alpha
        ? '24-bit PNG'
        : `PNG of colour type ${png.colorType}`;
  return `${png.width}×${png.height} ${form}, ${Math.ceil(png.bytes / KB).toLocaleString('en-US')} KB`;
}

/** The most a pixel inside `box` stands out from the ground at the graphic's corner. */
function nameContrast(file: Buffer, box: Box): number {
  const png = decode(file);
  const ground = pixelAt(png, 2, 2);
  let best = 1;
  for (let y = Math.max(0, box.y); y < Math.min(png.height, box.y + box.height); y += 1) {
    for (let x = Math.max(0, box.x); x < Math.min(png.width, box.x + box.width); x += 1) {
      best = Math.max(best, contrastRatio(pixelAt(png, x, y), ground));
    }
  }
  return best;
}

export function verifyOutput(dir: string, expected: Expected): Verified {
  const problems: string[] = [];
  const images: WrittenImage[] = [];
  const check = (file: string, kind: ImageKind, what: string): PngFacts | null => {
    const path = join(dir, file);
    const facts = existsSync(path) ? pngFacts(readFileSync(path)) : null;
    if (!facts) {
      problems.push(`${file}: not a PNG file`);
      return null;
    }
    for (const p of imageProblems(kind, facts)) problems.push(`${file}: ${what} ${p}`);
    images.push({ file, what, facts: describe(facts) });
    return facts;
  };

  check(expected.icon, 'icon', 'the app icon');
  if (check(expected.featureGraphic, 'feature-graphic', 'the feature graphic')) {
    const contrast = nameContrast(
      readFileSync(join(dir, expected.featureGraphic)),
      expected.nameBox,
    );
    if (contrast < MIN_TEXT_CONTRAST) {
      problems.push(
        `${expected.featureGraphic}: the app's name must stand out from the brand colour by ${MIN_TEXT_CONTRAST}:1 to be read, does by ${contrast.toFixed(2)}:1`,
      );
    }
  }
  let phones: PngFacts[] = [];
  for (const { folder, kind, label } of expected.screenshots) {
    const files = existsSync(join(dir, folder))
      ? readdirSync(join(dir, folder))
          .filter((f) => f.endsWith('.png'))
          .sort()
      : [];
    const count = countProblem(kind, files.length);
    if (count) problems.push(`${folder}/: ${count}`);
    const facts = files.map((f) =>
      check(`${folder}/${f}`, kind, `a ${label.toLowerCase()} screenshot`),
    );
    if (kind === 'phone') phones = facts.filter((f): f is PngFacts => f !== null);
  }

  const listing = JSON.parse(readFileSync(join(dir, expected.listingJson), 'utf8')) as Record<
    TextField,
    { text: string }
  >;
  for (const field of Object.keys(PLAY.text) as TextField[]) {
    const text = listing[field]?.text;
    const wrong = typeof text === 'string' ? textProblem(field, text) : 'is missing';
    if (wrong) problems.push(`${expected.listingJson}: ${field} ${wrong}`);
  }
  return {
    problems,
    images,
    promotable: phones.length >= PLAY.promotion.count && phones.every(promotable),
  };
}
