/** PNG files as Play sees them: their header read from the bytes, and re-encoded in Play's forms. */
import { PNG } from 'pngjs';

import type { PngFacts } from './limits';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The facts of a PNG's chunks, without decoding its pixels; null for bytes that are no PNG. */
export function pngFacts(bytes: Buffer): PngFacts | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  if (bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  const colorType = bytes[25]!;
  let alpha = colorType === 4 || colorType === 6;
  // A tRNS chunk gives a palette or a grey or RGB image transparency of its own.
  for (let at = 8; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    if (type === 'tRNS') alpha = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + size;
  }
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24]!,
    colorType,
    alpha,
    bytes: bytes.length,
  };
}

/** The pixels, 8-bit RGBA, whatever the file's own form. */
export function decode(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** The same picture as a 24-bit PNG: what was transparent shows white, as on a store page. */
export function opaque24(bytes: Buffer): Buffer {
  const png = decode(bytes);
  const { data } = png;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]! / 255;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round(data[i + c]! * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, bitDepth: 8 });
}

/** The same picture as a 32-bit PNG with its alpha channel. */
export function rgba32(bytes: Buffer): Buffer {
  return PNG.sync.write(decode(bytes), { colorType: 6, bitDepth: 8 });
}

/** `#RRGGBB` of the pixel at (x, y). */
export function pixelAt(png: PNG, x: number, y: number): string {
  const i = (y * png.width + x) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(png.data[i]!)}${hex(png.data[i + 1]!)}${hex(png.data[i + 2]!)}`.toUpperCase();
}
