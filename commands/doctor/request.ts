/** What `npm run doctor` is asked to do, read from what the runner parsed, before any walk. */
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { resolveHomeSite } from '../../buildtime/settings';
import { readFingerprint } from '../../siteReader/assetLinks';
import { LEVELS, type Level } from '../../siteReader/findings';
import { DEFAULT_PAGES, type WalkOptions } from '../../siteReader/walk';
import {
  type Parsed,
  type SiteTrust,
  noMoreOperands,
  openSiteTrust,
  parseOptions,
  readTimeout,
} from '../runner';
import { DOCTOR } from './options';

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
 * Reads what the runner parsed; throws a `CommandError` for anything it cannot use. `ca` is the
 * runner's reading of `--ca`.
 */
export function readRequest(
  { values, positionals }: Parsed<typeof DOCTOR.options>,
  ca: SiteTrust | null,
  env = process.env,
): DoctorRequest {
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

/**
 * The request from an argument list, for a test or a benchmark that runs the work in its own
 * process: the options parsed and `--ca` read as the runner does; the caller closes `ca`.
 */
export function requestFromArgs(args: readonly string[], env = process.env): DoctorRequest {
  const parsed = parseOptions(DOCTOR, args);
  const ca = parsed.values.ca === undefined ? null : openSiteTrust(parsed.values.ca);
  return readRequest(parsed, ca, env);
}
