/** What the doctor finds: each kind with its level, what the user sees and what the owner can do. */

export const LEVELS = ['info', 'warning', 'error'] as const;
export type Level = (typeof LEVELS)[number];

export type FindingKind =
  | 'file-input'
  | 'drop-zone'
  | 'permission'
  | 'leaves-app'
  | 'off-site-post'
  | 'sign-in-returns'
  | 'sign-in-lost'
  | 'sign-in-host'
  | 'other-app'
  | 'untapped-app-link'
  | 'refused-link'
  | 'http-upgraded'
  | 'back-to-http'
  | 'new-window'
  | 'download'
  | 'dropped-download'
  | 'http-auth'
  | 'client-certificate'
  | 'certificate-error'
  | 'mixed-content'
  | 'page-fails'
  | 'offline-page'
  | 'slow-page'
  | 'deadline'
  | 'fullscreen'
  | 'viewport';

type KindInfo = {
  readonly level: Level;
  readonly title: string;
  /** What the user of the app sees. */
  readonly sees: string;
  /** What the site's owner can do about it. */
  readonly fix: string;
};

export const KINDS: Readonly<Record<FindingKind, KindInfo>> = {
  'file-input': {
    level: 'error',
    title: 'File input',
    sees: 'Choosing a file ends with no file: no picker, gallery or camera opens.',
    fix: 'Offer another way in the app (a link that opens the page in the browser, or upload by mail), or hide the input when the user agent has ZarnuApp.',
  },
  'drop-zone': {
    level: 'warning',
    title: 'Drop zone',
    sees: 'Nothing can be dropped on a phone, and the file input behind the zone gives no file.',
    fix: 'As for file inputs: give the app another way to send the file.',
  },
  permission: {
    level: 'error',
    title: 'Permission request',
    sees: 'Refused at once, with no prompt: the page gets a permission error.',
    fix: 'Handle the refusal with a way that needs no permission (type an address instead of sharing the location; no notifications).',
  },
  'leaves-app': {
    level: 'warning',
    title: 'Leaves the app',
    sees: 'Opens in another app (the browser); the app stays on its page.',
    fix: 'Fine for other sites. For a host of your own, serve the page under the home host.',
  },
  // The sign-in kinds never advise inAppHosts: Google and Facebook refuse to sign in inside a
  // web view, and the return by App Link is what brings the user back.
  'off-site-post': {
    level: 'error',
    title: 'Form sent to another host',
    sees: "The form's data is lost: the app can hand another app only a URL, so the browser opens the form's address without what the user typed, and a payment or bank page answers with an error.",
    fix: "Send the form to a page of the home host, which then redirects; or, if that host is your site's, list it in inAppHosts in zarnu.config.json so that the form is sent in the app.",
  },
  'sign-in-returns': {
    level: 'info',
    title: 'Sign-in or payment returns to the app',
    sees: "The sign-in or payment opens in the browser; the provider's return to the home host opens the app by its App Link, and the user comes back signed in.",
    fix: 'Nothing to do while App Links verify (see the site checks); start each sign-in on a page of your site that keeps its state in a cookie.',
  },
  'sign-in-lost': {
    level: 'error',
    title: 'Sign-in or payment returns outside the app',
    sees: 'The sign-in or payment opens in the browser and returns to a URL that Android does not open in the app: the user ends up signed in in the browser, not in the app.',
    fix: 'Register a return URL on the home host itself (https, the home host exactly): only its links open the app, by its App Link.',
  },
  'sign-in-host': {
    level: 'warning',
    title: 'Sign-in or payment leaves the app',
    sees: 'The sign-in or payment opens in the browser; the user comes back signed in only if the provider returns to the home host, and the link does not say where it returns.',
    fix: 'Make the provider return to a URL on the home host itself (https, the home host exactly), which Android opens in the app by its App Link.',
  },
  'other-app': {
    level: 'info',
    title: 'Opens another app',
    sees: 'The app that takes this scheme opens; nothing happens when there is none. In a frame, only a link the user taps opens it.',
    fix: 'Nothing to do if intended.',
  },
  'untapped-app-link': {
    level: 'warning',
    title: 'Another app without a tap',
    sees: "Nothing happens: a frame's navigation to another app that no tap started is refused (a tapped link in a frame opens the app).",
    fix: 'Open the other app from a link the user taps.',
  },
  'refused-link': {
    level: 'warning',
    title: 'Link loaded nowhere',
    sees: 'Nothing happens: file: links are opened neither in the app nor elsewhere.',
    fix: 'Link to an https page instead.',
  },
  'http-upgraded': {
    level: 'info',
    title: 'Opened over https',
    sees: 'The page opens over https: Android refuses plain http for the app, which opens an http URL of its own hosts as https instead.',
    fix: 'Link to the https URL.',
  },
  'back-to-http': {
    level: 'error',
    title: 'Redirect back to http',
    sees: 'The page fails to load: the phone opens the http URL the server redirects to over https, once, and when the server sends that https URL back to http the app stops, as Android never loads plain http.',
    fix: 'Answer the https URL itself: make the server (or its proxy) redirect http to https only, never https back to http.',
  },
  'new-window': {
    level: 'info',
    title: 'New window',
    sees: 'No window opens: an in-app URL loads in place of the page (back returns to it), another host opens in another app, and a window opened without a URL shows nothing.',
    fix: 'Do not rely on the opener or on two windows; a script-filled window (window.open() then document.write) shows nothing.',
  },
  download: {
    level: 'info',
    title: 'Download',
    sees: "Saved by the system's download manager, with its notification; the page stays.",
    fix: 'Nothing to do.',
  },
  'dropped-download': {
    level: 'warning',
    title: 'Download the page makes',
    sees: "On Android 10 and later, saved in Downloads with the system's notification, up to 20 MB; on Android 7 to 9, and past 20 MB, a line says it cannot be saved.",
    fix: 'For large files and older phones, serve the file from a URL of your site with Content-Disposition: attachment.',
  },
  'http-auth': {
    level: 'error',
    title: 'HTTP authentication',
    sees: 'No sign-in prompt: no credentials are sent and the server refuses.',
    fix: 'Use a sign-in page (a form and a cookie) instead of HTTP authentication.',
  },
  'client-certificate': {
    level: 'error',
    title: 'Client certificate',
    sees: 'No certificate is offered: the server refuses the connection.',
    fix: 'Do not ask app users for a client certificate.',
  },
  'certificate-error': {
    level: 'error',
    title: 'Certificate error',
    sees: 'Not loaded, with no way past it; for the page itself, the offline page shows.',
    fix: 'Serve it with a certificate that phones trust.',
  },
  // The app targets API 36 and allows no cleartext, so Android's web view refuses every http
  // load (net::ERR_CLEARTEXT_NOT_PERMITTED); the app leaves `mixedContentMode` unset too,
  // Android's default MIXED_CONTENT_NEVER_ALLOW (RNCWebViewManagerImpl.kt `setMixedContentMode`).
  'mixed-content': {
    level: 'warning',
    title: 'Plain http part',
    sees: 'Missing on a phone: Android refuses every plain http load of the app (scripts, images, frames), where a desktop browser may upgrade it.',
    fix: 'Load every part over https.',
  },
  'page-fails': {
    level: 'error',
    title: 'Page fails',
    sees: 'The error page the server sends.',
    fix: 'Mend the page, or remove the links to it.',
  },
  'offline-page': {
    level: 'error',
    title: 'Offline page shown',
    sees: "The app's offline page, as if there were no connection.",
    fix: 'Mend the page: its main document fails to load.',
  },
  'slow-page': {
    level: 'warning',
    title: 'Slow page',
    sees: 'The load bar for a long time before the page is finished.',
    fix: 'Make the page finish sooner (fewer or later-loaded parts).',
  },
  deadline: {
    level: 'error',
    title: 'Page never finished',
    sees: 'The load bar stays; the pull-to-refresh script never runs on the page.',
    fix: 'Find what keeps the page loading (a resource that never answers).',
  },
  fullscreen: {
    level: 'info',
    title: 'Full-screen',
    sees: 'Shown full-screen over the app; the back action ends it.',
    fix: 'Nothing to do.',
  },
  viewport: {
    level: 'info',
    title: 'Viewport',
    sees: "The app lays the page out at the screen's width and does not read the viewport meta; a phone's browser shows a page without one zoomed out.",
    fix: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> and check the page at 390 pixels wide.',
  },
};

