/**
 * The kinds of links real sites carry, each with what the app must do when it is tapped. One
 * table, run on react-native-webview's own component (test/android/linkKinds.test.tsx) and on
 * the Android twin (test/twin/linkKinds.twin.test.ts): every kind is tapped twice on the same
 * page, and each tap must do the same, except a kind that `fails` (the page it leaves is gone).
 * A kind may be a sequence: `after` names a kind tapped before each of its taps.
 */

export const HOME = 'https://www.zarnu.test/';
/** The page that holds every link; the app starts on it. */
export const PAGE = `${HOME}kinds`;

/** The site's redirects (302, by path), on the home host. */
export const REDIRECTS: Readonly<Record<string, string>> = {
  // "Sign in with …": the site's own page keeps its state and sends the user to the provider.
  '/auth/provider': 'https://id.zarnu-id.test/authorize?client_id=zarnu',
  // A partner link: a step in the site, then off it.
  '/go/partner': '/go/partner/next',
  '/go/partner/next': 'https://partner.example.org/offer?ref=zarnu',
  '/in-redirect': '/kinds/redirected',
  // A server that still writes http URLs of its own.
  '/to-http': 'http://www.zarnu.test/kinds/upgraded',
  // A payment or chat frame's link that opens an app.
  '/go/app': 'whatsapp://send?text=frame',
  // A server that sends its https URL back to http, which the app would upgrade for ever.
  '/pay': 'http://www.zarnu.test/pay',
  // A checkout form's POST, answered with a 303 to the payment host.
  '/checkout': 'https://pay.example.org/session?order=42',
  // A form a page's script submits, answered with a 303 to an app.
  '/script-pay': 'intent://send?text=pay#Intent;scheme=whatsapp;package=com.whatsapp;end',
};

/**
 * The site's pages whose own script sends the page on once it has loaded, with no tap (an "Open
 * in app" landing page), by path.
 */
export const SCRIPT_SENDS: Readonly<Record<string, string>> = {
  '/open': 'intent://send?text=open#Intent;scheme=whatsapp;package=com.whatsapp;end',
  // A page that still sends the user to its own http form, which the app would upgrade for ever.
  '/loop': 'http://www.zarnu.test/loop',
};

/** The schemes some app on the phone takes, on the twin's phone and on the component's. */
export const INSTALLED_SCHEMES: ReadonlySet<string> = new Set([
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'geo',
  'market',
  'whatsapp',
]);

/**
 * What is tapped: a link (maybe opening a new window, or downloading what it links to), a form's
 * button, or a button whose handler sends the page's own request (a POST `fetch`) to a path.
 */
export type Element =
  | { readonly href: string; readonly target?: '_blank'; readonly download?: string }
  | { readonly form: 'get' | 'post'; readonly action: string }
  | { readonly fetch: string };

/** The value a form sends, in an input named `q`. */
export const FORM_VALUE = 'zarnu';

/** A `blob:` link is made by the page itself; `blob:` here stands for it. */
export const PAGE_MADE_BLOB = 'blob:';

/** A file the page's script makes: its type and its text. */
export type PageFile = { readonly type: string; readonly text: string };

/** What a page-made `blob:` link shows when it is not a download. */
export const BLOB_DOCUMENT: PageFile = { type: 'text/html', text: '<p id="blob">blob</p>' };

export type LinkKind = {
  readonly name: string;
  readonly element: Element;
  /**
   * In a frame of another origin. `tapped`: the user taps the link in it; `untapped`: the
   * frame's own script follows it, with no tap.
   */
  readonly frame?: 'tapped' | 'untapped';
  /** What each tap hands to other apps, in order. */
  readonly launched?: readonly string[];
  /** The page shown after each tap: the page itself when absent; `null` when the engine decides. */
  readonly shows?: string | null;
  /** Why only the twin can show it: what Android does never reaches the app's JavaScript. */
  readonly twinOnly?: string;
  /**
   * The page's own script follows the link with no user activation (no tap): on the twin, acted
   * on a page with no activation; on the component, a question with no gesture.
   */
  readonly script?: true;
  /** Another kind's name, tapped once before each tap of this one; `launched` holds its too. */
  readonly after?: string;
  /** The tap ends on the failed-load page naming this cause, tapped once. */
  readonly fails?: 'insecure';
  /**
   * Each tap saves this file, which the page made, in Downloads, with the system's notification
   * and no line of the app's; a page-made `blob:` link's file is this one.
   */
  readonly saved?: PageFile;
};

