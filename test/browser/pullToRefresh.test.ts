import type { Browser } from 'playwright-core';

import { PULL_TO_REFRESH_SCRIPT } from '../../src/home/pullToRefresh';
import { launchChromium } from '../../desktop/chromium/launch';
import { tallPage, touchPage, type TouchPage } from './touch';

let browser: Browser;
let tp: TouchPage;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
afterEach(() => tp.close());

async function withScript(html = tallPage()): Promise<TouchPage> {
  tp = await touchPage(browser, html);
  await tp.page.evaluate(PULL_TO_REFRESH_SCRIPT);
  return tp;
}

describe('the pull-to-refresh page script, under real touch input', () => {
  it('posts every move of a pull from the top and one end', async () => {
    await withScript();
    await tp.drag(200, 100, 130, 200);
    expect(await tp.posts()).toEqual(['move:30', 'move:100', 'end:100']);
  });

  it('posts nothing for a touch that starts with the page scrolled down', async () => {
    await withScript();
    await tp.page.evaluate(() => window.scrollTo(0, 500));
    await tp.drag(200, 100, 150, 250);
    expect(await tp.posts()).toEqual([]);
  });

  it('stops silently when the finger goes back above its start', async () => {
    await withScript();
    await tp.drag(200, 100, 150, 90, 160);
    expect(await tp.posts()).toEqual(['move:50']);
  });

  it('stops silently when a second finger touches down', async () => {
    await withScript();
    await tp.start([200, 100]);
    await tp.move([200, 140]);
    await tp.start([200, 140], [100, 300]);
    await tp.move([200, 180], [100, 340]);
    await tp.end();
    expect(await tp.posts()).toEqual(['move:40']);
  });

  it('posts end:0 for a touch lifted where it began, and for an end with no changed touches', async () => {
    await withScript();
    await tp.drag(200, 100);
    await tp.start([200, 100]);
    await tp.page.evaluate(() =>
      document.dispatchEvent(new TouchEvent('touchcancel', { changedTouches: [] })),
    );
    expect(await tp.posts()).toEqual(['end:0', 'end:0']);
  });

  it('adds no second set of listeners when run again', async () => {
    await withScript();
    await tp.page.evaluate(PULL_TO_REFRESH_SCRIPT);
    await tp.drag(200, 100, 120);
    expect(await tp.posts()).toEqual(['move:20', 'end:20']);
  });

  it('registers four passive listeners, and the page still scrolls', async () => {
    tp = await touchPage(browser, tallPage());
    const options = await tp.page.evaluate((script) => {
      const seen: [string, unknown][] = [];
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (type, listener, opts) {
        seen.push([type, opts]);
        return add.call(this, type, listener, opts);
      };
      (0, eval)(script);
      EventTarget.prototype.addEventListener = add;
      return seen;
    }, PULL_TO_REFRESH_SCRIPT);
    expect(options).toEqual(
      ['touchstart', 'touchmove', 'touchend', 'touchcancel'].map((t) => [t, { passive: true }]),
    );
    await tp.drag(200, 700, 600, 500, 400, 300);
    await tp.page.waitForFunction(() => window.scrollY > 0, undefined, { timeout: 5000 });
  });

  it('leaves a touch in an inner element scrolled away from its top to that element', async () => {
    await withScript(
      tallPage(`<div id="panel" style="position:fixed;top:0;left:0;width:390px;height:300px;overflow:auto">
        <div style="height:2000px">list</div></div>`),
    );
    await tp.page.evaluate(() => document.getElementById('panel')!.scrollTo(0, 200));
    await tp.drag(200, 100, 150, 250);
    expect(await tp.posts()).toEqual([]);
    // The same panel back at its top lets a pull through.
    await tp.page.evaluate(() => document.getElementById('panel')!.scrollTo(0, 0));
    await tp.drag(200, 100, 150);
    expect(await tp.posts()).toEqual(['move:50', 'end:50']);
  });
});
