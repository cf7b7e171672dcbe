/**
 * Writes the Digital Asset Links statement that lets Android verify the app's claim on the home
 * host's links: `.well-known/assetlinks.json`, to publish on the home site.
 *
 *   npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type AppConfig, resolveAppConfig } from '../buildtime/appConfig';

export const USAGE = 'usage: npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]';
export const OUTPUT = '.well-known/assetlinks.json';

export type Fingerprint =
  /** Upper case, as Android and the verifier write it. */
  | { readonly kind: 'ok'; readonly value: string }
  /** Why the text is not one, for the error line. */
  | { readonly kind: 'error'; readonly reason: string };

/** A SHA-256 certificate fingerprint: 32 hex bytes separated by colons, in either case. */
export function readFingerprint(text: string): Fingerprint {
  // keytool prints the lines as `SHA256: AA:BB:…` and `SHA1: …`; the label is taken off.
  const value = text.trim().replace(/^SHA-?(?:1|256):\s*/i, '');
  if (/^[0-9a-f]{64}$/i.test(value)) {
    return { kind: 'error', reason: 'write it as 32 hex bytes separated by colons' };
  }
  const bytes = value.split(':');
  if (bytes.length === 20 && bytes.every((b) => /^[0-9a-f]{2}$/i.test(b))) {
    return { kind: 'error', reason: 'that is a SHA-1 fingerprint; give the SHA-256 one' };
  }
  if (bytes.length !== 32) {
    return { kind: 'error', reason: `expected 32 bytes separated by colons, got ${bytes.length}` };
  }
  const bad = bytes.findIndex((b) => !/^[0-9a-f]{2}$/i.test(b));
  if (bad >= 0) {
    return { kind: 'error', reason: `byte ${bad + 1} is "${bytes[bad]}", not two hex digits` };
  }
  return { kind: 'ok', value: value.toUpperCase() };
}

export type Parsed =
  | { readonly kind: 'ok'; readonly fingerprints: readonly string[] }
  | { readonly kind: 'error'; readonly message: string };

export function parseArgs(args: readonly string[]): Parsed {
  const fingerprints: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const [flag, inline] = arg.startsWith('--sha256=') ? ['--sha256', arg.slice(9)] : [arg];
    if (flag !== '--sha256') return { kind: 'error', message: `unknown argument "${arg}"` };
    let text = inline ?? args[(i += 1)];
    // keytool's line pasted unquoted reaches us as two arguments: the label, then the value.
    if (text !== undefined && /^SHA-?256:$/i.test(text.trim()) && args[i + 1] !== undefined) {
      text = `${text} ${args[(i += 1)]}`;
    }
    if (text === undefined || text === '') {
      return { kind: 'error', message: '--sha256 needs a fingerprint' };
    }
    const fingerprint = readFingerprint(text);
    if (fingerprint.kind === 'error') {
      return {
        kind: 'error',
        message: `--sha256 "${text}" is no SHA-256 fingerprint: ${fingerprint.reason}`,
      };
    }
    if (!fingerprints.includes(fingerprint.value)) fingerprints.push(fingerprint.value);
  }
  if (fingerprints.length === 0) return { kind: 'error', message: USAGE };
  return { kind: 'ok', fingerprints };
}

/** The statement list: the app may handle all of the site's URLs. */
export function assetLinks(androidPackage: string, fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

function main(args: readonly string[]): number {
  const parsed = parseArgs(args);
  if (parsed.kind === 'error') {
    console.error(parsed.message === USAGE ? USAGE : `assetlinks: ${parsed.message}`);
    return 2;
  }
  let identity: AppConfig;
  try {
    identity = resolveAppConfig();
  } catch (error) {
    console.error(`assetlinks: ${(error as Error).message}`);
    return 2;
  }
  const statements = assetLinks(identity.androidPackage, parsed.fingerprints);
  mkdirSync(join(process.cwd(), '.well-known'), { recursive: true });
  writeFileSync(join(process.cwd(), OUTPUT), `${JSON.stringify(statements, null, 2)}\n`);
  const count = parsed.fingerprints.length;
  console.log(
    `assetlinks: wrote ${OUTPUT} for ${identity.androidPackage} with ${count} fingerprint${count === 1 ? '' : 's'}`,
  );
  console.log(
    `assetlinks: publish it at https://${identity.homeHost}/${OUTPUT} as application/json, without redirects`,
  );
  return 0;
}

if (require.main === module) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (error) {
    console.error(`assetlinks: ${(error as Error).message}`);
    process.exit(1);
  }
}
