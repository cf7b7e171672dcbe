/**
 * The doctor against the local test site, for a look at its report without a site of your own:
 *
 *   npm run doctor:demo [-- --report FILE.html] [--json FILE]
 */
import { HOME_URL, TestSite } from './site';
import { runCommand } from '../commands/runner';
import { main } from '../commands/doctor/run';

async function demo(): Promise<number> {
  const site = await TestSite.start();
  try {
    const args = site.browserArgs().map((a) => `--chromium-arg=${a}`);
    return await main([HOME_URL, ...args, ...process.argv.slice(2)]);
  } finally {
    await site.stop();
  }
}

runCommand(
  { name: 'doctor', usage: 'usage: npm run doctor:demo -- [--report FILE.html] [--json FILE]' },
  demo,
);
