/**
 * The doctor against the local test site, for a look at its report without a site of your own:
 *
 *   npm run doctor:demo [-- --report FILE.html] [--json FILE]
 */
import { HOME_URL, TestSite } from './site';
import { main } from '../commands/doctor/index';

async function demo(): Promise<number> {
  const site = await TestSite.start();
  try {
    const args = site.browserArgs().map((a) => `--chromium-arg=${a}`);
    return await main([HOME_URL, ...args, ...process.argv.slice(2)]);
  } finally {
    await site.stop();
  }
}

void demo().then((code) => process.exit(code));
