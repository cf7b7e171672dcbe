/**
 * Generates the Android project into a temporary folder, offline, and checks what it declares
 * against the app's rules and zarnu.config.json.
 *
 *   npm run check:android
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { checkAndroidProject, libraryPermissions } from '../plugins/checkAndroidProject';
import { CONFIG_FILE, resolveAppConfig, type AppConfig } from '../buildtime/appConfig';
import { CommandError } from '../buildtime/commandError';
import { EXIT, readArgs, runCommand } from './cli';

const COMMAND = { name: 'check:android', usage: 'usage: npm run check:android' };

const root = join(__dirname, '..');
/** What a copy of the project needs for prebuild, besides its settings file. */
export const PROJECT_ENTRIES = [
  'app.config.ts',
  // Where Expo's own tools write their keys (eas init's project id).
  'app.json',
  'package.json',
  'tsconfig.json',
  'src',
  'buildtime',
  'plugins',
  'assets',
];

/**
 * Copies the project at `project` to `dir` and runs `expo prebuild` there, offline. Returns the
 * settings the project was generated from. `quiet` keeps prebuild's warnings for its error.
 */
export function generateAndroidProject(project: string, dir: string, quiet = false): AppConfig {
  const app = resolveAppConfig({ root: project });
  for (const entry of [...PROJECT_ENTRIES, CONFIG_FILE]) {
    if (existsSync(join(project, entry)))
      cpSync(join(project, entry), join(dir, entry), { recursive: true });
  }
  // An icon kept outside assets/ goes along at its own place.
  const icon = relative(project, app.iconPath);
  if (!icon.startsWith('..') && !existsSync(join(dir, icon))) {
    cpSync(app.iconPath, join(dir, icon));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // Prebuild unpacks its template into a folder of the temporary directory and leaves it there
  // (@expo/cli's prebuild/updateFromTemplate.js, createTempDirectoryPath): one of our own, removed.
  const temporary = mkdtempSync(join(tmpdir(), 'zarnu-prebuild-'));
  try {
    execFileSync(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: temporary },
        stdio: ['ignore', 'ignore', quiet ? 'pipe' : 'inherit'],
      },
    );
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
  return app;
}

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
