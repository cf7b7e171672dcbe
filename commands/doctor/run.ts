/** The doctor's request from its command line, and its work: the walk, then the reports. */
import { existsSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { resolveHomeSite } from '../../buildtime/settings';
import { readFingerprint } from '../../siteReader/assetLinks';
import {
  EXIT,
  type Io,
  readTimeout,
  type SiteTrust,
  noMoreOperands,
  openSiteTrust,
  parseOptions,
} from '../runner';
import { LEVELS, type Level } from '../../siteReader/findings';
import { DOCTOR } from './options';
import { highestLevel, htmlReport, jsonReport, summaryTable } from './report';
import { DEFAULT_PAGES, type WalkOptions, type WalkResult, walkSite } from '../../siteReader/walk';

/** Said when the count is given by its old name, which the store uses for its list of pages. */
export const OLD_PAGES_NOTE = 'doctor: --pages N is now --max-pages N; --pages still works';

export type DoctorRequest = {
  readonly walk: Omit<WalkOptions, 'onProgress' | 'signal' | 'ca'>;
  /** `--ca FILE`, read and checked by the runner. */
  readonly ca: SiteTrust | null;
  readonly report: string | null;
  readonly json: string | null;
  readonly failOn: Level | null;
  /** The count was given as `--pages`, its old name. */
  readonly oldPagesName: boolean;
};

function outputPath(flag: string, file: string | undefined, ext?: string): string | null {
  if (file === undefined) return null;
  if (file === '') throw new CommandError(`${flag} needs a file name`);
  if (ext && !file.toLowerCase().endsWith(ext)) {
    throw new CommandError(`${flag} ${file}: the report is an HTML page; name it ….html`);
  }
  const path = resolve(file);
  const dir = dirname(path);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new CommandError(`${flag} ${file}: no folder ${dir}`);
  }
  if (existsSync(path) && statSync(path).isDirectory()) {
    throw new CommandError(`${flag} ${file} is a folder`);
  }
  return path;
}

/**
 * Reads the command line; throws a `CommandError` for anything it cannot use. `ca` is the
 * runner's reading of `--ca`; without it, the file is read here, for a test or a benchmark.
 */
export function readRequest(
  args: readonly string[],
  env = process.env,
  ca?: SiteTrust | null,
): DoctorRequest {
  const { values, positionals } = parseOptions(DOCTOR, args);
  noMoreOperands(DOCTOR, positionals, 1);
  const app = resolveAppConfig({ env });
  const { androidPackage, inAppHosts } = app;
  const url = resolveHomeSite(
    positionals[0] ?? app.homeUrl,
    positionals[0] === undefined ? 'homeUrl' : 'the site URL',
  ).url;
  if (values['max-pages'] !== undefined && values.pages !== undefined) {
    throw new CommandError('--pages is the old name of --max-pages: give one of them');
  }
  const pagesFlag = values.pages === undefined ? '--max-pages' : '--pages';
  const pagesText = values['max-pages'] ?? values.pages;
  const pages = pagesText === undefined ? DEFAULT_PAGES : Number(pagesText);
  if (!Number.isInteger(pages) || pages < 1 || pages > 100000) {
    throw new CommandError(`${pagesFlag} must be a whole number from 1, got "${pagesText}"`);
  }
  const pageDeadlineMs = readTimeout(values.timeout);
  const failOnText = values['fail-on'] ?? 'none';
  if (failOnText !== 'none' && !LEVELS.includes(failOnText as Level)) {
    throw new CommandError(
      `--fail-on must be one of ${LEVELS.join(', ')} or none, got "${failOnText}"`,
    );
  }
  const fingerprints: string[] = [];
  for (const text of values.sha256 ?? []) {
    const fingerprint = readFingerprint(text);
    if (fingerprint.kind === 'error') {
      throw new CommandError(`--sha256 "${text}" is no SHA-256 fingerprint: ${fingerprint.reason}`);
    }
    fingerprints.push(fingerprint.value);
  }
  ca ??= values.ca === undefined ? null : openSiteTrust(values.ca);
  const report = outputPath('--report', values.report, '.html');
  const json = outputPath('--json', values.json);
  if (report !== null && report === json) {
    throw new CommandError('--report and --json name the same file');
  }
  return {
    walk: {
      url,
      pages,
      androidPackage,
      inAppHosts,
      fingerprints,
      screenshots: report !== null,
      browserArgs: values['chromium-arg'] ?? [],
      pageDeadlineMs,
    },
    ca,
    report,
    json,
    failOn: failOnText === 'none' ? null : (failOnText as Level),
    oldPagesName: values.pages !== undefined,
  };
}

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
  // A site the walk cannot reach is a CommandError (SiteUnreachable): one line, and 2.
  const result = await walkSite({
    ...request.walk,
    ca: request.ca?.chromium(),
    onProgress: io.progress,
    signal: io.signal,
  });
  if (everyPageFailed(result) && result.ended !== 'interrupted') {
    const first = result.pages[0]!;
    io.log(
      `doctor: every page of ${result.home} answered with an error (${first.status !== null ? `HTTP ${first.status}` : 'the offline page'} for ${first.url}); no report written`,
    );
    return { code: EXIT.cannotRun, result };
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

/** The doctor's work under the runner: the request, the walk and its reports, the exit code. */
export async function doctor(args: readonly string[], io: Io): Promise<number> {
  const request = readRequest(args, process.env, io.ca);
  if (request.oldPagesName) process.stderr.write(`${OLD_PAGES_NOTE}\n`);
  // Asked at once, said at the end: whether the site needed --ca, which a phone will not have.
  const caNote = request.ca?.neededFor(request.walk.url);
  const { code } = await runDoctor(request, {
    log: io.log,
    progress: ({ done, queued, current }) =>
      current && io.progress(`doctor: ${done} done, ${queued} queued, reading ${current}`),
    signal: io.signal,
  });
  const note = code === EXIT.cannotRun ? null : await caNote?.();
  if (note) io.log(`doctor: ${note}`);
  return code;
}
