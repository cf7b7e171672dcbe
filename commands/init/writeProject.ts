/** The project's files init writes: checked before any fetch, written whole or not at all. */
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { CONFIG_FILE, checkAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';

export const ICON_FILE = 'assets/site-icon.png';
/** What makes a folder the project: the file that builds the app from zarnu.config.json. */
const PROJECT_MARK = 'app.config.ts';

/**
 * The folder init writes into: a clone of the project, or nothing it writes would be built;
 * without `force`, one where neither file exists yet.
 */
export function checkProject(root: string, given: boolean, force: boolean): void {
  const where = given ? `--dir ${root}` : root;
  if (!existsSync(root)) throw new CommandError(`${where}: no such folder`);
  if (!statSync(root).isDirectory()) throw new CommandError(`${where}: is a file, not a folder`);
  if (!existsSync(join(root, PROJECT_MARK))) {
    throw new CommandError(
      `${where} is not a copy of the project (it has no ${PROJECT_MARK}): clone the project there first (git clone <this repository> ${root}), or give the folder of a clone`,
    );
  }
  if (force) return;
  for (const path of [join(root, CONFIG_FILE), join(root, ICON_FILE)]) {
    if (existsSync(path)) {
      throw new CommandError(`${relative(root, path)} exists already; pass --force to replace it`);
    }
  }
}

/**
 * Writes the icon and the file whole or not at all: the result is checked as the build will
 * check it, with the icon under a temporary name, and only then put in place.
 */
export function writeProject(
  root: string,
  file: Record<string, string | number>,
  icon: Buffer | null,
): void {
  const pending = `.${process.pid}.tmp`;
  const configPath = join(root, CONFIG_FILE);
  const iconPath = join(root, ICON_FILE);
  try {
    if (icon) {
      mkdirSync(dirname(iconPath), { recursive: true });
      writeFileSync(`${iconPath}${pending}`, icon);
    }
    try {
      checkAppConfig(icon ? { ...file, icon: `${ICON_FILE}${pending}` } : file, { root });
    } catch (error) {
      throw new CommandError(
        `the site's values do not make a valid ${CONFIG_FILE}: ${(error as Error).message}`,
      );
    }
    writeFileSync(`${configPath}${pending}`, `${JSON.stringify(file, null, 2)}\n`);
    if (icon) renameSync(`${iconPath}${pending}`, iconPath);
    renameSync(`${configPath}${pending}`, configPath);
  } finally {
    rmSync(`${iconPath}${pending}`, { force: true });
    rmSync(`${configPath}${pending}`, { force: true });
  }
}
