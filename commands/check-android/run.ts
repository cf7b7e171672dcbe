/**
 * Generates the Android project into a temporary folder, offline, and checks what it declares
 * against the app's rules and zarnu.config.json.
 *
 *   npm run check:android
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidProject, libraryPermissions } from '../../plugins/checkAndroidProject';
import { generateAndroidProject } from '../../buildtime/androidPrebuild';
import { CONFIG_FILE } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { EXIT, readArgs, runCommand } from '../runner';

const COMMAND = { name: 'check:android', usage: 'usage: npm run check:android' };

const root = join(__dirname, '../..');
async function main(): Promise<number> {
  const { positionals } = readArgs(COMMAND, process.argv.slice(2), {});
  if (positionals.length > 0) {
    throw new CommandError(`unexpected argument "${positionals[0]}"; ${COMMAND.usage}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-android-'));
  try {
    const app = generateAndroidProject(root, dir);
    const problems = await checkAndroidProject({
      androidDir: join(dir, 'android'),
      assetsDir: join(root, 'assets'),
      libraryPermissions: libraryPermissions(join(root, 'node_modules')),
      app,
    });
    for (const problem of problems) console.error(`check:android: ${problem}`);
    if (problems.length === 0) {
      console.log(
        `check:android: the generated Android project is as declared and as ${CONFIG_FILE} says (${app.androidPackage} ${app.versionName} (${app.versionCode}), "${app.name}", ${app.brandColor}, ${app.homeUrl})`,
      );
    }
    return problems.length === 0 ? EXIT.ok : EXIT.checkFailed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runCommand(COMMAND, main);
