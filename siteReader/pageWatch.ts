/** The watch on one page's load: the walk's listeners fill it, the page's reading reads it. */
import type { Request } from 'playwright-core';

import type { Finding } from './findings';
import type { Call } from './probe';

/** What the engine reports while one page loads. */
export class PageWatch {
  loaderId: string | null = null;
  committedUrl = '';
  status: number | null = null;
  mainHeaders: Record<string, string> = {};
  mainError: string | null = null;
  /** The URL that failed: the page's, or where its redirects went. */
  mainErrorUrl: string | null = null;
  /** Each https URL the app opened for an http one of its hosts, with that http URL. */
  readonly upgrades = new Map<string, string>();
  /** The main-frame requests of this load; a late word on an earlier one is not this page's. */
  readonly mainRequests = new Set<Request>();
  readonly calls: Call[] = [];
  readonly scripts: { scriptId: string; url: string; startLine: number }[] = [];
  readonly launched: string[] = [];
  readonly network: Finding[] = [];
  /** What the phone does differently on the way to the page; said even when it lands on one read already. */
  readonly redirects: Finding[] = [];
  private settle!: (how: 'loaded' | 'aborted') => void;
  readonly settled = new Promise<'loaded' | 'aborted'>((resolve) => (this.settle = resolve));
  finish(how: 'loaded' | 'aborted'): void {
    this.settle(how);
  }
}
