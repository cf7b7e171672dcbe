/** Small PNGs for tests: one colour to write, and one pixel to read back. */
import { inflateSync } from 'node:zlib';

import type { Rgba } from '../../tools/png';

export { solidPng } from '../../tools/png';

/** The pixel at (x, y) of an 8-bit RGBA or RGB, non-interlaced PNG, as RGBA. */
export function pngPixel(png: Buffer, x: number, y: number): Rgba {
  const width = png.readUInt32BE(16);
  const colorType = png[25];
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (png[24] !== 8 || channels === 0 || png[28] !== 0)
    throw new Error('pngPixel: unsupported PNG');
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let line = previous;
  for (let row = 0; row <= y; row += 1) {
    const filter = raw[row * (stride + 1)]!;
    const src = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    line = Buffer.alloc(stride);
    for (let i = 0; i < stride; i += 1) {
      const a = i >= channels ? line[i - channels]! : 0;
      const b = previous[i]!;
      const c = i >= channels ? previous[i - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      line[i] = (src[i]! + predictor) & 0xff;
    }
    previous = line;
  }
  const at = x * channels;
  return [line[at]!, line[at + 1]!, line[at + 2]!, channels === 4 ? line[at + 3]! : 255];
}
