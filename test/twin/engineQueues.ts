/**
 * The twin's threads: the native UI thread, which carries out props, commands and the posted
 * callbacks one at a time, and the queue of DevTools events, each step bounded by a deadline
 * named after it; and the page calls that may wait for a navigation under way.
 */
import type { CDPSession, Page } from 'playwright-core';

import { withDeadline } from '../../desktop/chromium/deadline';

/** Far above what an engine call takes; only one that wedges reaches it. */
const CALL_DEADLINE_MS = 5000;
const STEP_DEADLINE_MS = 8000;

/**
 * What Chromium answers for a call that reached a page or request that is gone: a renderer swap
 * detaches the old frame (the call is repeated on the new one), and a paused request that a
 * newer navigation or a cancel ended has no interception to continue.
 */
function isStale(error: unknown): boolean {
  return /Not attached|Invalid InterceptionId|Target closed|Session closed/.test(String(error));
}

/** DevTools quiet for this long ends the burst of events of one of Chromium's tasks. */
const TASK_QUIET_MS = 10;

/** DevTools calls the page's renderer answers, which the twin makes from its queues. */
type PageMethod =
  | 'Emulation.setScriptExecutionDisabled'
  | 'Emulation.setUserAgentOverride'
  | 'Page.addScriptToEvaluateOnNewDocument'
  | 'Page.removeScriptToEvaluateOnNewDocument';
export abstract class EngineQueues {
  protected page!: Page;
  protected cdp!: CDPSession;
  /** The native UI thread: props and commands are carried out one at a time, in order. */
  protected ui: Promise<void> = Promise.resolve();
  /** Engine events, handled in order. */
  protected events: Promise<void> = Promise.resolve();
  dead = false;
  dropped = false;
  get browserPage(): Page {
    if (this.page === undefined) throw new Error('twin: the native web view has no page open yet');
    return this.page;
  }

  get devtools(): CDPSession {
    return this.cdp;
  }

  /** Settles once everything sent to the native side so far has been carried out. */
  async idle(): Promise<void> {
    for (;;) {
      const { ui, events } = this;
      await ui;
      await events;
      if (this.pageCalls.size > 0) {
        await Promise.all(this.pageCalls);
        continue;
      }
      if (this.looperArmed) {
        await new Promise((r) => setTimeout(r, TASK_QUIET_MS));
        continue;
      }
      if (ui === this.ui && events === this.events) return;
    }
  }

  protected onUi(step: string, work: () => Promise<void> | void): void {
    this.ui = this.ui.then(async () => {
      const start = performance.now();
      await this.run(`ui: ${step}`, work);
      this.uiSteps.push({ step, start, end: performance.now() });
    });
  }

  /** The UI thread's steps as carried out, in order, with their performance.now() times. */
  readonly uiSteps: { readonly step: string; readonly start: number; readonly end: number }[] = [];

  protected onEvent(step: string, work: () => Promise<void> | void): void {
    this.lastEventAt = performance.now();
    this.events = this.events.then(() => this.run(`event: ${step}`, work));
  }

  /** The step each queue is carrying out, for the deadlines of its engine calls. */
  protected step = 'opening';

  /**
   * A step that fails is kept for the test to see; the steps after it still run. Each queue
   * carries out one step at a time, so a step is bounded as a whole too: one engine call that
   * never answers must not hold up every event after it.
   */
  protected async run(step: string, work: () => Promise<void> | void): Promise<void> {
    if (this.dead || this.dropped) return;
    this.step = step;
    try {
      await withDeadline(step, Promise.resolve().then(work), STEP_DEADLINE_MS);
    } catch (error) {
      this.fail(step, error);
    }
  }

  /** Keeps a failure for the test to see, unless the view or its page is gone. */
  protected fail(step: string, error: unknown): void {
    if (!this.dead && !this.dropped && !isStale(error)) {
      this.failures.push(`${step}: ${String(error)}`);
    }
  }

  /** One DevTools call, bounded and named after the step that makes it. */
  protected readonly send: CDPSession['send'] = (method, params) =>
    withDeadline(`${this.step}: ${method}`, this.cdp.send(method, params), CALL_DEADLINE_MS);

  readonly failures: string[] = [];

  /**
   * A DevTools call the page's renderer answers. Chromium holds every such call, on every
   * session, from the start of a cross-document navigation of the main frame until it finishes
   * (RenderFrameDevToolsAgentHost::DidStartNavigation and DidFinishNavigation). A queue step
   * that waited for one would hold up the very question that navigation waits on, which the
   * phone never does: its setters take effect on the UI thread at once. So the call goes out in
   * order and the step goes on; `idle()` waits for its answer.
   */
  protected toPage(method: PageMethod, params: object): Promise<unknown> {
    const step = this.step;
    const call = (this.cdp.send as (m: string, p: object) => Promise<unknown>)(method, params);
    const tracked: Promise<void> = withDeadline(`${step}: ${method}`, call, CALL_DEADLINE_MS)
      .then(
        () => undefined,
        (error: unknown) => this.fail(step, error),
      )
      .finally(() => this.pageCalls.delete(tracked));
    this.pageCalls.add(tracked);
    return call;
  }

  protected readonly pageCalls = new Set<Promise<void>>();

  /** Chromium refuses page commands for a moment while a navigation swaps the renderer. */
  protected async retried<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await send();
      } catch (error) {
        // A swap ends within a few hundred ms; past that, the step's deadline reports it.
        if (attempt >= 50 || !String(error).includes('Not attached')) throw error;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  }

  // How AwContentsClientCallbackHelper posts each callback to the UI thread, to run after what
  // is already queued there and read the state of that moment.

  /**
   * A callback posted to the UI thread's looper runs after the native task that posted it, so
   * it sees the state that task left: Chromium's DevTools events of one task arrive together,
   * and the post waits for the ones already in.
   */
  protected post(callback: string, work: () => Promise<void> | void): void {
    this.looper.push([callback, work]);
    this.armLooper();
  }

  /** Runs, now and in order, what was posted and has not yet gone to the UI thread. */
  protected async runPosted(): Promise<void> {
    const step = this.step;
    for (const [callback, work] of this.looper.splice(0)) {
      await this.run(`callback: ${callback}`, work);
    }
    this.step = step;
  }

  /** Callbacks posted and not yet handed to the UI thread. */
  protected readonly looper: [string, () => Promise<void> | void][] = [];
  protected looperArmed = false;
  /** performance.now() of the last DevTools event in. */
  protected lastEventAt = 0;

  /**
   * The posts go to the UI thread once DevTools has been quiet for a moment: the events of one
   * native task come in one burst. The check runs after Node's poll phase, so events already
   * read are in first.
   */
  protected armLooper(): void {
    if (this.looperArmed) return;
    this.looperArmed = true;
    const check = () =>
      setImmediate(() => {
        const wait = this.lastEventAt + TASK_QUIET_MS - performance.now();
        if (wait > 0) {
          setTimeout(check, wait);
          return;
        }
        this.looperArmed = false;
        for (const [callback, work] of this.looper.splice(0)) {
          this.events = this.events.then(() => this.run(`callback: ${callback}`, work));
        }
      });
    setTimeout(check, TASK_QUIET_MS);
  }
}
