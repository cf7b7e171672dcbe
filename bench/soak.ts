/**
 * A long run of the app through the real engine: pulls by touch, connectivity flaps and
 * main-document failures in random order, then a check of what was left behind. Every step has
 * a deadline: one that misses it is a finding with its step number and the URL shown, and the
 * run goes on.
 *
 *   npm run soak [-- --seed N] [--engine twin]
 *
 * `--engine twin` runs it on the Android twin (bench/twin/soak.measure.ts).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { DeadlineError, withDeadline } from '../desktop/chromium/deadline';
import { startChromiumHome } from '../desktop/preview/chromiumHome';
import { launchChromium } from '../desktop/chromium/launch';
import { FakeLauncher } from '../test/fakes/FakeLauncher';
import { HOME_URL, TestSite } from '../demo/site';
import { TouchPage } from '../test/browser/touch';
import { random, soakPlan } from './soakPlan';

/** Far above what a step takes; only a step that wedges reaches it. */
const STEP_DEADLINE = 15000;
const USAGE = 'usage: npm run soak -- [--seed N] [--engine chromium|twin]';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function onTwin(seed: number): number {
  const { status } = spawnSync(
    join(__dirname, '../node_modules/.bin/jest'),
    ['-c', 'jest.twin-measure.config.js', '--runTestsByPath', 'bench/twin/soak.measure.ts'],
    {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, SOAK_SEED: String(seed) },
    },
  );
  return status ?? 1;
}

function readArgs(): { seed: number; engine: string } | null {
  let values;
  try {
    ({ values } = parseArgs({ options: { seed: { type: 'string' }, engine: { type: 'string' } } }));
  } catch (error) {
    console.error(`soak: ${(error as Error).message}\n${USAGE}`);
    return null;
  }
  const engine = values.engine ?? 'chromium';
  if (engine !== 'chromium' && engine !== 'twin') {
    console.error(`soak: --engine must be chromium or twin, got "${engine}"\n${USAGE}`);
    return null;
  }
  if (values.seed === undefined) return { seed: Math.floor(Math.random() * 100000), engine };
  const seed = Number(values.seed);
  if (!Number.isInteger(seed) || seed < 0) {
    console.error(`soak: --seed must be a whole number, got "${values.seed}"\n${USAGE}`);
    return null;
  }
  return { seed, engine };
}

/** A line that rewrites itself on a terminal, and a plain line now and then elsewhere. */
function progress(total: number, started: number): (done: number) => void {
  let lastLine = 0;
  return (done) => {
    const now = Date.now();
    const final = done === total;
    if (!final && now - lastLine < (process.stdout.isTTY ? 250 : 10000)) return;
    lastLine = now;
    const rate = done / Math.max((now - started) / 1000, 0.001);
    const line = `soak: ${done}/${total} steps, ${rate.toFixed(1)} steps/s`;
    if (process.stdout.isTTY) process.stdout.write(`\r${line}${final ? '\n' : ''}`);
    else console.log(line);
  };
}

async function main(): Promise<number> {
  const args = readArgs();
  if (args === null) return 2;
  const { seed, engine } = args;
  console.log(`soak: seed ${seed} (repeat with: npm run soak -- --seed ${seed})`);
  if (engine === 'twin') return onTwin(seed);
  const next = random(seed);
  const actions = soakPlan(next);

  const site = await TestSite.start();
  const browser = await launchChromium({ args: site.browserArgs() });
  const home = await startChromiumHome(browser, {
    homeUrl: HOME_URL,
    launcher: new FakeLauncher(),
  });
  const page = home.webView.browserPage;
  const touch = new TouchPage(home.webView.browserContext, page);
  const failures: string[] = [];
  const dropped: string[] = [];
  const started = Date.now();
  const show = progress(actions.length, started);
  try {
    for (const [n, action] of actions.entries()) {
      const url = page.url();
      try {
        await withDeadline(
          `step ${n} (${action}) on ${url}`,
          (async () => {
            if (action === 'pull') {
              const outcomes = await touch.drag(200, 120, 160, 220, 260);
              for (const o of outcomes)
                if (o.kind === 'dropped') dropped.push(`step ${n}: ${o.reason}`);
            } else if (action === 'flap') {
              await home.connectivity.set(['none']);
              await sleep(next() * 30);
              await home.connectivity.set(['wifi']);
            } else {
              await page.evaluate("location.href = 'https://www.zarnu.test/drop'");
            }
          })(),
          STEP_DEADLINE,
        );
      } catch (error) {
        // The page may be replaced under a step; only the app's own errors count.
        if (error instanceof DeadlineError) failures.push(error.message);
        else if (!String(error).includes('Execution context was destroyed')) {
          failures.push(`step ${n} (${action}) on ${url}: ${String(error).split('\n')[0]}`);
        }
      }
      show(n + 1);
      await sleep(next() * 60);
    }
    // Let the last loads settle, with the network on.
    const deadline = Date.now() + 15000;
    const readyState = () =>
      withDeadline('reading the page state', page.evaluate('document.readyState'), 2000).catch(
        () => 'unknown',
      );
    while (Date.now() < deadline) {
      const settled =
        !home.state.fields.isRefreshing &&
        home.state.fields.progress === 1 &&
        (await readyState()) === 'complete';
      if (settled) break;
      await sleep(100);
    }
    await sleep(500);
    const shownOffline = new URL(page.url()).pathname.endsWith('/assets/offline.html');
    const finalState = await readyState();
    const findings = {
      'unexpected errors': home.unhandled.map(String).concat(failures),
      'ring left spinning': home.state.fields.isRefreshing ? ['yes'] : [],
      'progress bar showing after the last load finished':
        finalState === 'complete' && home.state.compose().bar !== null
          ? [`progress ${home.state.fields.progress}`]
          : [],
      'isOffline disagreeing with the page shown':
        home.state.fields.isOffline !== shownOffline
          ? [`isOffline ${home.state.fields.isOffline}, page ${page.url()}`]
          : [],
    };
    console.log(
      `soak: seed ${seed}, ${actions.length} steps in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    // Not a finding: a touch sent as its page went away is lost, as a finger's would be.
    console.log(`inputs lost with their page: ${dropped.length}`);
    for (const [what, found] of Object.entries(findings)) {
      console.log(`${what}: ${found.length === 0 ? 'none' : found.length}`);
      for (const line of found.slice(0, 10)) console.log(`  ${line}`);
    }
    return Object.values(findings).some((f) => f.length > 0) ? 1 : 0;
  } finally {
    await withDeadline('closing the app', home.dispose(), 10000).catch(() => undefined);
    await browser.close();
    await site.stop();
  }
}

void main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak: ${String(error)}`);
    process.exit(1);
  },
);
