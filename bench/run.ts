/**
 * Benchmarks on the logic with fakes and on a real Chromium. Part of `npm run bench`, after the
 * component benchmarks.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';

import { PULL_TO_REFRESH_SCRIPT } from '../src/home/pullToRefresh';
import { startChromiumHome } from '../desktop/preview/chromiumHome';
import { launchChromium } from '../desktop/chromium/launch';
import { FakeLauncher } from '../test/fakes/FakeLauncher';
import { createFakeHome } from '../test/helpers/fakeHome';
import { HOME_URL, TestSite } from '../demo/site';
import { TouchPage } from '../test/browser/touch';
import { median, report } from './stats';

async function endToReload(): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 1000; i += 1) {
    const { state, webViews } = createFakeHome();
    state.start();
    await new Promise((r) => setImmediate(r));
    const webView = webViews.created[0]!;
    let requested = 0;
    const load = webView.loadUrl.bind(webView);
    webView.loadUrl = (url) => {
      requested = performance.now();
      return load(url);
    };
    const start = performance.now();
    webView.post('PullToRefresh', 'end:100');
    await new Promise((r) => setImmediate(r));
    times.push(requested - start);
  }
  report(
    'end message to reload request (fakes), median',
    `${(median(times) * 1000).toFixed(1)} µs`,
    'no waits but the connectivity check',
  );
}

async function scriptCost(browser: Browser): Promise<void> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await page.setContent(`<div style="height:3000px"></div>`);
  // Batches of synthetic touchmoves, timed with and without the script's listeners.
  // The touchmove listener called directly, many times per reading: the clock is coarse.
  // A string, not a function: tsx would wrap a function's inner names in its own helpers.
  const perEvent = (await page.evaluate(`(() => {
    window.PullToRefresh = { postMessage() {} };
    const listeners = {};
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, listener) { listeners[type] = listener; };
    (0, eval)(${JSON.stringify(PULL_TO_REFRESH_SCRIPT)});
    EventTarget.prototype.addEventListener = add;
    const at = (y) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }], target: document.body });
    listeners.touchstart(at(100));
    const events = [];
    for (let i = 0; i < 1000; i += 1) events.push(at(100 + (i % 100)));
    const readings = [];
    for (let round = 0; round < 30; round += 1) {
      const start = performance.now();
      for (let i = 0; i < 10000; i += 1) listeners.touchmove(events[i % 1000]);
      readings.push(((performance.now() - start) / 10000) * 1000);
    }
    readings.sort((a, b) => a - b);
    return readings[15];
  })()`)) as number;
  report(
    'page script cost per touchmove (300,000 events), median',
    `${perEvent.toFixed(3)} µs`,
    '< 5 µs',
  );
  await context.close();
}

async function startupAgainstGoto(browser: Browser): Promise<void> {
  const RUNS = 15;
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    {
      const context = await browser.newContext({
        hasTouch: true,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(HOME_URL, { waitUntil: 'load' });
      bare.push(performance.now() - start);
      await context.close();
    }
    {
      // Timed from start-up, the browser page already open, as for the bare load.
      let finished!: Promise<number>;
      let start = 0;
      const home = await startChromiumHome(browser, {
        homeUrl: HOME_URL,
        launcher: new FakeLauncher(),
        beforeStart: (screen, state) => {
          finished = new Promise((resolve) => {
            screen.subscribe(() => {
              if (state.fields.progress === 1) resolve(performance.now());
            });
          });
          start = performance.now();
        },
      });
      app.push((await finished) - start);
      await home.dispose();
    }
  }
  const ratio = median(app) / median(bare);
  report(
    'start-up to first page finished, app / bare page.goto',
    `${median(app).toFixed(0)} / ${median(bare).toFixed(0)} ms = ${ratio.toFixed(2)}x`,
    '<= 1.10x',
  );
}

async function touchToRedraw(browser: Browser): Promise<void> {
  const home = await startChromiumHome(browser, {
    homeUrl: HOME_URL,
    launcher: new FakeLauncher(),
  });
  const page = home.webView.browserPage;
  await page.waitForFunction(() => '__zarnuPullToRefreshInstalled' in window, undefined, {
    timeout: 10000,
  });
  const touch = new TouchPage(home.webView.browserContext, page);
  // Clocks on the epoch: the page's and this process's agree on one machine.
  await page.evaluate(
    "document.addEventListener('touchmove', () => { window.__moveAt = performance.timeOrigin + performance.now(); }, { passive: true })",
  );
  const now = () => performance.timeOrigin + performance.now();
  const times: number[] = [];
  await touch.start([200, 100]);
  // Chromium holds back moves inside the touch slop; leave it before measuring.
  await touch.move([200, 130]);
  for (let i = 1; i <= 60; i += 1) {
    const redrawn = new Promise<number>((resolve) => {
      const unsubscribe = home.screen.subscribe(() => {
        unsubscribe();
        resolve(now());
      });
    });
    await touch.move([200, 130 + i]);
    const at = await redrawn;
    times.push(at - ((await page.evaluate('window.__moveAt')) as number));
  }
  report(
    'touchmove in the page to the redraw it causes, median',
    `${median(times).toFixed(2)} ms`,
    'well under a frame (16 ms)',
  );
  await home.dispose();
}

/**
 * `--engine twin` measures start-up on the Android twin instead, which runs the shipping
 * Android code under jest; `--only startup` skips the other measurements.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function runOnTwin(measurement: string): number {
  const { status } = spawnSync(
    join(__dirname, '../node_modules/.bin/jest'),
    [
      '-c',
      'jest.twin-measure.config.js',
      '--runTestsByPath',
      `bench/twin/${measurement}.measure.ts`,
      '--silent=false',
    ],
    { cwd: join(__dirname, '..'), stdio: 'inherit', env: process.env },
  );
  return status ?? 1;
}

async function main(): Promise<void> {
  if (option('engine') === 'twin') {
    process.exitCode = runOnTwin('startup');
    return;
  }
  const onlyStartup = option('only') === 'startup';
  if (!onlyStartup) await endToReload();
  const site = await TestSite.start();
  const browser = await launchChromium({ args: site.browserArgs() });
  try {
    if (!onlyStartup) await scriptCost(browser);
    await startupAgainstGoto(browser);
    if (!onlyStartup) await touchToRedraw(browser);
  } finally {
    await browser.close();
    await site.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
