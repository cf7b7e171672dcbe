/**
 * Writes the Digital Asset Links statement that lets Android verify the app's claim on the home
 * host's links: `.well-known/assetlinks.json`, to publish on the home site.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import type { Io } from '../runner';

export const OUTPUT = '.well-known/assetlinks.json';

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

/** Writes the statement for `fingerprints` into the current folder, and says where it goes. */
export function writeAssetLinks(fingerprints: readonly string[], io: Io): void {
  const identity = resolveAppConfig();
  const statements = assetLinks(identity.androidPackage, fingerprints);
  try {
    mkdirSync(join(process.cwd(), '.well-known'), { recursive: true });
    writeFileSync(join(process.cwd(), OUTPUT), `${JSON.stringify(statements, null, 2)}\n`);
  } catch (error) {
    throw new CommandError(`cannot write ${OUTPUT}: ${(error as Error).message}`);
  }
  const count = fingerprints.length;
  io.log(
    `assetlinks: wrote ${OUTPUT} for ${identity.androidPackage} with ${count} fingerprint${count === 1 ? '' : 's'}`,
  );
  io.log(
    `assetlinks: publish it at https://${identity.homeHost}/${OUTPUT} as application/json, without redirects`,
  );
}
