import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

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
  const cdp = await context.newCDPSession(page);
  return new TouchPage(context, page, cdp);
}

type Point = readonly [x: number, y: number];

export class TouchPage {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  posts(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __posts: string[] }).__posts.slice());
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly Point[],
  ): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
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

  /** One finger from `fromY` through each of `ys`, lifted at the last. */
  async drag(x: number, fromY: number, ...ys: number[]): Promise<void> {
    await this.start([x, fromY]);
    for (const y of ys) await this.move([x, y]);
    await this.end();
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export const tallPage = (extra = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><div style="height:3000px">top</div>${extra}</body>`;
