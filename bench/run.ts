/**
 * Benchmarks on the logic with fakes and on a real Chromium. Part of `npm run bench`, after the
 * component benchmarks.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';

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

/** The page's own navigation timing, on the epoch clock, for the main document and its frame. */
const NAVIGATION_TIMING = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  return { origin: performance.timeOrigin, fetchStart: n.fetchStart, requestStart: n.requestStart,
    responseEnd: n.responseEnd, loadEventStart: n.loadEventStart };
})()`;

type Timing = Record<
  'origin' | 'fetchStart' | 'requestStart' | 'responseEnd' | 'loadEventStart',
  number
>;

/**
 * Where one start-up's time went, in ms. A document's request waits between its fetch start
 * and its request start while the engine asks about it (for the bare load, the browser's own
 * steps only).
 */
async function startupSteps(page: Page, startedAt: number, total: number) {
  const main = (await page.evaluate(NAVIGATION_TIMING)) as Timing;
  const child = page.frames()[1];
  const frame = child ? ((await child.evaluate(NAVIGATION_TIMING)) as Timing) : null;
  const at = (t: Timing, ms: number) => t.origin + ms - startedAt;
  const steps: [string, number][] = [
    ['start to navigation start', main.origin - startedAt],
    ['main document: fetch start to request start', main.requestStart - main.fetchStart],
    ['main document: request to response end', main.responseEnd - main.requestStart],
  ];
  if (frame) {
    steps.push(
      [
        'main response end to frame fetch start',
        at(frame, frame.fetchStart) - at(main, main.responseEnd),
      ],
      ['frame: fetch start to request start', frame.requestStart - frame.fetchStart],
      ['frame: request to response end', frame.responseEnd - frame.requestStart],
      [
        'frame response end to load event',
        at(main, main.loadEventStart) - at(frame, frame.responseEnd),
      ],
    );
  }
  steps.push(['load event to finish', total - at(main, main.loadEventStart)], ['total', total]);
  return steps;
}

/** `runs` pairs, each a bare load then the app's start-up; `steps` prints where the time went. */
async function startupAgainstGoto(browser: Browser, runs: number, steps: boolean): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  const appSteps: [string, number][][] = [];
  const bareSteps: [string, number][][] = [];
  const epoch = (t: number) => performance.timeOrigin + t;
  for (let i = 0; i < runs; i += 1) {
    {
      const context = await browser.newContext({
        hasTouch: true,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(HOME_URL, { waitUntil: 'load' });
      bare.push(performance.now() - start);
      if (steps) bareSteps.push(await startupSteps(page, epoch(start), bare.at(-1)!));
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
      if (steps) {
        appSteps.push(await startupSteps(home.webView.browserPage, epoch(start), app.at(-1)!));
      }
      await home.dispose();
    }
  }
  const ratio = median(app) / median(bare);
  report(
    'start-up to first page finished, app / bare page.goto',
    `${median(app).toFixed(0)} / ${median(bare).toFixed(0)} ms = ${ratio.toFixed(2)}x`,
    '<= 1.10x',
  );
  if (!steps) return;
  const stepMedian = (all: [string, number][][], index: number) =>
    median(all.map((run) => run[index]![1]));
  process.stdout.write(`\n${'median ms'.padEnd(48)}${'bare'.padStart(8)}${'app'.padStart(8)}\n`);
  appSteps[0]!.forEach(([name], index) => {
    const cells = [stepMedian(bareSteps, index), stepMedian(appSteps, index)];
    process.stdout.write(
      `${name.padEnd(48)}${cells.map((c) => c.toFixed(1).padStart(8)).join('')}\n`,
    );
  });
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
 * Android code under jest; `--only startup` skips the other measurements, `--runs N` repeats
 * the start-up N times (15 by default) and `--steps` adds where its time went.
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
    await startupAgainstGoto(
      browser,
      Number(option('runs') ?? 15),
      process.argv.includes('--steps'),
    );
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
