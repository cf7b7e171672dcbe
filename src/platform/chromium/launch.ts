import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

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
