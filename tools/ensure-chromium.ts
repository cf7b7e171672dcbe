/**
 * Makes sure the browser tests have a Chromium, and NSS's certutil with which the tools hand it
 * a `--ca` file: installs Debian's packages when they are missing and this user may, and
 * otherwise says what to install and ends with 2, as a command that cannot do its work does
 * (buildtime/commandError.ts). Fails rather than letting the tests skip.
 */
import { execFileSync } from 'node:child_process';

import { EXIT } from '../buildtime/commandError';
import { CERTUTIL_HELP } from '../desktop/chromium/certificateTrust';
import { CHROMIUM_HELP, findChromium } from '../desktop/chromium/findChromium';

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && has('apt-get');
}

function ensureChromium(): number {
  const missing = [
    { name: 'chromium', found: () => findChromium() !== null, help: CHROMIUM_HELP },
    { name: 'libnss3-tools', found: () => has('certutil'), help: CERTUTIL_HELP },
  ].filter((p) => !p.found());
  // A Chromium of the user's own (CHROMIUM_PATH) is never replaced by Debian's.
  const installable = missing.filter((p) => p.name !== 'chromium' || !process.env.CHROMIUM_PATH);
  if (missing.length === 0) return EXIT.ok;
  if (!canInstall() || installable.length < missing.length) {
    for (const p of missing) console.error(`ensure-chromium: ${p.help}`);
    return EXIT.cannotRun;
  }
  console.log(`ensure-chromium: installing Debian ${missing.map((p) => p.name).join(' and ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing.map((p) => p.name)], {
      stdio: 'inherit',
      env,
    });
  } catch (error) {
    // apt-get has said why on the terminal; the line says what was being done.
    console.error(`ensure-chromium: ${(error as Error).message.split('\n')[0]}`);
    return EXIT.cannotRun;
  }
  const still = missing.filter((p) => !p.found());
  for (const p of still) console.error(`ensure-chromium: installed, but still: ${p.help}`);
  return still.length === 0 ? EXIT.ok : EXIT.cannotRun;
}

if (require.main === module) process.exit(ensureChromium());
