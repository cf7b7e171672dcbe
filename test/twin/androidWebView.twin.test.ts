/**
 * The app on what Android's web view really tells the library: `loading` in the navigation
 * question, the order of a page's start, the finishes Chromium posts, progress from a
 * navigation's start, the navigations Chromium never fetches, and the lock that holds the UI
 * thread.
 */
import { go, pause, shows, until, type ScenarioApp } from '../browser/scenarios';
import { HOME_URL } from '../../demo/site';
import { phoneSuite } from './phoneSuite';
import type { TwinApp } from './twinApp';
import { SHOULD_OVERRIDE_TIMEOUT_MS } from './webViewTwin';

const { started } = phoneSuite();

const sentNamed = (twin: TwinApp, name: string) =>
  twin
    .view()
    .sent.filter((s) => s.name === name)
    .map((s) => s.event);

/** Taps a link the page makes for `url`, as a user would. */
async function tapLinkTo(app: ScenarioApp, url: string): Promise<void> {
  await app.page().evaluate((href) => {
    const a = document.createElement('a');
    a.id = 'made';
    a.href = href;
    a.textContent = 'made';
    document.body.prepend(a);
  }, url);
  await app.page().click('#made');
}

describe('the navigation question', () => {
  it('carries loading, as getProgress() is the start progress when it is put', async () => {
    const [twin, app] = await started();
    await app.page().click('#off-site');
    await until('asked', () => sentNamed(twin, 'onShouldStartLoadWithRequest').length === 1);
    expect(sentNamed(twin, 'onShouldStartLoadWithRequest')[0]).toMatchObject({
      url: 'https://other.example.org/x?y=1%20z',
      loading: true,
    });
  });

  // The adapter tells a redirect from a tap by WebResourceRequest.isRedirect() and hasGesture(),
  // not by `loading`, which is true in every question.
  it('hands off a second tap on a link to another app', async () => {
    const [, app] = await started();
    await app.page().click('#tel');
    await until('the call handed off', () => app.launched().length === 1);
    await app.page().click('#mail');
    await until('the mail handed off', () => app.launched().length === 2, 3000);
    expect(app.launched()).toEqual(['tel:+15551234567', 'mailto:a@b.test']);
  });

  it.each([
    ['tel:+15551234567'],
    ['mailto:a@b.test'],
    ['sms:+15551234567'],
    ['geo:0,0?q=zarnu'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end'],
    ['zarnu-unknown:thing'],
  ])('puts a main-frame link to %s to the question, through the lock', async (url) => {
    const [twin, app] = await started();
    await tapLinkTo(app, url);
    await until('asked', () => twin.view().questions.length === 1);
    expect(twin.view().questions[0]).toEqual({
      url,
      isRedirect: false,
      hasGesture: true,
      isForMainFrame: true,
    });
    await until('the lock let go', () => twin.view().lockWaits.length === 1);
    await pause(300);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  it('holds the UI thread while it waits: nothing else runs there until the timeout', async () => {
    const [twin, app] = await started();
    // The JS thread answers only after Android's wait, however long the tap takes to arrive.
    twin.device.jsBusyUntil = Date.now() + 2000;
    await app.page().click('#off-site');
    await until('asked', () => twin.view().questions.length === 1);
    twin.view().command('injectJavaScript', ['1']);
    await until('the lock let go', () => twin.view().lockWaits.length === 1);
    await twin.view().idle();
    const steps = twin.view().uiSteps;
    const question = steps.find((s) => s.step === 'shouldOverrideUrlLoading')!;
    const command = steps.filter((s) => s.step === 'injectJavaScript').at(-1)!;
    expect(command.start).toBeGreaterThanOrEqual(question.end);
    // `wait(250)`, then `elapsed > 250`: one more wait when it woke at 250 ms exactly.
    const [held] = twin.view().lockWaits;
    expect(held).toBeGreaterThanOrEqual(SHOULD_OVERRIDE_TIMEOUT_MS);
    expect(held).toBeLessThan(2 * SHOULD_OVERRIDE_TIMEOUT_MS + 100);
  });
});

describe('taps after a link to another app', () => {
  // A site page reached by a link, with the site's own click listeners: every tap reaches it,
  // also a second after a call link was handed off, and each link hands off again.
  it('still takes every tap on the page a second after a call link', async () => {
    const [, app] = await started();
    await go(app, '/wiki/');
    await app.page().click('#article');
    await shows(app, '#article-title', 'the article');
    await app.page().click('#call');
    await until('the call handed off', () => app.launched().length === 1);
    await pause(1000);
    await app.page().click('#write');
    await until('the mail handed off', () => app.launched().length === 2, 3000);
    await app.page().click('#call');
    await until('the second call handed off', () => app.launched().length === 3, 3000);
    expect(await app.page().evaluate('window.taps')).toEqual(['call', 'write', 'call']);
    expect(app.launched()).toEqual([
      'tel:+15557654321',
      'mailto:desk@zarnu.test?subject=Hello',
      'tel:+15557654321',
    ]);
    await app.page().click('#site-title');
    await shows(app, '#article', 'the wiki index, reached by the title link');
  });
});

describe('the URL of the page shown', () => {
  it('keeps the fragment a comment form’s redirect lands on', async () => {
    const [twin, app] = await started();
    await go(app, '/post/');
    await shows(app, '#post', 'the post');
    // The post's own finish is sent once its history is read, after the bar is gone.
    await twin.view().idle();
    const from = twin.view().sent.length;
    await app.page().click('#post-comment');
    await until('the post shown again', () =>
      twin
        .view()
        .sent.slice(from)
        .some((s) => s.name === 'onLoadingFinish'),
    );
    const landed = `${HOME_URL}post/#comment-2`;
    // WebView.getUrl(), the events' URL and the redirect's question all keep it.
    expect(app.pageUrl()).toBe(landed);
    expect(
      twin
        .view()
        .sent.slice(from)
        .filter((s) => s.name === 'onLoadingStart' || s.name === 'onLoadingFinish')
        .map((s) => s.event.url),
    ).toEqual([landed, landed]);
    expect(twin.view().questions.at(-1)).toMatchObject({ url: landed, isRedirect: true });
  });
});

describe('a page start and its finishes', () => {
  it('clears the failure before the start of the page after it (onPageStarted first)', async () => {
    const [twin, app] = await started();
    await go(app, '/drop');
    const offline = 'file:///android_asset/offline.html';
    const callbacks = () =>
      twin
        .view()
        .javaCallbacks.filter(
          (c) => c.url.startsWith(offline) && c.callback !== 'onProgressChanged',
        );
    await until('the offline page started', () =>
      callbacks().some((c) => c.callback === 'doUpdateVisitedHistory'),
    );
    const [start, history] = callbacks();
    expect([start?.callback, history?.callback]).toEqual([
      'onPageStarted',
      'doUpdateVisitedHistory',
    ]);
    // The failure no longer forces `loading` off: it is getProgress() != 100 again.
    expect(history!.loading).toBe(history!.progress !== 100);
  });

  it.each([
    ['a fragment navigation', "location.hash = 'x'", `${HOME_URL}#x`],
    ['an HTTP error page', "location.href = '/empty-404'", 'https://www.zarnu.test/empty-404'],
  ])('posts a finish for %s', async (_name, script, url) => {
    const [twin, app] = await started();
    const from = twin.view().sent.length;
    await app.page().evaluate(script);
    await until(`a finish for ${url}`, () =>
      twin
        .view()
        .sent.slice(from)
        .some((s) => s.name === 'onLoadingFinish' && s.event.url === url),
    );
  });
});

describe('progress', () => {
  it('reports the start for a navigation refused by the question, with the page shown', async () => {
    const [twin, app] = await started();
    const from = twin.view().sent.length;
    await app.page().click('#tel');
    await until('handed off', () => app.launched().length === 1);
    await twin.view().idle();
    const progress = twin
      .view()
      .sent.slice(from)
      .filter((s) => s.name === 'onLoadingProgress')
      .map((s) => [s.event.url, s.event.progress]);
    expect(progress).toEqual([
      [HOME_URL, 0.1],
      [HOME_URL, 1],
    ]);
  });

  // The adapter shows only the progress of a navigation it let go ahead.
  it('shows no bar for a link handed off to another app', async () => {
    const [twin, app] = await started();
    const from = twin.redraws.length;
    await app.page().click('#tel');
    await until('handed off', () => app.launched().length === 1);
    await twin.view().idle();
    await pause(200);
    expect(twin.redraws.slice(from).filter((d) => d.bar !== null)).toEqual([]);
  });
});

describe('a pull cut short by a new page', () => {
  // The soak met it (seed 7, the ring left at half a pull): the pull's end comes from the
  // page's script, and a page that replaced the one pulled never sends it.
  it('leaves no ring once the finger lifts on the new page', async () => {
    const [twin, app] = await started();
    await until('pull-to-refresh installed', () =>
      app.page().evaluate(() => '__zarnuPullToRefreshInstalled' in window),
    );
    const touch = await app.touch();
    await touch.start([200, 120]);
    await touch.move([200, 160]);
    await touch.move([200, 200]);
    await until('the ring follows the finger', () => app.ringShown());
    await go(app, '/a');
    await shows(app, '#a', 'page A');
    await touch.end().catch(() => undefined);
    await twin.view().idle();
    await pause(300);
    expect(twin.drawn()).toMatchObject({ ring: null, shift: 0 });
  });
});
