/** The command line of `npm run store`, read and checked before anything starts. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { type AppConfig, resolveAppConfig } from '../../buildtime/appConfig';
import { incomingLinkUrl } from '../../src/home/navigation';
import { type Parsed, noMoreOperands, parseOptions, readTimeout } from '../runner';
import { StoreInputError } from './errors';
import { PLAY } from './limits';
import { DEFAULT_OUT, OUTPUT_MARK, STORE } from './options';

export type StoreRequest = {
  readonly app: AppConfig;
  readonly out: string;
  /** The pages to show, as absolute URLs; null for the walk's first pages. */
  readonly pages: readonly string[] | null;
  /** Chromium flags given with --chromium-arg. */
  readonly browserArgs: readonly string[];
  /** How long each page may take to answer; `--timeout`. */
  readonly timeoutMs: number;
};

export type RequestContext = {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The project root, where zarnu.config.json is. */
  readonly root?: string;
  /** Where a relative --out is; the current folder by default. */
  readonly cwd?: string;
};

/** Each page of `--pages` as the URL the app is started on; a page the app would not start on is an error. */
export function readPages(text: string, app: AppConfig): string[] {
  // The doctor's count of pages had this name too.
  if (/^\d+$/.test(text.trim())) {
    throw new StoreInputError(
      `--pages takes the pages to show, as paths or URLs separated by commas (--pages /,/menu), not a count: got "${text}"`,
    );
  }
  const entries = text.split(',').map((e) => e.trim());
  if (entries.some((e) => e === '')) {
    throw new StoreInputError(`--pages takes paths or URLs separated by commas, got "${text}"`);
  }
  const urls: string[] = [];
  for (const entry of entries) {
    let url: URL;
    try {
      url = new URL(entry, app.homeUrl);
    } catch {
      throw new StoreInputError(`--pages: "${entry}" is no path or URL`);
    }
    url.hash = '';
    if (incomingLinkUrl(url.href, app.homeHost) === null) {
      throw new StoreInputError(
        `--pages: ${url.href} is not on the home host ${app.homeHost}: only its https pages start the app, as App Links do`,
      );
    }
    if (urls.includes(url.href)) throw new StoreInputError(`--pages names ${url.href} twice`);
    urls.push(url.href);
  }
  const { min, max } = PLAY.phone;
  if (urls.length < min || urls.length > max) {
    throw new StoreInputError(
      `--pages needs ${min} to ${max} pages, as Play takes ${min} to ${max} phone screenshots, got ${urls.length}`,
    );
  }
  return urls;
}

/** The output folder: new, empty, or one an earlier run wrote, in a folder that exists. */
export function checkOut(flagValue: string, cwd: string): string {
  if (flagValue === '') throw new StoreInputError('--out needs a folder');
  const out = resolve(cwd, flagValue);
  if (!existsSync(dirname(out)) || !statSync(dirname(out)).isDirectory()) {
    throw new StoreInputError(`--out ${flagValue}: no folder ${dirname(out)}`);
  }
  if (!existsSync(out)) return out;
  if (!statSync(out).isDirectory()) {
    throw new StoreInputError(`--out ${flagValue} is a file; give a folder`);
  }
  const entries = readdirSync(out);
  if (entries.length > 0 && !entries.includes(OUTPUT_MARK)) {
    throw new StoreInputError(
      `--out ${flagValue} holds files npm run store did not write; give a new or empty folder`,
    );
  }
  return out;
}

/** Reads what the runner parsed (`--ca` is the runner's); a `CommandError` for what it cannot use. */
export function readRequest(
  { values, positionals }: Parsed<typeof STORE.options>,
  context: RequestContext = {},
): StoreRequest {
  noMoreOperands(STORE, positionals);
  const app = resolveAppConfig({ root: context.root, env: context.env ?? process.env });
  const pages = values.pages === undefined ? null : readPages(values.pages, app);
  const out = checkOut(values.out ?? DEFAULT_OUT, context.cwd ?? process.cwd());
  const timeoutMs = readTimeout(values.timeout);
  return { app, out, pages, browserArgs: values['chromium-arg'] ?? [], timeoutMs };
}

/** The request from an argument list, for a test or a benchmark that runs the work itself. */
export function requestFromArgs(
  args: readonly string[],
  context: RequestContext = {},
): StoreRequest {
  return readRequest(parseOptions(STORE, args), context);
}
