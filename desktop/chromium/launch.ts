import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

import { CHROMIUM_HELP, findChromium } from './findChromium';

// Without these, Chromium keeps calling home, and a closed network refuses it many times over.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Starts the machine's Chromium; Playwright never downloads a browser here. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`chromium: ${CHROMIUM_HELP}`);
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    ...options,
    args: [...QUIET_ARGS, ...(options.args ?? [])],
  });
}

/**
 * Opens `url` in a bare app window of the machine's Chromium (`--app`: no address bar, tabs or
 * browser buttons) of the given outer size, with its own profile in `userDataDir`.
 */
export async function launchAppWindow(
  userDataDir: string,
  url: string,
  size: { readonly width: number; readonly height: number },
): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`chromium: ${CHROMIUM_HELP}`);
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: false,
    chromiumSandbox: process.getuid?.() !== 0,
    // The window's own size, not an emulated one.
    viewport: null,
    args: [...QUIET_ARGS, `--app=${url}`, `--window-size=${size.width},${size.height}`],
  });
}
