/**
 * The Android project as the build generates it, made offline into a folder of its own: for
 * check:android, for the store's release facts and for the tests of the build.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { CONFIG_FILE, PROJECT_ROOT, resolveAppConfig, type AppConfig } from './appConfig';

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
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'));
  // Prebuild unpacks its template into a folder of the temporary directory and leaves it there
  // (@expo/cli's prebuild/updateFromTemplate.js, createTempDirectoryPath): one of our own, removed.
  const temporary = mkdtempSync(join(tmpdir(), 'zarnu-prebuild-'));
  try {
    execFileSync(
      join(PROJECT_ROOT, 'node_modules/.bin/expo'),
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
