/**
 * Tells a site maker what the app does with each URL: keep it in the web view, or hand it to
 * another app. Uses the app's own policy and the home host of the build: zarnu.config.json's
 * homeUrl, or ZARNU_HOME_URL when set.
 *
 *   npm run explain-url -- URL...
 */
import { handOffUrl, hostOf } from '../src/home/navigation';
import { resolveAppConfig } from '../src/appConfig';

export function explain(url: string, homeHost: string): string {
  const host = hostOf(url);
  const compared = host === null ? 'no URL' : host === '' ? 'no host' : `host ${host}`;
  const target = handOffUrl(url, homeHost);
  return target === null
    ? `in app     ${url}  (${compared})`
    : `hand off   ${url}  (${compared}; opens ${target} in another app)`;
}

function main(args: readonly string[]): number {
  if (args.length === 0) {
    console.error('usage: npm run explain-url -- URL...');
    return 2;
  }
  let homeHost: string;
  try {
    homeHost = resolveAppConfig().homeHost;
  } catch (error) {
    console.error(`explain-url: ${(error as Error).message}`);
    return 2;
  }
  console.log(`home host: ${homeHost}`);
  for (const url of args) console.log(explain(url, homeHost));
  return 0;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
