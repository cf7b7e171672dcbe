/**
 * Touch and wheel input to a browser page over the DevTools protocol, each dispatch bounded in
 * time, so that one lost input never holds up the ones after it.
 *
 * Chromium answers `Input.dispatchTouchEvent` only once the page's renderer has taken the touch,
 * and that answer is tied to the renderer's widget. A navigation that swaps the renderer while
 * a touch is in flight (an error page, the offline page, another site) can drop the answer for
 * good: on a renderer swap the browser's input handler answers pending key and mouse input but
 * not touches (content/browser/devtools/protocol/input_handler.cc, `ClearInputState`, "cleanup
 * touch callbacks as well?"), and the touch waits first for the old widget's next frame, a
 * wait that ends without answering once that widget is gone (`DispatchWebTouchEvent`). The call
 * then never completes. Here a dispatch that has no answer soon after a navigation, or none by
 * its deadline, is dropped; its session, whose touch state belongs to the old page, is given
 * up, the rest of that touch is dropped too, and later input goes on a fresh session to the
 * page as it is now.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
export type TouchPoint = { readonly x: number; readonly y: number; readonly id?: number };

export type InputOutcome =
  /** The renderer took it. */
  | { readonly kind: 'delivered' }
  /** Lost with the page it was sent to: a navigation, a renderer swap, or the page closed. */
  | { readonly kind: 'dropped'; readonly reason: string }
  /** No answer by the deadline, with no navigation to explain it. */
  | { readonly kind: 'timedOut'; readonly reason: string };

export type PageInputOptions = {
  /** How long a dispatch may wait for its answer; 5000 ms by default. */
  readonly deadline?: number;
  /** How long an answer may still come after the page navigated; 1000 ms by default. */
  readonly afterNavigation?: number;
};

const DELIVERED: InputOutcome = { kind: 'delivered' };

export class PageInput {
  private session: Promise<CDPSession> | null = null;
  /** Main-frame commits so far, and who waits for the next one. */
  private commits = 0;
  private lastCommitAt = -Infinity;
  private readonly commitWaiters = new Set<() => void>();
  /** An earlier part of the touch now under way was lost: drop the rest until a new touch. */
  private touchLost = false;
  private closed = false;
  private readonly deadline: number;
  private readonly afterNavigation: number;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    options: PageInputOptions = {},
  ) {
    this.deadline = options.deadline ?? 5000;
    this.afterNavigation = options.afterNavigation ?? 1000;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.commits += 1;
      this.lastCommitAt = Date.now();
      for (const wake of this.commitWaiters) wake();
    });
    page.on('close', () => {
      this.closed = true;
      for (const wake of this.commitWaiters) wake();
    });
  }

  touch(type: TouchType, points: readonly TouchPoint[]): Promise<InputOutcome> {
    if (type === 'touchStart' && this.touchLost) this.touchLost = false;
    else if (this.touchLost) {
      if (type === 'touchEnd' || type === 'touchCancel') this.touchLost = false;
      return Promise.resolve(dropped(`${type}: an earlier part of this touch was lost`));
    }
    const touchPoints = points.map(({ x, y, id }, index) => ({ x, y, id: id ?? index }));
    return this.dispatch(type, 'Input.dispatchTouchEvent', { type, touchPoints }, true);
  }

  wheel(x: number, y: number, deltaY: number): Promise<InputOutcome> {
    return this.dispatch(
      'mouseWheel',
      'Input.dispatchMouseEvent',
      { type: 'mouseWheel', x, y, deltaX: 0, deltaY },
      false,
    );
  }

  /** Gives up the session; later input opens a new one. */
  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.then((s) => s.detach()).catch(() => undefined);
  }

  private async dispatch(
    what: string,
    method: 'Input.dispatchTouchEvent' | 'Input.dispatchMouseEvent',
    params: object,
    isTouch: boolean,
  ): Promise<InputOutcome> {
    if (this.closed || this.page.isClosed()) return dropped(`${what}: the page is closed`);
    this.session ??= this.context.newCDPSession(this.page);
    const current = this.session;
    // A commit just before the send counts too: the touch may still go to the widget it left.
    const commitsBefore =
      Date.now() - this.lastCommitAt < this.afterNavigation ? this.commits - 1 : this.commits;
    let outcome: InputOutcome;
    try {
      const session = await current;
      const sent = (session.send as (m: string, p: object) => Promise<unknown>)(method, params);
      outcome = await this.answer(what, sent, commitsBefore);
    } catch (error) {
      outcome =
        this.closed || this.page.isClosed()
          ? dropped(`${what}: the page is closed`)
          : dropped(`${what}: ${firstLine(error)}`);
    }
    if (outcome.kind !== 'delivered') {
      if (this.session === current) this.session = null;
      void current.then((s) => s.detach()).catch(() => undefined);
      if (isTouch && what !== 'touchEnd' && what !== 'touchCancel') this.touchLost = true;
    }
    return outcome;
  }

  /** The answer to `sent`, or why there is none. */
  private answer(
    what: string,
    sent: Promise<unknown>,
    commitsBefore: number,
  ): Promise<InputOutcome> {
    return new Promise<InputOutcome>((resolve, reject) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: InputOutcome) => {
        clearTimeout(deadlineTimer);
        clearTimeout(graceTimer);
        this.commitWaiters.delete(onCommit);
        resolve(outcome);
      };
      const onCommit = () => {
        if (this.closed) return finish(dropped(`${what}: the page is closed`));
        graceTimer ??= setTimeout(
          () => finish(dropped(`${what}: the page navigated while it was in flight`)),
          this.afterNavigation,
        );
      };
      const deadlineTimer = setTimeout(() => {
        const url = this.page.url();
        finish(
          this.commits !== commitsBefore
            ? dropped(`${what}: the page navigated while it was in flight`)
            : {
                kind: 'timedOut',
                reason: `${what}: no answer within ${this.deadline} ms on ${url}`,
              },
        );
      }, this.deadline);
      this.commitWaiters.add(onCommit);
      if (this.commits !== commitsBefore) onCommit();
      sent.then(
        () => finish(DELIVERED),
        (error: unknown) => {
          clearTimeout(deadlineTimer);
          clearTimeout(graceTimer);
          this.commitWaiters.delete(onCommit);
          reject(error);
        },
      );
    });
  }
}

function dropped(reason: string): InputOutcome {
  return { kind: 'dropped', reason };
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0]!;
}
