import * as fc from 'fast-check';
import { URL as StandardURL } from 'node:url';

import {
  type HomeHost,
  type IntentLink,
  decideNavigation,
  hostOf,
  readIntentLink,
} from '../../src/home/navigation';
import { homeHostMatch } from '../../buildtime/homeHost';
import { makeHome, settle } from '../helpers/home';

const HOME: HomeHost = { host: 'www.example.com', match: 'suffix' };

type Outcome = 'in app' | 'hand off' | 'refused';

function outcome(url: string, home: HomeHost = HOME): Outcome {
  const { kind } = decideNavigation(url, home);
  return kind === 'inApp' ? 'in app' : kind === 'handOff' ? 'hand off' : 'refused';
}

type Case = [url: string, host: string | null, outcome: Outcome];

describe('the navigation policy', () => {
  it.each<Case>([
    // The home host, and hosts that end with it.
    ['https://www.example.com/', 'www.example.com', 'in app'],
    ['https://www.example.com/deep/page?q=1#top', 'www.example.com', 'in app'],
    ['https://shop.www.example.com/', 'shop.www.example.com', 'in app'],
    ['https://notwww.example.com/', 'notwww.example.com', 'in app'],
    ['https://xwww.example.com/', 'xwww.example.com', 'in app'],
    ['http://www.example.com:8080/', 'www.example.com', 'in app'],
    ['HTTPS://WWW.EXAMPLE.COM/Path', 'www.example.com', 'in app'],
    // The bare domain and other subdomains are off-site.
    ['https://example.com/', 'example.com', 'hand off'],
    ['https://shop.example.com/', 'shop.example.com', 'hand off'],
    ['https://www.example.com.evil.test/', 'www.example.com.evil.test', 'hand off'],
    ['https://ww.example.com/', 'ww.example.com', 'hand off'],
    ['https://com/', 'com', 'hand off'],
    // IPv6 literals are compared without brackets.
    ['https://[2001:db8::1]/', '2001:db8::1', 'hand off'],
    ['http://[::1]:8080/x', '::1', 'hand off'],
    // Schemes the web view cannot load go to another app, with or without a host.
    ['tel:+15551234567', '', 'hand off'],
    ['mailto:someone@example.org', '', 'hand off'],
    ['sms:+15551234567?body=hi', '', 'hand off'],
    ['geo:52.37,4.89', '', 'hand off'],
    ['market://details?id=app.zarnu.android', 'details', 'hand off'],
    ['whatsapp://send?text=hi', 'send', 'hand off'],
    ['intent:#Intent;scheme=https;end', '', 'hand off'],
    ['intent://Scan.Example.Org/#Intent;scheme=zxing;end', 'scan.example.org', 'hand off'],
    ['intent://www.example.com/#Intent;scheme=https;end', 'www.example.com', 'hand off'],
    // Schemes the web view loads itself stay.
    ['data:text/html,<p>hi</p>', '', 'in app'],
    ['javascript:void(0)', '', 'in app'],
    ['about:blank', '', 'in app'],
    ['blob:https://www.example.com/0b1c', '', 'in app'],
    // file: only for the app's own pages; handed to another app it would throw on Android 7+.
    ['file:///android_asset/offline.html', '', 'in app'],
    ['file:///android_asset/offline.html#retry', '', 'in app'],
    ['file:///sdcard/x.html', '', 'refused'],
    ['file:///android_asset/other.html', '', 'refused'],
    ['file://server/android_asset/offline.html', 'server', 'refused'],
    // No URL at all.
    ['not a url', null, 'in app'],
    ['', null, 'in app'],
    ['https://', null, 'in app'],
    // As the engine parses: a backslash ends the authority in web URLs.
    ['https://evil.test\\@www.example.com/', 'evil.test', 'hand off'],
    ['https://evil.test\\.www.example.com/', 'evil.test', 'hand off'],
    ['https://www.example.com\\@evil.test/', 'www.example.com', 'in app'],
    ['https://user:pw@www.example.com/', 'www.example.com', 'in app'],
    ['https://www.example.com@evil.test/', 'evil.test', 'hand off'],
    ['https://www.exa%6Dple.com/', 'www.example.com', 'in app'],
    ['https://www.example.com./', 'www.example.com.', 'hand off'],
  ])('%s: host %p, %s', (url, host, expected) => {
    expect(hostOf(url)).toBe(host);
    expect(outcome(url)).toBe(expected);
  });

  it('hands off the normalized URL', () => {
    expect(decideNavigation('HTTPS://Other.TEST/a b', HOME)).toMatchObject({
      url: 'https://other.test/a%20b',
    });
    expect(decideNavigation('TEL:+1 555', HOME)).toMatchObject({ url: 'tel:+1 555' });
  });

  it.each([
    ['http://www.example.com/a?b=1#c', 'https://www.example.com/a?b=1#c'],
    ['HTTP://WWW.Example.com:8080/', 'https://www.example.com:8080/'],
    ['http://shop.www.example.com/', 'https://shop.www.example.com/'],
    ['https://www.example.com/', undefined],
  ])('keeps %s in the app over https, as Android refuses cleartext', (url, https) => {
    expect(decideNavigation(url, HOME)).toEqual({
      kind: 'inApp',
      why: 'home host',
      ...(https ? { https } : {}),
    });
  });

  // The app parses with the runtime's URL, as on the device (Expo's polyfill under this preset).
  // It skips the standard's IDNA step and some host checks, so on hosts with non-ASCII
  // characters it may differ from the standard parser, but only ever towards handing off.
  it('never throws, and agrees with the standard URL parser on every generated URL', () => {
    const urls = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc
        .tuple(fc.constantFrom('https://', 'http://', 'intent://', 'tel:', ''), fc.string())
        .map(([scheme, rest]) => scheme + rest),
      fc.string(),
    );
    const ascii = (host: string | null) => host !== null && /^[\x00-\x7f]*$/.test(host);
    const homes = fc.constantFrom<HomeHost>(
      HOME,
      { host: 'example.com', match: 'subdomain' },
      { host: 'x', match: 'exact' },
    );
    fc.assert(
      fc.property(urls, homes, (url, home) => {
        let standard: StandardURL | null;
        try {
          standard = new StandardURL(url);
        } catch {
          standard = null;
        }
        const standardHost = standard?.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1') ?? null;
        const host = hostOf(url);
        const inApp = decideNavigation(url, home).kind === 'inApp';
        if (standard === null) {
          // The polyfill is laxer (`https://%A0` gets a host); the engine loads no such URL.
          if (host === null) expect(inApp).toBe(true);
          return;
        }
        if (ascii(standardHost) && ascii(host)) expect(host).toBe(standardHost);
        const web = standard.protocol === 'https:' || standard.protocol === 'http:';
        if (!web) return;
        const keep =
          home.match === 'suffix'
            ? standardHost!.endsWith(home.host)
            : home.match === 'subdomain'
              ? standardHost === home.host || standardHost!.endsWith(`.${home.host}`)
              : standardHost === home.host;
        if (ascii(standardHost) && ascii(host)) {
          expect(inApp).toBe(keep);
        } else if (inApp) {
          // Never kept in the app where the standard parse would hand it off.
          expect(keep).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
    // Thousands of parses: a loaded machine needs more than the default five seconds.
  }, 30_000);
});

describe('the home host rule, decided at build time', () => {
  type RuleCase = [homeHost: string, url: string, outcome: Outcome];
  it.each<RuleCase>([
    // A subdomain home host: characters in front stay under example.com, as the rule is written.
    ['www.example.com', 'https://shop.www.example.com/', 'in app'],
    ['www.example.com', 'https://xwww.example.com/', 'in app'],
    ['www.example.com', 'https://example.com/', 'hand off'],
    // A bare registrable domain: only a dot in front keeps the host under it.
    ['shop.com', 'https://shop.com/', 'in app'],
    ['shop.com', 'https://a.shop.com/', 'in app'],
    ['shop.com', 'https://myshop.com/', 'hand off'],
    ['shop.com', 'https://shop.com.evil.test/', 'hand off'],
    // Private suffixes count: every github.io name is somebody else's.
    ['me.github.io', 'https://me.github.io/', 'in app'],
    ['me.github.io', 'https://notme.github.io/', 'hand off'],
    ['www.me.github.io', 'https://xwww.me.github.io/', 'in app'],
    // A wildcard suffix (*.ck): www.foo.ck is a registrable domain of its own.
    ['www.foo.ck', 'https://xwww.foo.ck/', 'hand off'],
    ['www.foo.ck', 'https://a.www.foo.ck/', 'in app'],
    // Addresses keep their own pages, and only theirs.
    ['[::1]', 'https://[::1]:8443/', 'in app'],
    ['[::1]', 'https://[0:0::1]/x', 'in app'],
    ['[::1]', 'https://[1::1]/', 'hand off'],
    ['1.2.3.4', 'https://1.2.3.4/a', 'in app'],
    ['1.2.3.4', 'https://11.2.3.4/', 'hand off'],
    // A public suffix as the home host: nothing under it is the site's.
    ['github.io', 'https://github.io/', 'in app'],
    ['github.io', 'https://me.github.io/', 'hand off'],
    // Hosts outside the list's suffixes: the last label counts as one.
    ['www.zarnu.test', 'https://xwww.zarnu.test/', 'in app'],
  ])('home %s: %s is %s', (homeHost, url, expected) => {
    expect(outcome(url, { host: homeHost, match: homeHostMatch(homeHost) })).toBe(expected);
  });
});

describe("the site's other hosts (inAppHosts)", () => {
  const home: HomeHost = {
    host: 'www.example.com',
    match: 'suffix',
    inAppHosts: ['login.example-id.test', '*.example-pay.test', '[2001:db8::1]'],
  };
  type OtherCase = [url: string, outcome: Outcome, entry: string | null];
  it.each<OtherCase>([
    // An exact host: that host alone, whatever the scheme, port or case.
    ['https://login.example-id.test/authorize?x=1', 'in app', 'login.example-id.test'],
    ['http://LOGIN.Example-ID.test:8443/', 'in app', 'login.example-id.test'],
    ['https://example-id.test/', 'hand off', null],
    ['https://a.login.example-id.test/', 'hand off', null],
    ['https://xlogin.example-id.test/', 'hand off', null],
    // `*.` and a domain: every host under it, at any depth, but not the domain itself.
    ['https://checkout.example-pay.test/', 'in app', '*.example-pay.test'],
    ['https://a.b.example-pay.test/', 'in app', '*.example-pay.test'],
    ['https://example-pay.test/', 'hand off', null],
    ['https://myexample-pay.test/', 'hand off', null],
    ['https://checkout.example-pay.test.evil.test/', 'hand off', null],
    // As the engine parses: the host is what counts, not text elsewhere in the URL.
    ['https://evil.test/?next=https://login.example-id.test/', 'hand off', null],
    ['https://login.example-id.test@evil.test/', 'hand off', null],
    ['https://[2001:db8::1]/', 'in app', '[2001:db8::1]'],
    // Only web URLs: another scheme with such a host still goes to another app.
    ['intent://login.example-id.test/#Intent;scheme=https;end', 'hand off', null],
  ])('%s: %s', (url, expected, entry) => {
    expect(outcome(url, home)).toBe(expected);
    const verdict = decideNavigation(url, home);
    expect(verdict.kind === 'inApp' && verdict.why === 'in-app host' ? verdict.entry : null).toBe(
      entry,
    );
  });
});

describe('the navigation-request handler', () => {
  it('lets an in-app URL through at once', async () => {
    const { webView, launcher } = await makeHome();
    expect(webView.navigationRequest('https://www.example.com/a')).toBe('navigate');
    expect(launcher.asked).toEqual([]);
  });

  it('hands an off-site URL over in its normalized form and stays', async () => {
    const { webView, launcher } = await makeHome();
    await expect(webView.navigationRequest('HTTPS://Other.TEST/a b')).resolves.toBe('prevent');
    expect(launcher.asked).toEqual(['https://other.test/a%20b']);
    expect(launcher.launched).toEqual(['https://other.test/a%20b']);
    expect(webView.history).toEqual(['https://www.example.com/']);
  });

  it('launches nothing when no application can open the URL', async () => {
    const { webView, launcher } = await makeHome();
    launcher.launchable = () => false;
    await expect(webView.navigationRequest('zarnu-scan://scan/')).resolves.toBe('prevent');
    expect(launcher.asked).toEqual(['zarnu-scan://scan/']);
    expect(launcher.launched).toEqual([]);
  });

  it('hands a telephone link to another app and stays on the page', async () => {
    const { webView, launcher, state } = await makeHome();
    await expect(webView.navigationRequest('tel:+15551234567')).resolves.toBe('prevent');
    expect(launcher.launched).toEqual(['tel:+15551234567']);
    expect(webView.history).toEqual(['https://www.example.com/']);
    expect(state.fields.isOffline).toBe(false);
  });

  it("keeps the site's other hosts in the app, but loads no link from another app to them", async () => {
    const settings = { inAppHosts: ['login.example-id.test'] };
    const { webView, launcher, incomingLinks } = await makeHome({ settings });
    expect(webView.navigationRequest('https://login.example-id.test/authorize')).toBe('navigate');
    expect(launcher.asked).toEqual([]);
    // App Links claim the home host alone: another app may open this one with any URL.
    incomingLinks.open('https://login.example-id.test/return');
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/']);
  });

  it('refuses a file outside the app without asking the launcher', async () => {
    const { webView, launcher } = await makeHome();
    expect(webView.navigationRequest('file:///sdcard/Download/x.html')).toBe('prevent');
    expect(launcher.asked).toEqual([]);
  });

  it.each(['canLaunch', 'launchExternal'] as const)(
    'gives no decision when %s fails',
    async (op) => {
      const { webView, launcher } = await makeHome();
      launcher.gates.failNext(op, new Error('launcher gone'));
      await expect(webView.navigationRequest('https://other.test/')).rejects.toThrow(
        'launcher gone',
      );
      expect(webView.history).toEqual(['https://www.example.com/']);
    },
  );
});

describe('the back action', () => {
  it('takes one step back and stays while there is an earlier page', async () => {
    const { state, webView, screen } = await makeHome();
    await webView.loadUrl('https://www.example.com/a');
    await state.onBack(false);
    expect(webView.history).toEqual(['https://www.example.com/']);
    expect(screen.leaves).toBe(0);
  });

  it('leaves the app when there is no earlier page, only while the screen is shown', async () => {
    const { state, screen } = await makeHome();
    await state.onBack(false);
    expect(screen.leaves).toBe(1);
    screen.unmount();
    await state.onBack(false);
    expect(screen.leaves).toBe(1);
  });

  it('does nothing when the toolkit itself popped the screen', async () => {
    const { state, webView, screen } = await makeHome();
    await state.onBack(true);
    expect(webView.argsOf('canGoBack')).toHaveLength(0);
    expect(screen.leaves).toBe(0);
  });

  it('takes two steps for two quick presses with two earlier pages', async () => {
    const { state, webView, screen } = await makeHome();
    await webView.loadUrl('https://www.example.com/a');
    await webView.loadUrl('https://www.example.com/b');
    await Promise.all([state.onBack(false), state.onBack(false)]);
    await settle();
    expect(webView.history).toEqual(['https://www.example.com/']);
    expect(screen.leaves).toBe(0);
  });

  it('neither goes back nor leaves when going back fails', async () => {
    const { state, webView, screen } = await makeHome();
    await webView.loadUrl('https://www.example.com/a');
    webView.gates.failNext('goBack', new Error('gone'));
    await expect(state.onBack(false)).rejects.toThrow('gone');
    expect(screen.leaves).toBe(0);
  });
});

const VIEW = 'android.intent.action.VIEW';

describe('an intent: link, read as Intent.parseUri reads it', () => {
  type IntentCase = [name: string, url: string, read: IntentLink | null];
  it.each<IntentCase>([
    [
      'its intent, data from its scheme and what follows intent:, then its fallback',
      'intent://scan/?a=1#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fscan.example.org%2F%3Fx%3D1;end',
      {
        intent: { action: VIEW, data: 'zxing://scan/?a=1', package: 'com.example.scan' },
        otherwise: ['https://scan.example.org/?x=1'],
      },
    ],
    [
      'its package’s store page when it has no fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      {
        intent: { action: VIEW, data: 'zxing://scan/', package: 'com.example.scan' },
        otherwise: ['market://details?id=com.example.scan'],
      },
    ],
    [
      'a web page for one app, which goes to that app',
      'intent://app.example.org/item/7#Intent;scheme=https;package=org.example.app;end',
      {
        intent: {
          action: VIEW,
          data: 'https://app.example.org/item/7',
          package: 'org.example.app',
        },
        otherwise: ['market://details?id=org.example.app'],
      },
    ],
    [
      'a web page for no app, which is a plain link',
      'intent://app.example.org/#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fa.test%2F;end',
      { intent: null, otherwise: ['https://app.example.org/', 'https://a.test/'] },
    ],
    [
      'another action, a type, extras of a known type and the allowed flags',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=hi%20there;B.b=TRUE;i.n=-2;l.big=7;launchFlags=0x10000001;end',
      {
        intent: {
          action: 'android.intent.action.SEND',
          type: 'text/plain',
          extras: { 'android.intent.extra.TEXT': 'hi there', b: true, n: -2 },
          flags: 0x10000000,
        },
        otherwise: [],
      },
    ],
    [
      'never a component, nor the fields of a selector',
      'intent://x/#Intent;scheme=zxing;component=com.a/.B;SEL;package=com.other;action=X;end',
      { intent: { action: VIEW, data: 'zxing://x/' }, otherwise: [] },
    ],
    [
      'a target written whole',
      'intent:tel:123#Intent;end',
      { intent: { action: VIEW, data: 'tel:123' }, otherwise: [] },
    ],
    [
      'no fallback in another scheme',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      { intent: { action: VIEW, data: 'zxing://x/' }, otherwise: [] },
    ],
    [
      'a broken escape kept as it is',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.test%2F100%;end',
      { intent: { action: VIEW, data: 'zxing://x/' }, otherwise: ['https://a.test/100%'] },
    ],
    [
      'no app given a file or a provider of this one',
      'intent:///sdcard/x#Intent;scheme=file;package=com.a;end',
      { intent: null, otherwise: [] },
    ],
    // Where parseUri throws, or gives the intent: URL itself as the data, which no app takes.
    ['no end', 'intent://x/#Intent;scheme=zxing;package=com.example.scan', null],
    ['an extra of no known type', 'intent://x/#Intent;scheme=zxing;q.x=1;end', null],
    ['a field of no known name', 'intent://x/#Intent;scheme=zxing;colour=red;end', null],
    ['an integer that is none', 'intent://x/#Intent;scheme=zxing;i.n=two;end', null],
    ['flags that are no integer', 'intent://x/#Intent;scheme=zxing;launchFlags=0x1g;end', null],
    ['no #Intent;', 'intent://scan/#zxing', null],
    ['no fragment at all', 'intent://scan/', null],
  ])('%s', (_name, url, read) => {
    expect(readIntentLink(url)).toEqual(read);
  });
});

describe('an intent: link tapped', () => {
  type TapCase = [
    name: string,
    url: string,
    installed: readonly string[],
    launched: string[],
    loads: string | null,
  ];
  it.each<TapCase>([
    [
      'starts the app it names for its web page, not the browser',
      'intent://app.example.org/item/7#Intent;scheme=https;package=org.example.app;end',
      ['https'],
      ['https://app.example.org/item/7 (package org.example.app)'],
      null,
    ],
    [
      'starts its action when an app takes it',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.browser_fallback_url=https%3A%2F%2Fa.test%2F;end',
      ['android.intent.action.SEND'],
      ['no data (action android.intent.action.SEND, type text/plain)'],
      null,
    ],
    [
      'keeps the package of a custom scheme',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      ['zxing'],
      ['zxing://scan/ (package com.example.scan)'],
      null,
    ],
    [
      'opens the store page where no app takes it',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      ['market'],
      ['market://details?id=com.example.scan'],
      null,
    ],
    [
      'loads a fallback on the site in the app',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2Fget;end',
      ['https'],
      [],
      'https://www.example.com/get',
    ],
  ])('%s', async (_name, url, installed, launched, loads) => {
    const { webView, launcher } = await makeHome();
    launcher.launchable = (target) =>
      installed.some((what) => target === what || target.startsWith(`${what}:`));
    await expect(webView.navigationRequest(url)).resolves.toBe('prevent');
    expect(launcher.launched).toEqual(launched);
    expect(webView.argsOf('loadUrl').slice(1)).toEqual(loads === null ? [] : [loads]);
  });
});
