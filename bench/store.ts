/**
 * `npm run store` on the local test site: its time and its peak memory, of this process and of
 * the browsers' processes together.
 *
 *   npx tsx bench/store.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOME_URL_SETTING } from '../buildtime/settings';
import { HOME_URL, TestSite } from '../demo/site';
import { requestFromArgs } from '../commands/store/request';
import { runStore } from '../commands/store/run';
import { report, treePss, treeRss } from './stats';

async function main(): Promise<void> {
  const site = await TestSite.start();
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-store-bench-'));
  try {
    const request = requestFromArgs(
      ['--out', join(dir, 'store'), ...site.browserArgs().map((a) => `--chromium-arg=${a}`)],
      { env: { ...process.env, [HOME_URL_SETTING]: HOME_URL } },
    );
    let peakRss = 0;
    let peakPss = 0;
    // Reading every process's memory takes tens of milliseconds of this one's: once a second
    // keeps the run's own time as it is.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, treeRss(process.pid));
      peakPss = Math.max(peakPss, treePss(process.pid));
    }, 1000);
    const started = performance.now();
    const { written } = await runStore(request, { log: () => undefined });
    const total = performance.now() - started;
    clearInterval(sampler);
    report(
      'store: the local test site, start to end',
      `${(total / 1000).toFixed(1)} s`,
      'under a minute for a small site',
    );
    report('store: files written', String(written.length), '19: 14 pictures and 5 texts');
    report(
      'store: peak memory, all processes (PSS / RSS summed)',
      `${(peakPss / 1024).toFixed(0)} / ${(peakRss / 1024).toFixed(0)} MB`,
      'PSS under 2 GB: a laptop runs it',
    );
  } finally {
    await site.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
