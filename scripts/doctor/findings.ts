/** What the doctor finds: each kind with its level, what the user sees and what the owner can do. */

export const LEVELS = ['info', 'warning', 'error'] as const;
export type Level = (typeof LEVELS)[number];

export type FindingKind =
  | 'file-input'
  | 'drop-zone'
  | 'permission'
  | 'leaves-app'
  | 'sign-in-host'
  | 'other-app'
  | 'refused-link'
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
  'sign-in-host': {
    level: 'error',
    title: 'Sign-in or payment leaves the app',
    sees: 'The sign-in or payment opens in the browser, and its result does not come back to the app by itself.',
    fix: 'Keep the host in the app (inAppHosts) or end the flow on a return link to the home site (see the README).',
  },
  'other-app': {
    level: 'info',
    title: 'Opens another app',
    sees: 'The app that takes this scheme opens; nothing happens when there is none.',
    fix: 'Nothing to do if intended.',
  },
  'refused-link': {
    level: 'warning',
    title: 'Link loaded nowhere',
    sees: 'Nothing happens: file: links are opened neither in the app nor elsewhere.',
    fix: 'Link to an https page instead.',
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
    level: 'error',
    title: 'Download the app drops',
    sees: 'Nothing happens: downloads from blob: and data: URLs are dropped.',
    fix: 'Serve the file from a URL of your site with Content-Disposition: attachment.',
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
  // The app leaves `mixedContentMode` unset: Android's default, MIXED_CONTENT_NEVER_ALLOW (also
  // what RNCWebViewManagerImpl.kt `setMixedContentMode` sets for "never").
  'mixed-content': {
    level: 'warning',
    title: 'Mixed content',
    sees: 'Missing: the app never loads plain http parts of a secure page (a desktop browser upgrades some images).',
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
};

export function levelOf(kind: FindingKind): Level {
  return KINDS[kind].level;
}

/** True when a finding of `kind` is at or above `threshold`. */
export function isAtLeast(kind: FindingKind, threshold: Level): boolean {
  return LEVELS.indexOf(levelOf(kind)) >= LEVELS.indexOf(threshold);
}

/** Hosts of sign-in and payment flows: leaving the app there loses the flow's result. */
const SIGN_IN_HOSTS = [
  'accounts.google.com',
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