const intent = (target: string, fields: string) => `intent://${target}#Intent;${fields}end`;

export const LINK_KINDS: readonly LinkKind[] = [
  { name: 'an in-app link', element: { href: '/kinds/a' }, shows: `${HOME}kinds/a` },
  {
    name: 'an off-site link',
    element: { href: 'https://other.example.org/article?id=1' },
    launched: ['https://other.example.org/article?id=1'],
  },
  {
    name: 'a sign-in link whose server redirects to the provider',
    element: { href: '/auth/provider' },
    launched: ['https://id.zarnu-id.test/authorize?client_id=zarnu'],
  },
  {
    name: 'a partner link whose server redirects in the site, then off it',
    element: { href: '/go/partner' },
    launched: ['https://partner.example.org/offer?ref=zarnu'],
  },
  {
    name: 'a link whose server redirects in the site',
    element: { href: '/in-redirect' },
    shows: `${HOME}kinds/redirected`,
  },
  {
    name: 'an http link to the home host',
    element: { href: 'http://www.zarnu.test/kinds/plain' },
    shows: `${HOME}kinds/plain`,
  },
  {
    name: 'a link whose server redirects to http on the home host',
    element: { href: '/to-http' },
    shows: `${HOME}kinds/upgraded`,
  },
  { name: 'a call link', element: { href: 'tel:+15551234567' }, launched: ['tel:+15551234567'] },
  {
    name: 'a mail link with a subject',
    element: { href: 'mailto:help@zarnu.test?subject=Order%2042' },
    launched: ['mailto:help@zarnu.test?subject=Order%2042'],
  },
  {
    name: 'a text message link with a body',
    element: { href: 'sms:+15551234567?body=Hi%20there' },
    launched: ['sms:+15551234567?body=Hi%20there'],
  },
  {
    name: 'a map link',
    element: { href: 'geo:52.37,4.89?q=Dam' },
    launched: ['geo:52.37,4.89?q=Dam'],
  },
  {
    name: 'a store link',
    element: { href: 'market://details?id=com.example.app' },
    launched: ['market://details?id=com.example.app'],
  },
  {
    name: 'an intent: link to an app that is there',
    element: { href: intent('send?text=hi', 'scheme=whatsapp;package=com.whatsapp;') },
    launched: ['whatsapp://send?text=hi (package com.whatsapp)'],
  },
  {
    name: 'an intent: link to a web page for one app',
    element: { href: intent('app.example.org/item/7', 'scheme=https;package=org.example.app;') },
    // That app, not the browser that a plain view of the page would open.
    launched: ['https://app.example.org/item/7 (package org.example.app)'],
  },
  {
    name: 'an intent: link to an app that is not there, with a fallback on the site',
    element: {
      href: intent(
        'scan/',
        'scheme=zarnu-scan;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fwww.zarnu.test%2Fkinds%2Fget-app;',
      ),
    },
    shows: `${HOME}kinds/get-app`,
  },
  {
    name: 'an intent: link to an app that is not there, with a fallback off the site',
    element: {
      href: intent(
        'scan/',
        'scheme=zarnu-scan;S.browser_fallback_url=https%3A%2F%2Fscan.example.org%2Fget;',
      ),
    },
    launched: ['https://scan.example.org/get'],
  },
  {
    name: 'an intent: link to an app that is not there, with its package and no fallback',
    element: { href: intent('scan/', 'scheme=zarnu-scan;package=com.example.scan;') },
    launched: ['market://details?id=com.example.scan'],
  },
  {
    name: 'an intent: link to an app that is not there, with neither',
    element: { href: intent('scan/', 'scheme=zarnu-scan;') },
  },
  {
    name: 'a malformed intent: link',
    element: { href: 'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp' },
  },
  { name: 'a link in a scheme no app takes', element: { href: 'zarnu-unknown:thing' } },
  {
    name: 'a call link in capitals',
    element: { href: 'TEL:+15550001111' },
    launched: ['tel:+15550001111'],
  },
  {
    name: 'an off-site link in capitals',
    element: { href: 'HTTPS://OTHER.EXAMPLE.ORG/Up' },
    launched: ['https://other.example.org/Up'],
  },
  {
    name: 'a new window to an in-app page',
    element: { href: '/kinds/window', target: '_blank' },
    shows: `${HOME}kinds/window`,
  },
  {
    name: 'a new window to another site',
    element: { href: 'https://other.example.org/window', target: '_blank' },
    launched: ['https://other.example.org/window'],
  },
  { name: 'a javascript: link', element: { href: "javascript:void(document.title='ran')" } },
  // Whether the engine shows a page's data: or blob: document is the engine's own affair.
  { name: 'a data: link', element: { href: 'data:text/html,<p>data</p>' }, shows: null },
  { name: 'a blob: link', element: { href: PAGE_MADE_BLOB }, shows: null },
  {
    name: 'an “Export” link that downloads a file the page made',
    element: { href: PAGE_MADE_BLOB, download: 'orders.csv' },
    saved: { type: 'text/csv', text: 'a,b\n1,2' },
  },
  { name: 'an about:blank link', element: { href: 'about:blank' }, shows: 'about:blank' },
  {
    name: 'a form that GETs on the site',
    element: { form: 'get', action: '/kinds/found' },
    shows: `${HOME}kinds/found?q=${FORM_VALUE}`,
  },
  {
    name: 'a form that POSTs on the site',
    element: { form: 'post', action: '/kinds/posted' },
    shows: `${HOME}kinds/posted`,
  },
  {
    name: 'a form that GETs off the site',
    element: { form: 'get', action: 'https://search.example.org/find' },
    launched: [`https://search.example.org/find?q=${FORM_VALUE}`],
  },
  {
    name: 'a form that POSTs off the site',
    element: { form: 'post', action: 'https://pay.example.org/checkout' },
    launched: ['https://pay.example.org/checkout'],
  },
  {
    name: 'a call link tapped in a frame',
    element: { href: 'tel:+15552220000' },
    frame: 'tapped',
    launched: ['tel:+15552220000'],
  },
  {
    name: 'an intent: link tapped in a frame',
    element: { href: intent('send?text=frame', 'scheme=whatsapp;') },
    frame: 'tapped',
    launched: ['whatsapp://send?text=frame'],
  },
  {
    name: 'an off-site link tapped in a frame',
    element: { href: 'https://other.example.org/in-frame' },
    frame: 'tapped',
    twinOnly: 'it loads in its frame, and Android asks nothing',
  },
  {
    name: 'a call link a frame follows with no tap',
    element: { href: 'tel:+15553330000' },
    frame: 'untapped',
    twinOnly: 'the patched library refuses it before the app hears of it',
  },
  {
    name: 'a link whose server sends its https URL back to http',
    element: { href: '/pay' },
    fails: 'insecure',
  },
  {
    name: 'a new window to a call link',
    element: { href: 'tel:+15554440000', target: '_blank' },
    launched: ['tel:+15554440000'],
  },
  {
    name: 'a sign-in in a new window whose server redirects to the provider',
    element: { href: '/auth/provider', target: '_blank' },
    launched: ['https://id.zarnu-id.test/authorize?client_id=zarnu'],
  },
  {
    name: 'a form that POSTs and is answered with a 303 off the site, after an off-site link',
    element: { form: 'post', action: '/checkout' },
    after: 'an off-site link',
    launched: [
      'https://other.example.org/article?id=1',
      'https://pay.example.org/session?order=42',
    ],
  },
  {
    name: 'a script’s navigation to an intent: link with no activation',
    element: { href: intent('send?text=script', 'scheme=whatsapp;package=com.whatsapp;') },
    script: true,
  },
  {
    name: 'a script’s navigation to a text message link with no activation',
    element: { href: 'sms:+15556660000?body=script' },
    script: true,
  },
  {
    name: 'a script’s navigation to an off-site page with no activation',
    element: { href: 'https://other.example.org/scripted' },
    script: true,
    launched: ['https://other.example.org/scripted'],
  },
  {
    name: 'a link whose landing page’s script sends the user on to an app',
    element: { href: '/open' },
    shows: `${HOME}open`,
    launched: ['whatsapp://send?text=open (package com.whatsapp)'],
  },
  {
    name: 'a link whose landing page’s script sends it to its own http form',
    element: { href: '/loop' },
    fails: 'insecure',
  },
  {
    // Android tells no gesture for a POST: a tapped form redirected to an app opens nothing too.
    name: 'a form a page’s script submits, answered with a 303 to an app',
    element: { form: 'post', action: '/script-pay' },
    script: true,
  },
  {
    name: 'an “Add to cart” button whose handler sends the page’s own request',
    element: { fetch: '/cart' },
    twinOnly: 'the request goes to shouldInterceptRequest alone, which tells the app nothing',
  },
  {
    // The page's request after the tap has a gesture, as the tapped frame's own request would.
    name: 'a tap on the page, then an untapped frame’s redirect to an app',
    element: { href: `${HOME}go/app` },
    frame: 'untapped',
    after: 'an “Add to cart” button whose handler sends the page’s own request',
    twinOnly:
      'the patched library decides it in shouldInterceptRequest, before the app hears of it',
  },
  {
    name: 'a link tapped in a frame whose server redirects to an app',
    element: { href: `${HOME}go/app` },
    frame: 'tapped',
    launched: ['whatsapp://send?text=frame'],
  },
];

