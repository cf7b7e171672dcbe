/**
 * The navigation policy: which main-frame URLs the web view follows and which go to another app.
 * URLs are parsed with the standard URL parser, as the web engine parses them, so the host
 * decided on is the host the engine would load from.
 */

/** Schemes the app hands to other applications; Android must declare them to answer `canOpenURL`. */
export const HAND_OFF_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo', 'market'] as const;

function parse(urlText: string): URL | null {
  try {
    return new URL(urlText);
  } catch {
    return null;
  }
}

function hostOfUrl(url: URL): string {
  // The engine keeps the case of hosts in schemes it does not know (intent:), so lower-case all.
  const host = url.hostname.toLowerCase();
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * The host a URL text is loaded from: `null` when the text is no URL, `''` when the URL has no
 * authority or an empty one, registered names in lower case, IPv6 literals without brackets.
 */
export function hostOf(urlText: string): string | null {
  const url = parse(urlText);
  return url === null ? null : hostOfUrl(url);
}

function isInAppHost(host: string | null, homeHost: string): boolean {
  // Nothing is required before the match, neither a dot nor the start of the host.
  return host === null || host === '' || host.endsWith(homeHost);
}

/** True when the web view follows the URL: no URL, no host, or a host ending with `homeHost`. */
export function isInAppUrl(urlText: string, homeHost: string): boolean {
  return isInAppHost(hostOf(urlText), homeHost);
}

/** The normalized text to hand to another application, or `null` when the URL stays in the app. */
export function handOffUrl(urlText: string, homeHost: string): string | null {
  const url = parse(urlText);
  if (url === null || isInAppHost(hostOfUrl(url), homeHost)) return null;
  return url.href;
}

/**
 * What to load for a link another app opened this one with: its normalized text when it is an
 * https URL on the home host or a subdomain of it, else `null`. Narrower than the policy on
 * purpose: any app can start this one with any URL, so neither URLs without a host
 * (`javascript:`, `data:`, `file:`) nor a host that merely ends with the home host's letters
 * (`evilexample.com` for `example.com`) is trusted from outside.
 */
export function incomingLinkUrl(urlText: string, homeHost: string): string | null {
  const url = parse(urlText);
  if (url === null || url.protocol !== 'https:') return null;
  const host = hostOfUrl(url);
  return host === homeHost || host.endsWith(`.${homeHost}`) ? url.href : null;
}
