/**
 * `npm run store` against the local test site, for a look at what it makes without a site of
 * your own:
 *
 *   npm run store:demo [-- --out DIR]
 */
import { HOME_URL_SETTING } from '../buildtime/settings';
import { HOME_URL, TestSite } from './site';
import { main } from '../commands/store/index';

async function demo(): Promise<number> {
  const site = await TestSite.start();
  try {
    process.env[HOME_URL_SETTING] = HOME_URL;
    const args = site.browserArgs().map((a) => `--chromium-arg=${a}`);
    return await main([...args, ...process.argv.slice(2)]);
  } finally {
    await site.stop();
  }
}

void demo().then((code) => process.exit(code));
