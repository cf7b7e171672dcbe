/**
 * A long run of the app through the real engine: pulls by touch, connectivity flaps and
 * main-document failures in random order, then a check of what was left behind.
 *
 *   npm run soak [-- --seed N] [--engine twin]
 *
 * `--engine twin` runs it on the Android twin (test/twin/measure/soak.measure.ts).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { startChromiumHome } from '../src/platform/chromium/chromiumHome';
import { launchChromium } from '../src/platform/chromium/launch';
import { FakeLauncher } from '../src/platform/fakes/FakeLauncher';
import { HOME_URL, TestSite } from '../test/browser/site';
import { TouchPage } from '../test/browser/touch';

type Action = 'pull' | 'flap' | 'failure';

/** A small seeded generator, so a run that finds something can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function onTwin(seed: number): number {
  const { status } = spawnSync(
    join(__dirname, '../node_modules/.bin/jest'),
    ['-c', 'jest.twin-measure.config.js', '--runTestsByPath', 'test/twin/measure/soak.measure.ts'],
    {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, SOAK_SEED: String(seed) },
    },
  );
  return status ?? 1;
}

async function main(): Promise<void> {
  const seedArg = process.argv.indexOf('--seed');
  const seed = seedArg > 0 ? Number(process.argv[seedArg + 1]) : Date.now() % 100000;
  if (
    process.argv.includes('--engine') &&
    process.argv[process.argv.indexOf('--engine') + 1] === 'twin'
  ) {
    process.exitCode = onTwin(seed);
    return;
  }
  const next = random(seed);
  const actions: Action[] = [
    ...Array<Action>(300).fill('pull'),
    ...Array<Action>(200).fill('flap'),
    ...Array<Action>(200).fill('failure'),
  ];
  for (let i = actions.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [actions[i], actions[j]] = [actions[j]!, actions[i]!];
  }

  const site = await TestSite.start();
  const browser = await launchChromium({ args: site.browserArgs() });
  const home = await startChromiumHome(browser, {
    homeUrl: HOME_URL,
    launcher: new FakeLauncher(),
  });
  const page = home.webView.browserPage;
  const touch = new TouchPage(
    home.webView.browserContext,
    page,
    await page.context().newCDPSession(page),
  );
  const failures: string[] = [];
  const started = Date.now();
  try {
    for (const [n, action] of actions.entries()) {
      try {
        if (action === 'pull') {
          await touch.drag(200, 120, 160, 220, 260);
        } else if (action === 'flap') {
          await home.connectivity.set(['none']);
          await sleep(next() * 30);
          await home.connectivity.set(['wifi']);
        } else {
          await page.evaluate("location.href = 'https://www.zarnu.test/drop'");
        }
      } catch (error) {
        // The page may be replaced under a step; only the app's own errors count.
        if (!String(error).includes('Execution context was destroyed')) {
          failures.push(`step ${n} (${action}): ${String(error)}`);
        }
      }
      await sleep(next() * 60);
    }
    // Let the last loads settle, with the network on.
    const deadline = Date.now() + 15000;
    while (Date.now() < deadline) {
      const settled =
        !home.state._isRefreshing &&
        home.state._progress === 1 &&
        (await page.evaluate('document.readyState').catch(() => 'loading')) === 'complete';
      if (settled) break;
      await sleep(100);
    }
    await sleep(500);
    const shownOffline = page.url().endsWith('/assets/offline.html');
    const readyState = await page.evaluate('document.readyState').catch(() => 'unknown');
    const findings = {
      'unexpected errors': home.unhandled.map(String).concat(failures),
      'ring left spinning': home.state._isRefreshing ? ['yes'] : [],
      'progress bar showing after the last load finished':
        readyState === 'complete' && home.state.compose().bar !== null
          ? [`progress ${home.state._progress}`]
          : [],
      '_isOffline disagreeing with the page shown':
        home.state._isOffline !== shownOffline
          ? [`_isOffline ${home.state._isOffline}, page ${page.url()}`]
          : [],
    };
    console.log(
      `soak: seed ${seed}, ${actions.length} steps in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    for (const [what, found] of Object.entries(findings)) {
      console.log(`${what}: ${found.length === 0 ? 'none' : found.length}`);
      for (const line of found.slice(0, 10)) console.log(`  ${line}`);
    }
    process.exitCode = Object.values(findings).some((f) => f.length > 0) ? 1 : 0;
  } finally {
    await home.dispose();
    await browser.close();
    await site.stop();
  }
}

void main();
