/**
 * The preview against the local test site, for a look at the app without a site of your own:
 *
 *   npm run preview:demo [-- --screenshot FILE]
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { HOME_URL, TestSite } from './site';

async function main(): Promise<number> {
  const site = await TestSite.start();
  try {
    const args = site.browserArgs().map((a) => `--chromium-arg=${a}`);
    const child = spawn(
      join(__dirname, '../node_modules/.bin/tsx'),
      [
        join(__dirname, '../commands/preview/index.ts'),
        '--url',
        HOME_URL,
        ...args,
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit' },
    );
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await site.stop();
  }
}

void main().then((code) => process.exit(code));
