/**
 * `--ca FILE`, the same for every command that reaches the site (init, preview, doctor, store),
 * read by the runner (runner.ts): a file of the authorities that sign a staging or local site's
 * certificate, such as a company's, or of the site's own certificate. Its certificates are
 * trusted besides the usual authorities, and every other check stays: Node is given them next to
 * its own authorities (`nodeTrust`), Chromium by `chromiumTrust`
 * (desktop/chromium/certificateTrust.ts), and both say what failed in the words of
 * buildtime/siteErrors.ts.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect, rootCertificates } from 'node:tls';

import { CommandError } from '../buildtime/commandError';
import { isUnknownAuthority } from '../buildtime/siteErrors';

export class CaFileError extends CommandError {}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * The certificates in a PEM file (one or more blocks, as `openssl` and `mkcert` write them) or a
 * DER file (`.cer`, `.der`), each as PEM. Throws a `CaFileError` saying what is wrong with the
 * file: missing, a key instead of a certificate, or no certificate that parses.
 */
export function loadCaFile(path: string): string[] {
  if (path === '') throw new CaFileError('--ca needs a file');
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

/**
 * The TLS options (for Node's `tls.connect` and undici's `connect`) that trust the file's
 * certificates besides the usual authorities: each is an anchor itself, so that the server's own
 * certificate is taken even when the authority that signed it is not in the file.
 */
export function nodeTrust(pems: readonly string[]): { ca: string[]; allowPartialTrustChain: true } {
  return { ca: [...rootCertificates, ...pems], allowPartialTrustChain: true };
}

/**
 * Whether the usual authorities alone (Node's, from the same public list a phone's come from)
 * take the certificate `url`'s server presents: false when its authority is unknown to them,
 * that is when `--ca` was needed; null when the server cannot tell us (unreachable, or another
 * fault, which the tool reports itself).
 */
export function trustedWithoutCa(url: string, timeoutMs = 10000): Promise<boolean | null> {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(port || 443),
      servername: isIP(host) ? undefined : host,
      ca: [...rootCertificates],
      rejectUnauthorized: false,
      timeout: timeoutMs,
    });
    const done = (answer: boolean | null) => {
      socket.destroy();
      resolve(answer);
    };
    socket.once('secureConnect', () => {
      const code = String(socket.authorizationError ?? '');
      done(socket.authorized ? true : isUnknownAuthority(code) ? false : null);
    });
    socket.once('timeout', () => done(null));
    socket.once('error', () => done(null));
  });
}
