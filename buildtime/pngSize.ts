/** The pixel size of a PNG, read from its header: enough to check an icon without decoding it. */

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type PngSize = { readonly width: number; readonly height: number };

/**
 * The width and height in the IHDR chunk, which a PNG must have first, right after its
 * signature; null when `bytes` does not start as a PNG does.
 */
export function pngSize(bytes: Uint8Array): PngSize | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 24 || !buffer.subarray(0, 8).equals(SIGNATURE)) return null;
  if (buffer.toString('ascii', 12, 16) !== 'IHDR') return null;
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}
