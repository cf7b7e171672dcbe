import type { Browser, BrowserContext, Page } from 'playwright-core';

import { withDeadline } from '../../desktop/chromium/deadline';
import { PageInput, type InputOutcome, type TouchType } from '../../desktop/chromium/pageInput';

/** Longer than the input's own deadline: only an input that wedges reaches it. */
const STEP_DEADLINE = 8000;

/** A phone-sized page with touch input, its own posts on `PullToRefresh` collected. */
export async function touchPage(browser: Browser, html: string): Promise<TouchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => {
    const posts: string[] = [];
    (window as unknown as { __posts: string[] }).__posts = posts;
    (window as unknown as { PullToRefresh: unknown }).PullToRefresh = {
      postMessage: (text: string) => posts.push(text),
    };
  });
  const page = await context.newPage();
  await page.setContent(html);
  return new TouchPage(context, page);
}

type Point = readonly [x: number, y: number];

export class TouchPage {
  private readonly input: PageInput;
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.input = new PageInput(context, page);
  }

  posts(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __posts: string[] }).__posts.slice());
  }

  /** A touch the page never answered fails the step; one lost with its page is dropped. */
  private async send(type: TouchType, points: readonly Point[]): Promise<InputOutcome> {
    const outcome = await withDeadline(
      `touch: ${type} on ${this.page.url()}`,
      this.input.touch(
        type,
        points.map(([x, y]) => ({ x, y })),
      ),
      STEP_DEADLINE,
    );
    if (outcome.kind === 'timedOut') throw new Error(`touch: ${outcome.reason}`);
    return outcome;
  }

  start(...points: Point[]) {
    return this.send('touchStart', points);
  }
  move(...points: Point[]) {
    return this.send('touchMove', points);
  }
  end() {
    return this.send('touchEnd', []);
  }

  /** One finger from `fromY` through each of `ys`, lifted at the last; what became of each. */
  async drag(x: number, fromY: number, ...ys: number[]): Promise<InputOutcome[]> {
    const outcomes = [await this.start([x, fromY])];
    for (const y of ys) outcomes.push(await this.move([x, y]));
    outcomes.push(await this.end());
    return outcomes;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export const tallPage = (extra = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><div style="height:3000px">top</div>${extra}</body>`;
