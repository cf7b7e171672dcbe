/**
 * Writes the Digital Asset Links statement that lets Android verify the app's claim on the home
 * host's links: `.well-known/assetlinks.json`, to publish on the home site.
 *
 *   npm run assetlinks -- --sha256 AA:BB:… [--sha256 …]
 */
import { startCommand } from '../runner';
import { ASSETLINKS } from './options';
import { readFingerprints } from './request';
import { writeAssetLinks } from './run';

if (require.main === module)
  startCommand(ASSETLINKS, ({ args }, io) => writeAssetLinks(readFingerprints(args), io));
