import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';
import {
  bridgeForward,
  channelScript,
  fileInputGuardScript,
  pageSetupScript,
} from '../../src/platform/pageScripts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

// A file input, its label, one inside a shadow root and one outside the document; the page also
// owns a global of the pull channel's name, as a function declaration (not configurable).
const PAGE = `<!doctype html>
<input type="file" id="file"><label for="file" id="label">Choose</label>
<div id="host"></div>
<script>
  window.cancels = 0;
  const count = (input) => input.addEventListener('cancel', () => window.cancels++);
  count(document.getElementById('file'));
  const root = document.getElementById('host').attachShadow({ mode: 'open' });
  root.innerHTML = '<input type="file" id="inner">';
  count(root.getElementById('inner'));
  window.detached = document.createElement('input');
  window.detached.type = 'file';
  count(window.detached);
  function PullToRefresh() {}
</script>`;

type Activation = [string, (page: Page) => Promise<unknown>];

const activations: Activation[] = [
  ['a tap on the input', (page) => page.click('#file')],
  ['a tap on its label', (page) => page.click('#label')],
  [
    'input.click() from script',
    (page) => page.evaluate(() => document.getElementById('file')!.click()),
  ],
  ['a tap on an input in a shadow root', (page) => page.click('#inner')],
  [
    'HTMLElement.prototype.click.call on an input outside the document',
    (page) =>
      page.evaluate(() =>
        HTMLElement.prototype.click.call((window as unknown as { detached: HTMLElement }).detached),
      ),
  ],
  [
    'showPicker() from script',
    (page) =>
      page.evaluate(() => (document.getElementById('file') as HTMLInputElement).showPicker()),
  ],
];

async function open(guard: string | null): Promise<{ page: Page; choosers: () => number }> {
  const context = await browser.newContext();
  if (guard !== null) await context.addInitScript(guard);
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
      const { page, choosers } = await open(fileInputGuardScript);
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

  it.each(activations)(
    'is what keeps the picker away: without it, %s opens one',
    async (_n, activate) => {
      const { page, choosers } = await open(null);
      await activate(page);
      await page.waitForTimeout(200);
      expect(choosers()).toBe(1);
      await page.context().close();
    },
  );

  it('is installed by the set-up script even where a page global holds a channel name', async () => {
    const { page, choosers } = await open(null);
    // The app runs its set-up again in front of each script, in the loaded page.
    const setup = pageSetupScript([
      channelScript('PullToRefresh', bridgeForward('key')),
      fileInputGuardScript,
    ]);
    expect(await page.evaluate(`${setup}\n'after';`)).toBe('after');
    await page.click('#file');
    await page.waitForTimeout(200);
    expect(choosers()).toBe(0);
    await page.context().close();
  });

  it('survives a page script assigning over the guarded method', async () => {
    const { page, choosers } = await open(fileInputGuardScript);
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
