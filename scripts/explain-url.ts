/**
 * Tells a site maker what the app does with each URL: keep it in the web view, hand it to
 * another app, or refuse it. Uses the app's own policy and the home host of the build
 * (zarnu.config.json's homeUrl, or ZARNU_HOME_URL when set), with the host rule the build decides,
 * and the site's other hosts (inAppHosts).
 *
 *   npm run explain-url -- URL...
 */
import { resolveAppConfig } from '../buildtime/appConfig';
import { type HomeHost, decideNavigation, hostOf } from '../src/home/navigation';
import { homeHostMatch } from '../buildtime/homeHost';
import type { HostMatch } from '../src/settings';

const RULES: Record<HostMatch, string> = {
  suffix: 'it and every host that ends with it stay',
  subdomain: 'it and its subdomains stay',
  exact: 'only it stays',
};

export function describeHome(home: HomeHost): string {
  const line = `home host: ${home.host} (${RULES[home.match]})`;
  const others = home.inAppHosts ?? [];
  if (others.length === 0) return line;
  // Kept in the app, yet a link to them from another app opens the browser.
  return `${line}\nin-app hosts: ${others.join(', ')} (kept in the app; App Links claim only the home host)`;
}

/** What a text that is no URL was probably meant to be: a web address without its scheme. */
export function probablyMeant(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  try {
    const url = new URL(trimmed.startsWith('//') ? `https:${trimmed}` : `https://${trimmed}`);
    // A host with no dot is a typo more often than a name (localhost is the exception).
    return url.hostname.includes('.') || url.hostname === 'localhost' ? url.href : null;
  } catch {
    return null;
  }
}

export function explain(url: string, home: HomeHost): string {
  const verdict = decideNavigation(url, home);
  if (verdict.kind === 'inApp' && verdict.why === 'no URL') {
    // The web view gets nothing it could load, so nothing happens: say so, not "in app".
    const meant = probablyMeant(url);
    const fate = meant === null ? null : decideNavigation(meant, home).kind;
    const guess =
      meant === null
        ? ''
        : `; did you mean ${meant}, which ${fate === 'inApp' ? 'stays in the app' : fate === 'handOff' ? 'opens in another app' : 'is refused'}?`;
    return `no URL     ${url}  (no scheme such as https:, so the web view loads nothing${guess})`;
  }
  const scheme = hostOf(url) === null ? '' : new URL(url).protocol;
  switch (verdict.kind) {
    case 'inApp': {
      if (verdict.why === 'in-app host') {
        return `in app     ${url}  (host ${hostOf(url)}, by inAppHosts "${verdict.entry}")`;
      }
      const why = {
        'home host': `host ${hostOf(url)}`,
        'own page': "the app's own page",
        'engine scheme': `the web view loads ${scheme} itself`,
        'no URL': '',
      }[verdict.why];
      return `in app     ${url}  (${why})`;
    }
    case 'handOff': {
      const why =
        verdict.why === 'off-site' ? `host ${hostOf(url)}` : `${scheme} is for other apps`;
      return `hand off   ${url}  (${why}; opens ${verdict.url} in another app that can)`;
    }
    case 'refuse':
      return `refused    ${url}  (file: outside the app's own pages; opened nowhere)`;
  }
}

function main(args: readonly string[]): number {
  if (args.length === 0) {
    console.error('usage: npm run explain-url -- URL...');
    return 2;
  }
  let home: HomeHost;
  try {
    const { homeHost, inAppHosts } = resolveAppConfig();
    home = { host: homeHost, match: homeHostMatch(homeHost), inAppHosts };
  } catch (error) {
    console.error(`explain-url: ${(error as Error).message}`);
    return 2;
  }
  console.log(describeHome(home));
  for (const url of args) console.log(explain(url, home));
  return 0;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
