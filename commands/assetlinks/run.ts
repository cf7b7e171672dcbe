/**
 * Writes the Digital Asset Links statement that lets Android verify the app's claim on the home
 * host's links: `.well-known/assetlinks.json`, to publish on the home site.
 *
 *   npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { readFingerprint } from '../../siteReader/assetLinks';
import { EXIT, readArgs, runCommand } from '../runner';

const COMMAND = {
  name: 'assetlinks',
  usage: 'usage: npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]',
};
export const OUTPUT = '.well-known/assetlinks.json';
/** The fingerprints of the command line, each once; a `CommandError` for anything else. */
export function readFingerprints(args: readonly string[]): string[] {
  // keytool's line pasted unquoted reaches us as two arguments: the label, then the value.
  const joined: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const label = /^(?:--sha256=)?\s*SHA-?256:$/i.test(args[i]!.trim());
    joined.push(label && i + 1 < args.length ? `${args[i]} ${args[(i += 1)]}` : args[i]!);
  }
  const { values, positionals } = readArgs(COMMAND, joined, {
    sha256: { type: 'string', multiple: true },
  });
  if (positionals.length > 0) {
    throw new CommandError(`unexpected argument "${positionals[0]}"; ${COMMAND.usage}`);
  }
  const fingerprints: string[] = [];
  for (const text of values.sha256 ?? []) {
    if (text.trim() === '') throw new CommandError('--sha256 needs a fingerprint');
    const fingerprint = readFingerprint(text);
    if (fingerprint.kind === 'error') {
      throw new CommandError(`--sha256 "${text}" is no SHA-256 fingerprint: ${fingerprint.reason}`);
    }
    if (!fingerprints.includes(fingerprint.value)) fingerprints.push(fingerprint.value);
  }
  if (fingerprints.length === 0) {
    throw new CommandError(`give each fingerprint with --sha256; ${COMMAND.usage}`);
  }
  return fingerprints;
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
  const fingerprints = readFingerprints(args);
  const identity = resolveAppConfig();
  const statements = assetLinks(identity.androidPackage, fingerprints);
  try {
    mkdirSync(join(process.cwd(), '.well-known'), { recursive: true });
    writeFileSync(join(process.cwd(), OUTPUT), `${JSON.stringify(statements, null, 2)}\n`);
  } catch (error) {
    throw new CommandError(`cannot write ${OUTPUT}: ${(error as Error).message}`);
  }
  const count = fingerprints.length;
  console.log(
    `assetlinks: wrote ${OUTPUT} for ${identity.androidPackage} with ${count} fingerprint${count === 1 ? '' : 's'}`,
  );
  console.log(
    `assetlinks: publish it at https://${identity.homeHost}/${OUTPUT} as application/json, without redirects`,
  );
  return EXIT.ok;
}

if (require.main === module) runCommand(COMMAND, () => main(process.argv.slice(2)));
