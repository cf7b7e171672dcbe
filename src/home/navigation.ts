/**
 * The navigation policy: which main-frame URLs the web view follows, which go to another app,
 * and which are loaded nowhere. URLs are parsed with the standard URL parser, as the web engine
 * parses them, so the host decided on is the host the engine would load from.
 */
import type { AppIntent } from '../platform/urlLauncher';
import { BUNDLED_ASSETS, type HostMatch } from '../settings';

/** Schemes the app hands to other applications; Android must declare them to answer `canOpenURL`. */
export const HAND_OFF_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo', 'market'] as const;

/**
 * The home host as the policy compares it, with the site's other hosts (`inAppHosts`, checked
 * at build time): each an exact host (`login.shop-id.example`), or `*.` and a registrable
 * domain for every host under that domain, not the domain itself (`*.shop-pay.example`).
 */
export type HomeHost = {
  readonly host: string;
  readonly match: HostMatch;
  readonly inAppHosts?: readonly string[];
};

/** What becomes of a main-frame navigation. */
export type NavigationVerdict =
  /** The web view loads it. */
  | { readonly kind: 'inApp'; readonly why: 'own page' | 'engine scheme' | 'no URL' }
  /**
   * The web view loads it: its host is the home host, or one of the site's others by the entry
   * `entry`. An http URL loads as `https`, its https form: Android refuses cleartext.
   */
  | { readonly kind: 'inApp'; readonly why: 'home host'; readonly https?: string }
  | {
      readonly kind: 'inApp';
      readonly why: 'in-app host';
      readonly entry: string;
      readonly https?: string;
    }
  /** Another app opens `url`, the normalized text; the web view stays where it is. */
  | { readonly kind: 'handOff'; readonly url: string; readonly why: 'off-site' | 'app scheme' }
  /** Loaded nowhere: another app could not open it either. */
  | { readonly kind: 'refuse'; readonly why: 'file' };

/** Schemes the web engine loads itself; any other scheme needs another app. */
const ENGINE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

/**
 * Where Android's web view serves the app's bundled pages from. Other `file:` URLs are refused:
 * since Android 7 a `file:` URL handed to another app throws `FileUriExposedException`.
 */
const OWN_PAGE_PATHS = new Set(
  Object.values(BUNDLED_ASSETS).map((file) => `/android_asset/${file}`),
);

function parse(urlText: string): URL | null {
  try {
    return new URL(urlText);
  } catch {
    return null;
  }
}

function withoutBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function hostOfUrl(url: URL): string {
  // The engine keeps the case of hosts in schemes it does not know (intent:), so lower-case all.
  return withoutBrackets(url.hostname.toLowerCase());
}

/**
 * The host a URL text is loaded from: `null` when the text is no URL, `''` when the URL has no
 * authority or an empty one, registered names in lower case, IPv6 literals without brackets.
 */
export function hostOf(urlText: string): string | null {
  const url = parse(urlText);
  return url === null ? null : hostOfUrl(url);
}

/** True when `host` stays in the app under the home host's rule. */
export function matchesHome(host: string, home: HomeHost): boolean {
  // The setting may keep an IPv6 literal's brackets; parsed hosts never do.
  const homeHost = withoutBrackets(home.host);
  switch (home.match) {
    case 'suffix':
      return host.endsWith(homeHost);
    case 'subdomain':
      return host === homeHost || host.endsWith(`.${homeHost}`);
    case 'exact':
      return host === homeHost;
  }
}

