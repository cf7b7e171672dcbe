/**
 * Generates the Android project into a temporary folder, offline, and checks what it declares.
 *
 *   npm run check:android
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appIdentity } from '../plugins/appIdentity';
import { checkAndroidProject, libraryPermissions } from '../plugins/checkAndroidProject';

const root = join(__dirname, '..');

async function main(): Promise<number> {
  // Read as the prebuild below reads it: a bad home URL stops here with its own message.
  const { homeSite } = appIdentity();
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-android-'));
  try {
    for (const entry of [
      'app.config.ts',
      'package.json',
      'tsconfig.json',
      'src',
      'plugins',
      'assets',
    ]) {
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    execFileSync(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const problems = await checkAndroidProject({
      androidDir: join(dir, 'android'),
      assetsDir: join(root, 'assets'),
      libraryPermissions: libraryPermissions(join(root, 'node_modules')),
      homeHost: homeSite.host,
    });
    for (const problem of problems) console.error(`check:android: ${problem}`);
    if (problems.length === 0)
      console.log('check:android: the generated Android project is as declared');
    return problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check:android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
