/**
 * The work of explain-url: tells a site maker what the app does with each URL: keep it in the
 * web view, hand it to another app, or refuse it. Uses the app's own policy and the home host of
 * the build (zarnu.config.json's homeUrl, or ZARNU_HOME_URL when set), with the host rule the
 * build decides, and the site's other hosts (inAppHosts).
 */
import { type HomeHost, decideNavigation, hostOf, readIntentLink } from '../../src/home/navigation';
import type { HostMatch } from '../../src/settings';
import { intentText } from '../../buildtime/intentText';
import type { Io } from '../runner';
import type { ExplainRequest } from './request';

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

/** `; did you mean …?` for the https URL a text probably was, with what the app does there. */
function didYouMean(meant: string | null, home: HomeHost): string {
  if (meant === null) return '';
  const fate = decideNavigation(meant, home).kind;
  return `; did you mean ${meant}, which ${fate === 'inApp' ? 'stays in the app' : fate === 'handOff' ? 'opens in another app' : 'is refused'}?`;
}

/**
 * A host and port written without a scheme, `staging.shop.test:443/x`, which a parser reads as
 * the scheme `staging.shop.test:`: the https URL it probably was, else null.
 */
function hostWithPort(text: string): string | null {
  return /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)+|localhost):\d{1,5}(?:[/?#]|$)/i.test(text)
    ? probablyMeant(text)
    : null;
}

export function explain(url: string, home: HomeHost): string {
  const verdict = decideNavigation(url, home);
  if (url.trim() === '') {
    return `no URL     ${JSON.stringify(url)}  (an empty text, so the web view loads nothing)`;
  }
  if (verdict.kind === 'inApp' && verdict.why === 'no URL') {
    // The web view gets nothing it could load, so nothing happens: say so, not "in app".
    const guess = didYouMean(probablyMeant(url), home);
    return `no URL     ${url}  (no scheme such as https:, so the web view loads nothing${guess})`;
  }
  const scheme = hostOf(url) === null ? '' : new URL(url).protocol;
  switch (verdict.kind) {
    case 'inApp': {
      // A phone refuses plain http: the app opens the https form instead.
      const https =
        'https' in verdict && verdict.https !== undefined
          ? `; over https, as ${verdict.https}, since a phone refuses plain http`
          : '';
      if (verdict.why === 'in-app host') {
        return `in app     ${url}  (host ${hostOf(url)}, by inAppHosts "${verdict.entry}"${https})`;
      }
      const why = {
        'home host': `host ${hostOf(url)}`,
        'own page': "the app's own page",
        'engine scheme': `the web view loads ${scheme} itself`,
        'no URL': '',
      }[verdict.why];
      return `in app     ${url}  (${why}${https})`;
    }
    case 'handOff': {
      if (scheme === 'intent:') {
        const link = readIntentLink(verdict.url);
        const targets = [
          ...(link?.intent ? [intentText(link.intent)] : []),
          ...(link?.otherwise ?? []),
        ];
        return targets.length === 0
          ? `refused    ${url}  (an intent: link Android cannot read; opens nothing)`
          : `hand off   ${url}  (intent: opens the first of ${targets.join(', ')} that some app takes; a page the app keeps loads in the app)`;
      }
      const why =
        verdict.why === 'off-site' ? `host ${hostOf(url)}` : `${scheme} is for other apps`;
      const guess = verdict.why === 'off-site' ? '' : didYouMean(hostWithPort(url), home);
      return `hand off   ${url}  (${why}; opens ${verdict.url} in another app that can${guess})`;
    }
    case 'refuse':
      return `refused    ${url}  (file: outside the app's own pages; opened nowhere)`;
  }
}

/** The home host, then what the app does with each URL. */
export function explainUrls(request: ExplainRequest, io: Io): void {
  io.log(describeHome(request.home));
  for (const url of request.urls) io.log(explain(url, request.home));
}