/**
 * The page itself: every main-frame link and form, and a frame of another origin for each one
 * tapped in a frame.
 */
export function pageHtml(): string {
  const parts = LINK_KINDS.map((kind, i) => {
    const id = `k${i}`;
    const { element } = kind;
    if (kind.frame === 'untapped') return '';
    if ('fetch' in element) {
      return `<p><button id="${id}" type="button" data-fetch="${escapeAttribute(element.fetch)}">${kind.name}</button></p>`;
    }
    if ('form' in element) {
      return `<form id="${id}" method="${element.form}" action="${element.action}"><input name="q" value="${FORM_VALUE}"><button>${kind.name}</button></form>`;
    }
    const target = element.target ? ` target="${element.target}"` : '';
    const download =
      element.download === undefined ? '' : ` download="${escapeAttribute(element.download)}"`;
    const link = `<a id="link" href="${escapeAttribute(element.href)}"${target}${download}>${kind.name}</a>`;
    if (kind.frame === 'tapped') {
      // A data: document's origin is opaque: another origin than the page's.
      const src = `data:text/html,${encodeURIComponent(`<body style="margin:0">${link}</body>`)}`;
      return `<iframe id="${id}" src="${src}" style="width:300px;height:40px"></iframe>`;
    }
    return `<p>${link.replace('id="link"', `id="${id}"`)}</p>`;
  });
  const blobs = LINK_KINDS.flatMap((kind, i) => {
    if (!('href' in kind.element) || kind.element.href !== PAGE_MADE_BLOB) return [];
    const { type, text } = kind.saved ?? BLOB_DOCUMENT;
    return [
      `document.getElementById('k${i}').href = URL.createObjectURL(new Blob([${scriptString(text)}], { type: ${scriptString(type)} }));`,
    ];
  });
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Links</title></head><body style="margin:0;font:16px sans-serif"><h1 id="kinds">Links</h1>${parts.join('\n')}
<script>${blobs.join('\n')}
for (const button of document.querySelectorAll('[data-fetch]')) {
  button.addEventListener('click', () => fetch(button.dataset.fetch, { method: 'POST' }));
}</script>
</body></html>`;
}

/** A string in the page's script: no `</script>` can end it. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
