import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../src/platform/chromium/launch';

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
});
