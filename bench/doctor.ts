/**
 * `npm run doctor` on a fixture site of 200 pages, with the pictures of the HTML report: time
 * per page and memory, of this process and of the browser's processes together.
 *
 *   npx tsx bench/doctor.ts
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { requestFromArgs } from '../commands/doctor/request';
import { runDoctor } from '../commands/doctor/run';
import { DOCTOR_URL, DoctorSite } from '../demo/doctorSite';
import { median, report, treeRss } from './stats';

const PAGES = 200;

/** Page n links to its two children in a tree of PAGES pages, back home, and to itself. */
function treeRoutes(): Parameters<typeof DoctorSite.start>[0] {
  const routes: NonNullable<Parameters<typeof DoctorSite.start>[0]> = {};
  const page = (n: number) => {
    const links = [2 * n + 1, 2 * n + 2]
      .filter((c) => c < PAGES)
      .map((c) => `<a href="/p/${c}">page ${c}</a>`)
      .join(' ');
    const extra = n % 10 === 0 ? '<input type="file">' : '';
    return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Page ${n}</title></head><body><h1>Page ${n}</h1>${links} <a href="/">home</a>
<a href="/p/${n}#self">self</a> ${extra}<p>${'text '.repeat(200)}</p></body></html>`;
  };
  for (let n = 0; n < PAGES; n += 1) {
    routes[n === 0 ? '/' : `/p/${n}`] = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page(n));
    };
  }
  return routes;
}

async function main(): Promise<void> {
  const site = await DoctorSite.start(treeRoutes());
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-doctor-bench-'));
  try {
    const ca = join(dir, 'site.pem');
    writeFileSync(ca, site.certificate);
    const html = join(dir, 'report.html');
    const parsed = requestFromArgs([
      DOCTOR_URL,
      '--max-pages',
      String(PAGES),
      '--ca',
      ca,
      '--report',
      html,
      ...site.browserArgs().map((a) => `--chromium-arg=${a}`),
    ]);
    const stamps: number[] = [];
    let peakTree = 0;
    let peakHeap = 0;
    let early = 0;
    const sampler = setInterval(() => {
      peakTree = Math.max(peakTree, treeRss(process.pid));
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    }, 250);
    const started = performance.now();
    const { result } = await runDoctor(parsed, {
      log: () => undefined,
      progress: ({ done }) => {
        stamps.push(performance.now());
        if (done === 20) early = treeRss(process.pid);
      },
    });
    const total = performance.now() - started;
    clearInterval(sampler);
    parsed.ca?.close();
    const pages = result?.pages.length ?? 0;
    const perPage = stamps.slice(1).map((t, i) => t - stamps[i]!);
    report('doctor: pages read', String(pages), `${PAGES}, each once`);
    report(
      'doctor: time per page, median (mean)',
      `${median(perPage).toFixed(0)} ms (${(total / Math.max(pages, 1)).toFixed(0)} ms)`,
      'a site of 200 pages in well under a minute',
    );
    report(
      'doctor: memory, all processes, after 20 pages / peak',
      `${(early / 1024).toFixed(0)} / ${(peakTree / 1024).toFixed(0)} MB`,
      'flat with the site size, but the pictures',
    );
    report('doctor: peak JS heap of the doctor', `${(peakHeap / 2 ** 20).toFixed(0)} MB`, '-');
    report(
      'doctor: HTML report with pictures',
      `${(statSync(html).size / 2 ** 20).toFixed(1)} MB`,
      '-',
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
