/** A throwaway copy of the project, with a settings file of the test's own. */
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ENTRIES } from '../../buildtime/androidPrebuild';
import { type CommandRun, runCommand } from '../helpers/command';

export const ROOT = join(__dirname, '../..');
// The tools run in the copy too (explain-url, the preview).
const ENTRIES = [...PROJECT_ENTRIES, 'commands', 'siteReader', 'desktop'];

export type Project = { readonly dir: string; remove(): void };

/** The project without its zarnu.config.json; `files` are written into it (text or bytes). */
export function makeProject(files: Record<string, string | Buffer> = {}): Project {
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-project-'));
  for (const entry of ENTRIES) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  for (const [path, content] of Object.entries(files)) writeFileSync(join(dir, path), content);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs a command in `cwd` with `env` over a clean copy of this one's. */
export function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: Record<string, string | undefined> = {},
): Promise<CommandRun> {
  const base = { ...process.env };
  delete base.ZARNU_HOME_URL;
  return runCommand(command, args, {
    cwd,
    env: { ...base, CI: '1', EXPO_OFFLINE: '1', NO_COLOR: '1', FORCE_COLOR: '0', ...env },
  });
}

export const expo = join(ROOT, 'node_modules/.bin/expo');
