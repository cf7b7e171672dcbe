/**
 * `--ca FILE`: the certificate a staging or local site is signed with, for the tools that reach
 * the site (init, preview). It adds trust in that one certificate; every other check stays.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

export class CaFileError extends Error {}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * The certificates in a PEM file (one or more blocks, as `openssl` and `mkcert` write them) or a
 * DER file (`.cer`, `.der`), each as PEM. Throws a `CaFileError` saying what is wrong with the
 * file: missing, a key instead of a certificate, or no certificate that parses.
 */
export function loadCaFile(path: string): string[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CaFileError(
      `--ca ${path}: ${code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'is a folder, not a certificate file' : (error as Error).message}`,
    );
  }
  const text = bytes.toString('latin1');
  const blocks = text.match(PEM_BLOCK) ?? [];
  if (blocks.length === 0) {
    if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)) {
      throw new CaFileError(
        `--ca ${path}: is a private key; give the certificate (keep the key to yourself)`,
      );
    }
    try {
      return [new X509Certificate(bytes).toString()];
    } catch {
      throw new CaFileError(`--ca ${path}: holds no certificate (PEM or DER)`);
    }
  }
  return blocks.map((block, i) => {
    try {
      return new X509Certificate(block).toString();
    } catch {
      throw new CaFileError(`--ca ${path}: certificate ${i + 1} does not parse`);
    }
  });
}
