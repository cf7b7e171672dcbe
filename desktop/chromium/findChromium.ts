import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_HELP =
  "No Chromium found. Install Debian's chromium package (apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome binary.";

/** Why `findChromium` found none: a `CHROMIUM_PATH` that names no program, else none installed. */
export function chromiumMissing(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file; set it to a Chromium or Chrome binary, or unset it to use chromium on PATH`
    : CHROMIUM_HELP;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // A folder passes X_OK too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser the harness drives: `CHROMIUM_PATH`, else chromium on PATH. Never a download. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
