/**
 * Draws the app's mark, a white ring with a downward arrow (pull to refresh), into the PNGs the
 * Android build uses by default; the launcher and the splash put the brand colour behind it. The
 * PNGs are committed; run this to redraw them.
 *
 *   npx tsx scripts/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
  return png(size, (x, y) => {
    const u = (x / size - 0.5) / markScale + 0.5;
    const v = (y / size - 0.5) / markScale + 0.5;
    return onMark(u, v) ? WHITE : background;
  });
}

const assets = join(__dirname, '../assets');
// Adaptive icons crop to the middle two thirds; the background colour comes from the config.
writeFileSync(join(assets, 'adaptive-icon.png'), draw(1024, CLEAR, 0.55));
writeFileSync(join(assets, 'splash-icon.png'), draw(512, CLEAR, 0.9));
console.log('make-icons: wrote assets/adaptive-icon.png, splash-icon.png');
