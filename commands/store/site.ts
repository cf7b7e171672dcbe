/**
 * The site as the store command needs it: the doctor's walk, with the store's own reading of each
 * page the walk shows, and the home page's manifest and App Links statement.
 */
import type { Page } from 'playwright-core';

import { type AppLinkGrant, appLinkGrant } from '../../siteReader/assetLinks';
import type { Finding } from '../../siteReader/findings';
import { fetchInPage } from '../../siteReader/siteChecks';
import type { PageResult } from '../../siteReader/readPage';
import { DEFAULT_PAGES, type WalkResult, walkSite } from '../../siteReader/walk';
import { type ManifestFacts, PAGE_FACTS_SCRIPT, type PageFacts, manifestFacts } from './pageFacts';

/** One page the walk read. */
export type SitePage = {
  readonly url: string;
  /** Where it ended after in-app redirects. */
  readonly finalUrl: string;
  /** The page that first linked it; null for the home page. */
  readonly from: string | null;
  readonly outcome: PageResult['outcome'];
  readonly status: number | null;
  readonly findings: readonly Finding[];
  /** What the store read in it; null when it showed no page, or could not be read. */
  readonly facts: PageFacts | null;
};

export type Site = {
  readonly home: string;
  readonly pages: readonly SitePage[];
  /** The walk stopped at its page limit with pages still queued. */
  readonly more: number;
  readonly manifest: ManifestFacts | null;
  readonly assetLinks: AppLinkGrant | { readonly kind: 'unread'; readonly reason: string };
  readonly interrupted: boolean;
};

export type SiteOptions = {
  readonly homeUrl: string;
  readonly androidPackage: string;
  readonly inAppHosts: readonly string[];
  readonly browserArgs: readonly string[];
  /** Pages to read besides those the links reach: the ones given to be photographed. */
  readonly alsoRead?: readonly string[];
  /** How long a page may take; the walk's own default when absent. */
  readonly pageDeadlineMs?: number;
  /** `--ca FILE`, and the environment that has Chromium trust it. */
  readonly ca?: { readonly file: string; readonly env: NodeJS.ProcessEnv };
  readonly signal?: AbortSignal;
  readonly onProgress?: (done: number, current: string) => void;
};

type HomeReading = Pick<Site, 'manifest' | 'assetLinks'>;

export async function readSite(options: SiteOptions): Promise<Site> {
  const facts = new Map<string, PageFacts>();
  let home: HomeReading = {
    manifest: null,
    assetLinks: { kind: 'unread', reason: 'the home page did not show' },
  };
  const walk = await walkSite({
    url: options.homeUrl,
    pages: DEFAULT_PAGES + (options.alsoRead?.length ?? 0),
    alsoRead: options.alsoRead,
    pageDeadlineMs: options.pageDeadlineMs,
    androidPackage: options.androidPackage,
    inAppHosts: options.inAppHosts,
    fingerprints: [],
    browserArgs: options.browserArgs,
    ca: options.ca,
    signal: options.signal,
    onProgress: ({ done, current }) => options.onProgress?.(done, current),
    onPage: async (page, result) => {
      const read = (await page.evaluate(PAGE_FACTS_SCRIPT).catch(() => null)) as PageFacts | null;
      if (read) facts.set(result.url, read);
      if (result.from === null && read) home = await readHome(page, read, options.androidPackage);
    },
  });
  return fromWalk(walk, facts, home);
}

/** The one place that reads the walk's result. */
export function fromWalk(walk: WalkResult, facts: Map<string, PageFacts>, home: HomeReading): Site {
  return {
    home: walk.home,
    pages: walk.pages.map((p) => ({
      url: p.url,
      finalUrl: p.finalUrl,
      from: p.from,
      outcome: p.outcome,
      status: p.status,
      findings: p.findings,
      facts: withFrames(facts.get(p.url) ?? null, p.frames),
    })),
    more: walk.ended === 'limit' ? walk.queuedLeft : 0,
    interrupted: walk.ended === 'interrupted',
    ...home,
  };
}

/** The page's frames as its elements say, and those the walk met in frames of other origins. */
function withFrames(facts: PageFacts | null, frames: PageResult['frames']): PageFacts | null {
  if (!facts) return null;
  const more = frames
    .filter((f) => /^https?:/.test(f.url) && !facts.frames.some((e) => e.url === f.url))
    .map((f) => ({ url: f.url, selector: f.where }));
  return more.length === 0 ? facts : { ...facts, frames: [...facts.frames, ...more] };
}

/** The manifest the home page links, and the App Links statement, fetched from the home page. */
async function readHome(
  page: Page,
  facts: PageFacts,
  androidPackage: string,
): Promise<HomeReading> {
  const manifest = facts.manifest
    ? manifestFacts(facts.manifest, await fetchInPage(page, facts.manifest, {}))
    : null;
  const url = new URL('/.well-known/assetlinks.json', page.url()).href;
  const got = await fetchInPage(page, url, { manual: true });
  let assetLinks: Site['assetLinks'];
  if (!got) assetLinks = { kind: 'unread', reason: 'nothing answered' };
  else if (got.redirected)
    assetLinks = { kind: 'unread', reason: 'it redirects, which the verifier does not follow' };
  else if (got.status !== 200) assetLinks = { kind: 'unread', reason: `it answered ${got.status}` };
  else {
    try {
      assetLinks = appLinkGrant(JSON.parse(got.body), androidPackage);
    } catch {
      assetLinks = { kind: 'unread', reason: 'it is not JSON' };
    }
  }
  return { manifest, assetLinks };
}