export type Finding = {
  readonly kind: FindingKind;
  /** One line: what exactly, with the figure or the URL where there is one. */
  readonly detail: string;
  /** The element (a CSS selector) or the script's URL and line that causes it. */
  readonly where?: string;
  /** The host a hand-off goes to, for grouping. */
  readonly host?: string;
  /** The host of the frame it is in; absent for the page's own document. */
  readonly frame?: string;
};

export function levelOf(kind: FindingKind): Level {
  return KINDS[kind].level;
}

/** The higher of two levels; `null` is below every level. */
export function higher(a: Level | null, b: Level | null): Level | null {
  if (a === null) return b;
  if (b === null) return a;
  return LEVELS.indexOf(a) >= LEVELS.indexOf(b) ? a : b;
}

/** Hosts of sign-in and payment flows, whose result comes back only by the provider's return. */
const SIGN_IN_HOSTS = [
  'accounts.google.com',
  'facebook.com',
  'appleid.apple.com',
  'login.microsoftonline.com',
  'login.live.com',
  'login.yahoo.com',
  'auth0.com',
  'okta.com',
  'paypal.com',
  'checkout.stripe.com',
  'pay.google.com',
  'klarna.com',
  'adyen.com',
  'mollie.com',
];

/** A sign-in or payment host, or a sign-in path on any host (`/oauth/authorize`, `/login`). */
export function isSignIn(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (SIGN_IN_HOSTS.some((h) => host === h || host.endsWith(`.${h}`))) return true;
  return /\/(oauth2?|authorize|login|signin|sign-in|sso|checkout)(\/|$|\?)/i.test(url.pathname);
}

/** Query parameters that carry a flow's return URL: OAuth's `redirect_uri`, and the usual others. */
const RETURN_PARAMS = [
  'redirect_uri',
  'redirect_url',
  'return_to',
  'return_url',
  'returnTo',
  'returnUrl',
  'callback',
  'callback_url',
  'success_url',
  'continue',
  'next',
];

/** The absolute URL a sign-in or payment link says it returns to, or null when it says none. */
export function signInReturn(url: URL): URL | null {
  for (const name of RETURN_PARAMS) {
    const value = url.searchParams.get(name);
    if (value === null) continue;
    try {
      return new URL(value);
    } catch {
      // A path on the provider's own host: not where the user comes back.
    }
  }
  return null;
}

/**
 * A sign-in or payment on another host by where it returns: the app's App Links claim the home
 * host's https links alone, so only a return there opens the app, signed in; a return to any
 * other host (one in `inAppHosts` too) or over http opens in the browser.
 */
export function signInKind(
  url: URL,
  homeHost: string,
): { kind: FindingKind; returnsTo: string | null } {
  const back = signInReturn(url);
  if (back === null) return { kind: 'sign-in-host', returnsTo: null };
  const home = back.protocol === 'https:' && back.hostname.toLowerCase() === homeHost;
  return { kind: home ? 'sign-in-returns' : 'sign-in-lost', returnsTo: back.href };
}
