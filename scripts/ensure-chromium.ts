/**
 * Makes sure the browser tests have a Chromium: installs Debian's package when none is found and
 * this user may, and otherwise says what to install. Fails rather than letting the tests skip.
 */
import { execFileSync } from 'node:child_process';

import { CHROMIUM_HELP, findChromium } from '../desktop/chromium/findChromium';

function canInstall(): boolean {
  if (process.getuid?.() !== 0 || process.env.CHROMIUM_PATH) return false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (findChromium() === null) {
  if (!canInstall()) {
    console.error(`ensure-chromium: ${CHROMIUM_HELP}`);
    process.exit(1);
  }
  console.log('ensure-chromium: installing Debian chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (findChromium() === null) {
    console.error(`ensure-chromium: installed, but still ${CHROMIUM_HELP}`);
    process.exit(1);
  }
}
