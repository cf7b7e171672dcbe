/**
 * A site certificate the owner asks the tools to trust (`--ca FILE`), for a staging site or a
 * local one with a certificate of its own. Trusting it never turns certificate checks off: every
 * other certificate is checked as before.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export type TrustedCertificates = {
  /** The certificates in PEM, for Node's TLS (`ca`). */
  readonly pem: readonly string[];
  /** The SHA-256 of each public key, base64, as Chromium's trust list takes them. */
  readonly spkiSha256: readonly string[];
};

/** A certificate file that cannot be used; the message is one line for the user. */
export class CertificateFileError extends Error {}

/** Reads `path`: one or more PEM certificates. Throws `CertificateFileError` with why not. */
export function readCertificateFile(path: string): TrustedCertificates {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CertificateFileError(
      `--ca ${path}: ${code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? (error as Error).message})`}`,
    );
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
  if (!blocks) {
    throw new CertificateFileError(
      `--ca ${path}: no PEM certificate in it (a "-----BEGIN CERTIFICATE-----" block)`,
    );
  }
  const spkiSha256 = blocks.map((pem, i) => {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(pem);
    } catch (error) {
      throw new CertificateFileError(
        `--ca ${path}: certificate ${i + 1} does not parse (${(error as Error).message})`,
      );
    }
    const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(spki).digest('base64');
  });
  return { pem: blocks, spkiSha256 };
}

/** Chromium flags that trust these certificates' keys, and nothing else beyond its own store. */
export function chromiumTrustArgs(trusted: TrustedCertificates | null): string[] {
  return trusted && trusted.spkiSha256.length > 0
    ? [`--ignore-certificate-errors-spki-list=${trusted.spkiSha256.join(',')}`]
    : [];
}
