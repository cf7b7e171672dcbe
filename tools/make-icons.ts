/**
 * Draws the app's mark, a white ring with a downward arrow (pull to refresh), into the PNGs the
 * Android build uses by default; the launcher and the splash put the brand colour behind it. The
 * PNGs are committed; run this to redraw them.
 *
 *   npx tsx tools/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from './png';

const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Whether a point, in units of the mark's box (0..1), is on the mark. */
function onMark(u: number, v: number): boolean {
  const dx = u - 0.5;
  const dy = v - 0.5;
  const r = Math.hypot(dx, dy);
  // A ring, open at the bottom where the arrow points through it.
  const ring = r > 0.33 && r < 0.41 && !(dy > 0.2 && Math.abs(dx) < 0.14);
  const shaft = Math.abs(dx) < 0.045 && dy > -0.2 && dy < 0.16;
  const head = dy >= 0.06 && dy < 0.3 && Math.abs(dx) < 0.3 - dy;
  return ring || shaft || head;
}

function draw(size: number, background: Rgba, markScale: number): Buffer {
  // Each pixel is sampled at its centre.
  return encodePng(size, size, (px, py) => {
    const u = ((px + 0.5) / size - 0.5) / markScale + 0.5;
    const v = ((py + 0.5) / size - 0.5) / markScale + 0.5;
    return onMark(u, v) ? WHITE : background;
  });
}

const assets = join(__dirname, '../assets');
// Adaptive icons crop to the middle two thirds; the background colour comes from the config.
writeFileSync(join(assets, 'adaptive-icon.png'), draw(1024, CLEAR, 0.55));
writeFileSync(join(assets, 'splash-icon.png'), draw(512, CLEAR, 0.9));
console.log('make-icons: wrote assets/adaptive-icon.png, splash-icon.png');
