import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../src/platform/chromium/launch';
import { fileInputGuardScript } from '../../src/platform/pageScripts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

const PAGE = `<!doctype html>
<input type="file" id="file"><label for="file" id="label">Choose</label>
<script>
  window.cancels = 0;
  document.getElementById('file').addEventListener('cancel', () => window.cancels++);
</script>`;

type Activation = [string, (page: Page) => Promise<unknown>];

const activations: Activation[] = [
  ['a tap on the input', (page) => page.click('#file')],
  ['a tap on its label', (page) => page.click('#label')],
  [
    'input.click() from script',
    (page) => page.evaluate(() => document.getElementById('file')!.click()),
  ],
  [
    'showPicker() from script',
    (page) =>
      page.evaluate(() => (document.getElementById('file') as HTMLInputElement).showPicker()),
  ],
];

async function open(guarded: boolean): Promise<{ page: Page; choosers: () => number }> {
  const context = await browser.newContext();
  if (guarded) await context.addInitScript(fileInputGuardScript);
  const page = await context.newPage();
  let choosers = 0;
  page.on('filechooser', () => {
    choosers += 1;
  });
  // A real navigation: setContent's document.open() would drop the guard's window listener.
  await page.route('https://guard.test/', (route) =>
    route.fulfill({ body: PAGE, contentType: 'text/html' }),
  );
  await page.goto('https://guard.test/');
  return { page, choosers: () => choosers };
}

describe('the file-input guard', () => {
  it.each(activations)(
    'shows no picker for %s, and the page gets no file and a cancel',
    async (_name, activate) => {
      const { page, choosers } = await open(true);
      await activate(page);
      await page.waitForFunction(
        () => (window as unknown as { cancels: number }).cancels > 0,
        undefined,
        {
          timeout: 5000,
        },
      );
      expect(choosers()).toBe(0);
      expect(
        await page.evaluate(
          () => (document.getElementById('file') as HTMLInputElement).files!.length,
        ),
      ).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { cancels: number }).cancels)).toBe(1);
      await page.context().close();
    },
  );

  it('is what keeps the picker away: without it a tap opens one', async () => {
    const { page, choosers } = await open(false);
    await page.click('#file');
    await page.waitForTimeout(200);
    expect(choosers()).toBe(1);
    await page.context().close();
  });

  it('survives a page script assigning over the guarded method', async () => {
    const { page, choosers } = await open(true);
    await page.evaluate(() => {
      HTMLInputElement.prototype.click = function () {};
    });
    await page.evaluate(() => document.getElementById('file')!.click());
    await page.click('#file');
    await page.waitForTimeout(200);
    expect(choosers()).toBe(0);
    await page.context().close();
  });
});
