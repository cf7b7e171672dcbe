import * as fc from 'fast-check';
import { URL as StandardURL } from 'node:url';

import { handOffUrl, hostOf, isInAppUrl } from '../../src/home/navigation';
import { makeHome, settle } from '../helpers/home';

const HOME_HOST = 'www.example.com';

type Case = [url: string, host: string | null, inApp: boolean];

describe('the navigation policy', () => {
  it.each<Case>([
    // The home host, and hosts that end with it.
    ['https://www.example.com/', 'www.example.com', true],
    ['https://www.example.com/deep/page?q=1#top', 'www.example.com', true],
    ['https://shop.www.example.com/', 'shop.www.example.com', true],
    ['https://notwww.example.com/', 'notwww.example.com', true],
    ['http://www.example.com:8080/', 'www.example.com', true],
    ['HTTPS://WWW.EXAMPLE.COM/Path', 'www.example.com', true],
    // The bare domain and other subdomains are off-site.
    ['https://example.com/', 'example.com', false],
    ['https://shop.example.com/', 'shop.example.com', false],
    ['https://www.example.com.evil.test/', 'www.example.com.evil.test', false],
    ['https://ww.example.com/', 'ww.example.com', false],
    ['https://com/', 'com', false],
    // IPv6 literals are compared without brackets.
    ['https://[2001:db8::1]/', '2001:db8::1', false],
    ['http://[::1]:8080/x', '::1', false],
    // No host: stays with the web view.
    ['tel:+15551234567', '', true],
    ['mailto:someone@example.org', '', true],
    ['data:text/html,<p>hi</p>', '', true],
    ['javascript:void(0)', '', true],
    ['about:blank', '', true],
    ['file:///sdcard/x.html', '', true],
    ['intent:#Intent;scheme=https;end', '', true],
    // Intent URLs with an authority are off-site, their host lower-cased.
    ['intent://Scan.Example.Org/#Intent;scheme=zxing;end', 'scan.example.org', false],
    // No URL at all.
    ['not a url', null, true],
    ['', null, true],
    ['https://', null, true],
    // As the engine parses: a backslash ends the authority in web URLs.
    ['https://evil.test\\@www.example.com/', 'evil.test', false],
    ['https://evil.test\\.www.example.com/', 'evil.test', false],
    ['https://www.example.com\\@evil.test/', 'www.example.com', true],
    ['https://user:pw@www.example.com/', 'www.example.com', true],
    ['https://www.example.com@evil.test/', 'evil.test', false],
    ['https://www.exa%6Dple.com/', 'www.example.com', true],
    ['https://www.example.com./', 'www.example.com.', false],
  ])('%s: host %p, in app %p', (url, host, inApp) => {
    expect(hostOf(url)).toBe(host);
    expect(isInAppUrl(url, HOME_HOST)).toBe(inApp);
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
    fc.assert(
      fc.property(urls, fc.constantFrom(HOME_HOST, 'example.com', 'x'), (url, homeHost) => {
        let standard: string | null;
        try {
          standard = new StandardURL(url).hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
        } catch {
          standard = null;
        }
        const host = hostOf(url);
        const standardInApp = standard === null || standard === '' || standard.endsWith(homeHost);
        const inApp = isInAppUrl(url, homeHost);
        expect(handOffUrl(url, homeHost) === null).toBe(inApp);
        if (standard === null ? host === null : ascii(standard) && ascii(host)) {
          expect(host).toBe(standard);
          expect(inApp).toBe(standardInApp);
        } else if (inApp) {
          // Never kept in the app where the standard parse would hand it off.
          expect(standardInApp).toBe(true);
        }
      }),
      { numRuns: 2000 },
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
    await expect(webView.navigationRequest('intent://scan/#Intent;end')).resolves.toBe('prevent');
    expect(launcher.asked).toEqual(['intent://scan/#Intent;end']);
    expect(launcher.launched).toEqual([]);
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
    await state._onBack(false);
    expect(webView.history).toEqual(['https://www.example.com/']);
    expect(screen.leaves).toBe(0);
  });

  it('leaves the app when there is no earlier page, only while the screen is shown', async () => {
    const { state, screen } = await makeHome();
    await state._onBack(false);
    expect(screen.leaves).toBe(1);
    screen.unmount();
    await state._onBack(false);
    expect(screen.leaves).toBe(1);
  });

  it('does nothing when the toolkit itself popped the screen', async () => {
    const { state, webView, screen } = await makeHome();
    await state._onBack(true);
    expect(webView.argsOf('canGoBack')).toEqual([]);
    expect(screen.leaves).toBe(0);
  });

  it('takes two steps for two quick presses with two earlier pages', async () => {
    const { state, webView, screen } = await makeHome();
    await webView.loadUrl('https://www.example.com/a');
    await webView.loadUrl('https://www.example.com/b');
    await Promise.all([state._onBack(false), state._onBack(false)]);
    await settle();
    expect(webView.history).toEqual(['https://www.example.com/']);
    expect(screen.leaves).toBe(0);
  });

  it('neither goes back nor leaves when going back fails', async () => {
    const { state, webView, screen } = await makeHome();
    await webView.loadUrl('https://www.example.com/a');
    webView.gates.failNext('goBack', new Error('gone'));
    await expect(state._onBack(false)).rejects.toThrow('gone');
    expect(screen.leaves).toBe(0);
  });
});
