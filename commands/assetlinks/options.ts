/** `npm run assetlinks`: its option, declared once. */
import { defineCommand } from '../runner';

/**
 * Declares the command's name, help text and single repeatable option as data; request.ts parses
 * the arguments against it and quotes its usage line when no fingerprint is given, and index.ts
 * starts the command with it.
 */
export const ASSETLINKS = defineCommand({
  name: 'assetlinks',
  summary:
    'Writes .well-known/assetlinks.json, the Digital Asset Links statement that lets Android verify the app’s claim on the home host’s links, to publish on the home site.',
  usage: 'usage: npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]',
  options: {
    sha256: {
      type: 'string',
      multiple: true,
      value: 'FP',
      description:
        'the SHA-256 fingerprint of a key the app is signed with (Play’s app signing key, your upload key), as keytool or the Play Console shows it',
    },
  },
});
