import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';

const OFFLINE_PAGE = pathToFileURL(join(__dirname, '../../assets/offline.html')).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe('the offline page', () => {
  it('needs nothing beyond itself, and offers nothing to tap that would do nothing', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(OFFLINE_PAGE, { timeout: 5000 });
      expect(requests).toEqual([OFFLINE_PAGE]);
      const looks = await page.evaluate(() =>
        Array.from(document.querySelectorAll('body *')).flatMap((element) => {
          const style = getComputedStyle(element);
          const tappable =
            element.matches('a, button, input, select, textarea, [role="button"], [onclick]') ||
            style.cursor === 'pointer';
          // A filled, rounded box around a line of text reads as a button.
          const pill =
            element.matches('p, span, div') &&
            !element.classList.contains('mark') &&
            style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
            parseFloat(style.borderTopLeftRadius) > 0;
          return tappable || pill ? [element.outerHTML.slice(0, 80)] : [];
        }),
      );
      expect(looks).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    [
      'cause=offline',
      'Your device is offline',
      'When it connects to a network again, the app returns to the site by itself.',
      false,
    ],
    [
      'cause=unreachable',
      "The site can't be reached right now",
      'Your device is online, but the site did not answer as it should.',
      true,
    ],
    // The site's own fault: nothing of the connection, and no pull that would load it again.
    [
      'cause=insecure',
      'The site sent an insecure page',
      'The site sent this page back to an insecure address, which the app does not open.',
      false,
    ],
    // No cause the page knows: both, as when the app could not tell.
    [
      'cause=other',
      "The site can't be shown right now",
      "This happens when your device is offline or the site can't be reached.",
      true,
    ],
    [
      '',
      "The site can't be shown right now",
      "This happens when your device is offline or the site can't be reached.",
      true,
    ],
  ])('with the query "%s" says "%s", from itself alone', async (query, heading, text, pull) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      const url = query ? `${OFFLINE_PAGE}?${query}` : OFFLINE_PAGE;
      await page.goto(url, { timeout: 5000 });
      expect(requests).toEqual([url]);
      const words = await page.evaluate(() => {
        const shown = Array.from(document.querySelectorAll('main h1, main p')).filter(
          (e) => e instanceof HTMLElement && e.offsetParent !== null,
        );
        return { title: document.title, shown: shown.map((e) => e.textContent?.trim()) };
      });
      expect(words).toEqual({
        title: heading,
        shown: [heading, text, ...(pull ? ['Pull down from the top to try again'] : [])],
      });
    } finally {
      await page.close();
    }
  });
});