/** The `inAppHosts` entry that keeps `host` in the app, or `undefined`. */
export function inAppHostEntry(host: string, home: HomeHost): string | undefined {
  return home.inAppHosts?.find((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === withoutBrackets(entry),
  );
}

export function decideNavigation(urlText: string, home: HomeHost): NavigationVerdict {
  const url = parse(urlText);
  // Nothing the engine could load either.
  if (url === null) return { kind: 'inApp', why: 'no URL' };
  const scheme = url.protocol;
  if (scheme === 'http:' || scheme === 'https:') {
    const host = hostOfUrl(url);
    const onHome = matchesHome(host, home);
    const entry = onHome ? undefined : inAppHostEntry(host, home);
    if (!onHome && entry === undefined) return { kind: 'handOff', url: url.href, why: 'off-site' };
    // Android refuses plain http for the app: a page of the site loads as its https form.
    const upgrade = scheme === 'http:' ? { https: overHttps(url) } : {};
    return entry === undefined
      ? { kind: 'inApp', why: 'home host', ...upgrade }
      : { kind: 'inApp', why: 'in-app host', entry, ...upgrade };
  }
  if (ENGINE_SCHEMES.has(scheme)) return { kind: 'inApp', why: 'engine scheme' };
  if (scheme === 'file:') {
    const ownPage = url.host === '' && OWN_PAGE_PATHS.has(url.pathname);
    return ownPage ? { kind: 'inApp', why: 'own page' } : { kind: 'refuse', why: 'file' };
  }
  // tel:, mailto:, sms:, geo:, intent: and the like: the web view cannot load them, with or
  // without a host, and would show a failed load.
  return { kind: 'handOff', url: url.href, why: 'app scheme' };
}

/**
 * What to load for a link another app opened this one with: its normalized text when it is a web
 * URL on the home host or a subdomain of it, over https, else `null`. Narrower than the policy
 * on purpose: any app can start this one with any URL, so neither URLs without a host
 * (`javascript:`, `data:`, `file:`) nor a host that merely ends with the home host's letters
 * (`evilexample.com` for `example.com`) is trusted from outside.
 */
export function incomingLinkUrl(urlText: string, homeHost: string): string | null {
  const url = parse(urlText);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  const host = hostOfUrl(url);
  if (host !== homeHost && !host.endsWith(`.${homeHost}`)) return null;
  return url.protocol === 'http:' ? overHttps(url) : url.href;
}

/**
 * An http URL's https form, with the port as it is written. The app targets API 28 or later and
 * declares no cleartext traffic, so Android refuses http before the request leaves
 * (URLRequestHttpJob::Create, ERR_CLEARTEXT_NOT_PERMITTED): the server's own redirect to https
 * never comes.
 */
function overHttps(url: URL): string {
  return `https:${url.href.slice('http:'.length)}`;
}

/**
 * An item of an intent URL that Intent.parseUri takes: a field it names, an extra of a type it
 * knows (`S.name=`, an integer's `i.name=` with digits), or the start of a selector.
 */
const INTENT_ITEM =
  /^((action|category|type|identifier|launchFlags|package|component|scheme|sourceBounds|[SBcdf]\.[^=]*)=|[bils]\.[^=]*=[-+]?\d+$|SEL$)/;

const VIEW = 'android.intent.action.VIEW';

/**
 * The flags a page may set on an intent, as Chrome masks them (ExternalNavigationHandler.java,
 * ALLOWED_INTENT_FLAGS): FLAG_EXCLUDE_STOPPED_PACKAGES, FLAG_ACTIVITY_ MATCH_EXTERNAL,
 * LAUNCH_ADJACENT, RETAIN_IN_RECENTS, NEW_DOCUMENT, CLEAR_TOP, MULTIPLE_TASK, NEW_TASK and
 * SINGLE_TOP.
 */
const ALLOWED_INTENT_FLAGS =
  0x10 | 0x800 | 0x1000 | 0x2000 | 0x80000 | 0x04000000 | 0x08000000 | 0x10000000 | 0x20000000;

/**
 * Data no app is given from a page: the app's own files and providers, and the engine's own
 * pages (ExternalNavigationHandler.java, hasFileSchemeInIntentURI, hasContentScheme,
 * hasInternalScheme).
 */
const UNLAUNCHED_DATA = /^(file|content|about|chrome|chrome-native|devtools|javascript):/i;

/** What an `intent:` link opens. */
export type IntentLink = {
  /** The activity to start; none when the link is a plain link to a web page, or gives none. */
  readonly intent: AppIntent | null;
  /** What opens, in order, where no activity takes the intent: URLs, opened as any link is. */
  readonly otherwise: readonly string[];
};

/**
 * An `intent:` link read as Chrome reads it (ExternalNavigationHandler.java,
 * shouldOverrideUrlLoading): `Intent.parseUri(url, URI_INTENT_SCHEME)` (Intent.java,
 * parseUriInternal), then the intent cleaned as for any page
 * (sanitizeQueryIntentActivitiesIntent: no component, no selector, only the allowed flags; the
 * launcher adds CATEGORY_BROWSABLE). The data is `scheme=` in front of what follows `intent:`.
 * Where no activity takes it, its fallback page opens, the extra `S.browser_fallback_url` taken
 * only as an http(s) URL, or else its package's store page (handleUnresolvableIntent). A view of
 * an http(s) page for no app in particular is that page, which the policy opens like any link.
 * Null where parseUri throws (no `end`, an item it does not know) and for the old format without
 * `#Intent;`, whose data is the intent: URL itself, which no app takes. Categories of the link's
 * own are dropped: expo-intent-launcher takes one, and it is CATEGORY_BROWSABLE.
 */
export function readIntentLink(url: string): IntentLink | null {
  const hash = url.lastIndexOf('#');
  const items = url.slice(hash + 8).split(';');
  const end = items.findIndex((item) => item.startsWith('end'));
  const own = items.slice(0, end);
  if (!url.startsWith('intent:') || !url.startsWith('#Intent;', hash) || end < 0) return null;
  if (!own.every((item) => INTENT_ITEM.test(item))) return null;
  // After SEL come the fields of the intent's selector, which is never launched.
  const selector = own.indexOf('SEL');
  const fields = new Map(
    own.slice(0, selector < 0 ? own.length : selector).map((item) => {
      const eq = item.indexOf('=');
      return [item.slice(0, eq), decodeEscapes(item.slice(eq + 1))];
    }),
  );
  const flags = fields.get('launchFlags');
  // Integer.decode: decimal, 0x or # hexadecimal, 0 octal.
  const flagBits = flags === undefined ? 0 : decodeInteger(flags);
  if (flagBits === null) return null;
  const scheme = fields.get('scheme');
  const rest = url.slice(7, hash);
  // parseUriInternal: the scheme and a colon in front, and no data where both are empty.
  const data = scheme === undefined ? rest || undefined : `${scheme}:${rest}`;
  const action = fields.get('action') ?? VIEW;
  const pkg = fields.get('package');
  const fallback = fields.get('S.browser_fallback_url');
  const otherwise =
    fallback && /^https?:\/\//i.test(fallback)
      ? [fallback]
      : pkg
        ? [`market://details?id=${pkg}`]
        : [];
  if (data !== undefined && UNLAUNCHED_DATA.test(data)) return { intent: null, otherwise: [] };
  if (action === VIEW && pkg === undefined && data !== undefined && /^https?:/i.test(data)) {
    return { intent: null, otherwise: [data, ...otherwise] };
  }
  const extras = intentExtras(fields);
  const type = fields.get('type');
  const intent: AppIntent = {
    action,
    ...(data === undefined ? {} : { data }),
    ...(type === undefined ? {} : { type }),
    ...(pkg === undefined ? {} : { package: pkg }),
    ...(Object.keys(extras).length === 0 ? {} : { extras }),
    ...(flagBits & ALLOWED_INTENT_FLAGS ? { flags: flagBits & ALLOWED_INTENT_FLAGS } : {}),
  };
  return { intent, otherwise };
}

/**
 * The extras a launch carries: strings, booleans (Boolean.parseBoolean) and ints, the fallback
 * left out as Chrome removes it. Other types are dropped: the module sends a number as an int or
 * a long by its size, not by the type the link names.
 */
function intentExtras(
  fields: ReadonlyMap<string, string>,
): Record<string, string | boolean | number> {
  const extras: Record<string, string | boolean | number> = {};
  for (const [key, value] of fields) {
    const name = key.slice(2);
    if (key === 'S.browser_fallback_url') continue;
    if (key.startsWith('S.')) extras[name] = value;
    else if (key.startsWith('B.')) extras[name] = value.toLowerCase() === 'true';
    else if (key.startsWith('i.')) extras[name] = Number(value);
  }
  return extras;
}

function decodeInteger(text: string): number | null {
  const match = /^([-+]?)(?:0x|#)([0-9a-f]+)$|^([-+]?)(0[0-7]*|[1-9]\d*)$/i.exec(text);
  if (match === null) return null;
  const [, hexSign, hex, sign, digits = ''] = match;
  const value =
    hex === undefined
      ? digits.length > 1 && digits.startsWith('0')
        ? parseInt(digits, 8)
        : parseInt(digits, 10)
      : parseInt(hex, 16);
  return (hexSign ?? sign) === '-' ? -value : value;
}

/** Uri.decode: %XX escapes as UTF-8, a broken one kept as it is. */
function decodeEscapes(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}
