/** The doctor's work, from its request to an exit code: the walk, then the reports. */
import { renameSync, rmSync, writeFileSync } from 'node:fs';

import { CommandError } from '../../buildtime/commandError';
import { LEVELS, type Level } from '../../siteReader/findings';
import { type WalkOptions, type WalkResult, walkSite } from '../../siteReader/walk';
import { EXIT, type Io } from '../runner';
import { highestLevel, htmlReport, jsonReport, summaryTable } from './report';
import type { DoctorRequest } from './request';

/** Said when the count is given by its old name, which the store uses for its list of pages. */
export const OLD_PAGES_NOTE = 'doctor: --pages N is now --max-pages N; --pages still works';

/** Writes each file whole or not at all: into a temporary name first, then renamed. */
export function writeWhole(files: readonly { path: string; text: string }[]): void {
  const temporary = files.map((f) => ({ ...f, temp: `${f.path}.${process.pid}.tmp` }));
  try {
    for (const f of temporary) writeFileSync(f.temp, f.text);
    for (const f of temporary) renameSync(f.temp, f.path);
  } finally {
    for (const f of temporary) rmSync(f.temp, { force: true });
  }
}

/** True when every page read answered with an error: the site, not its pages, is at fault. */
function everyPageFailed(result: WalkResult): boolean {
  return (
    result.pages.length > 0 &&
    result.pages.every((p) => p.outcome === 'offline' || (p.status !== null && p.status >= 400))
  );
}

export type RunOutput = { readonly code: number; readonly result: WalkResult | null };

/** Runs a request: the walk, then the reports; the exit code by `failOn`. */
export async function runDoctor(
  request: DoctorRequest,
  io: {
    readonly log: (line: string) => void;
    readonly progress?: WalkOptions['onProgress'];
    readonly signal?: AbortSignal;
  },
): Promise<RunOutput> {
  // A site the walk cannot reach, or whose every page fails, is a CommandError: one line, and 2.
  const result = await walkSite({
    ...request.walk,
    ca: request.ca?.chromium(),
    caNeeded: request.ca?.neededFor(request.walk.url),
    onProgress: io.progress,
    signal: io.signal,
  });
  if (everyPageFailed(result) && result.ended !== 'interrupted') {
    const first = result.pages[0]!;
    throw new CommandError(
      `every page of ${result.home} answered with an error (${first.status !== null ? `HTTP ${first.status}` : 'the offline page'} for ${first.url}); no report written`,
    );
  }
  io.log(summaryTable(result));
  const files: { path: string; text: string }[] = [];
  if (request.report) files.push({ path: request.report, text: htmlReport(result) });
  if (request.json) {
    files.push({ path: request.json, text: `${JSON.stringify(jsonReport(result), null, 2)}\n` });
  }
  writeWhole(files);
  for (const f of files) io.log(`doctor: wrote ${f.path}`);
  if (result.ended === 'interrupted') return { code: EXIT.interrupted, result };
  const code = exitCodeFor(result, request.failOn);
  if (code !== 0)
    io.log(`doctor: found ${highestLevel(result)} findings (--fail-on ${request.failOn})`);
  return { code, result };
}

/** 1 when a finding at or above `failOn` was met, else 0; `null` never fails. */
export function exitCodeFor(result: WalkResult, failOn: Level | null): number {
  const highest = highestLevel(result);
  if (failOn === null || highest === null) return EXIT.ok;
  return LEVELS.indexOf(highest) >= LEVELS.indexOf(failOn) ? EXIT.checkFailed : EXIT.ok;
}

/** The doctor's work under the runner: the walk and its reports, the exit code. */
export async function doctor(request: DoctorRequest, io: Io): Promise<number> {
  if (request.oldPagesName) io.warn(OLD_PAGES_NOTE);
  // Asked at once; the runner says at the end whether the site needed --ca.
  void request.ca?.neededFor(request.walk.url);
  // At once: Chromium starts, then the home page may take all of --timeout to answer.
  io.progress(`doctor: reading ${request.walk.url}`);
  const { code } = await runDoctor(request, {
    log: io.log,
    progress: ({ done, queued, current }) =>
      current && io.progress(`doctor: ${done} done, ${queued} queued, reading ${current}`),
    signal: io.signal,
  });
  return code;
}
