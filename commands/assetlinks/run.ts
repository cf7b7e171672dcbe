/**
 * Writes the Digital Asset Links statement that lets Android verify the app's claim on the home
 * host's links: `.well-known/assetlinks.json`, to publish on the home site.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CONFIG_FILE, resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { DEFAULTS } from '../../buildtime/settings';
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
  if (identity.androidPackage === DEFAULTS.androidPackage) {
    // As the builds say it: the statement names the id, which cannot change once on Play.
    io.warn(
      `assetlinks: androidPackage is still the shipped default "${DEFAULTS.androidPackage}" in ${CONFIG_FILE}; set your own (such as "com.myshop.app") and write the statement again before you publish it`,
    );
  }
  const count = fingerprints.length;
  io.log(
    `assetlinks: wrote ${OUTPUT} for ${identity.androidPackage} with ${count} fingerprint${count === 1 ? '' : 's'}`,
  );
  io.log(
    `assetlinks: publish it at https://${identity.homeHost}/${OUTPUT} as application/json, without redirects`,
  );
}
