/**
 * What only the Android side can get wrong, on the shipping Android code (the twin): the
 * library's own loading layer, the first source, full-screen and the back action, the 250 ms
 * navigation lock, the renderer going away, new windows, downloads and the keyboard.
 */
import { go, pause, shows, until, type ScenarioApp } from '../browser/scenarios';
import { HOME_URL } from '../../demo/site';
import { phoneSuite } from './phoneSuite';
import type { TwinApp } from './twinApp';
import { inUnactivatedFrame, runUnactivated } from './unactivated';
import { SHOULD_OVERRIDE_TIMEOUT_MS } from './webViewTwin';

/**
 * `suite` is kept whole beside `started` because some cases also need `suite.open` for a custom
 * start URL and `suite.phone()` for the site's request log.
 */
const suite = phoneSuite();
const { started } = suite;

/**
 * The app started on the home site's page at `path`, from a link in another app: a document
 * that no tap and no evaluate of Playwright's has touched, so neither it nor a frame it makes
 * has a user activation. The wait reads the app, not the page.
 */
async function untouched(path: string): Promise<[TwinApp, ScenarioApp]> {
  // Resolving against the home URL gives the absolute, normalised form, so the strict comparison
  // with `app.pageUrl()` below can match: '/b' becomes the full address of page B.
  const url = new URL(path, HOME_URL).href;
  const [twin, app] = await suite.open({ initialUrl: url });
  await until(`${path} shown`, () => app.pageUrl() === url && app.loaded(), 10000);
  return [twin, app];
}

/** Taps a link to `url` that the home page's frame makes, as a user would. */
async function tapInFrame(app: ScenarioApp, url: string): Promise<void> {
  const frame = app.page().frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the home page has no frame');
  // Playwright serialises this function and runs it in the frame, so it cannot close over `url`;
  // the address has to travel as an argument. The link is created in the frame's own document,
  // which makes the frame, not the page, the one that navigates.
  await frame.evaluate((href) => {
    const link = document.createElement('a');
    link.id = 'tapped';
    link.href = href;
    link.textContent = 'tapped';
    document.body.append(link);
  }, url);
  // The click goes through Playwright's input, so the navigation carries a user activation.
  // Setting `location.href` from a script would not stand for a tap.
  await frame.click('#tapped');
}

/**
 * Drags down once, after the page's pull-to-refresh script has set its flag on `window`. A drag
 * made before that could meet a page that does not listen yet, and the caller would wait in vain
 * for a reload.
 */
async function pullOnce(app: ScenarioApp): Promise<void> {
  await until('pull-to-refresh installed', () =>
    app.page().evaluate(() => '__zarnuPullToRefreshInstalled' in window),
  );
  const touch = await app.touch();
  await touch.drag(200, 100, 140, 200);
}

describe('the page shown, and what is loaded', () => {
  it('reloads the page shown with no layer of the library over it', async () => {
    const [twin, app] = await started();
    const homeLoads = suite.phone().site.requestsFor('/').length;
    // Marks where the redraw log stands before the pull, so the check at the end looks at the
    // reload alone and not at what was drawn while the app started.
    const from = twin.redraws.length;
    await pullOnce(app);
    // The count is compared with equality against the value taken before the pull: with one home
    // request so far, the wait ends at two. A reload that asked for the page twice would normally
    // miss the condition and time out.
    await until(
      'home loaded again',
      () => suite.phone().site.requestsFor('/').length === homeLoads + 1,
    );
    await shows(app, '#home', 'home after the pull');
    // The redraws are read after the ring has gone, so the slice covers the reload up to its last
    // visible sign.
    await until('the ring is gone', () => !app.ringShown());
    expect(twin.redraws.slice(from).filter((d) => d.libraryLayer)).toEqual([]);
  });

  it('loads nothing before the first load request, and the home page is the first entry', async () => {
    const [twin, app] = await started();
    // An exact list: a blank or placeholder load ahead of the home page would show up here as an
    // extra item. It would also give the history an earlier entry, and the back press below would
    // step to it instead of leaving the app.
    expect(twin.view().loads).toEqual([HOME_URL]);
    await app.back();
    await until('left the app', () => app.leaves() === 1);
  });
});

describe('full-screen and the back action', () => {
  // Leaves a history of two entries, home and then the video page, so a back press that is not
  // spent on full-screen has exactly one page to return to.
  async function fullscreenPage(): Promise<[TwinApp, ScenarioApp]> {
    const [twin, app] = await started();
    await go(app, '/video');
    await shows(app, '#full', 'video page');
    return [twin, app];
  }

  async function enterFullscreen(app: ScenarioApp): Promise<void> {
    // Browsers grant full-screen to a page only on a user activation, hence a click and not a
    // scripted call.
    await app.page().click('#full');
    await until('full-screen shown', () => app.fullscreenShown());
    // A user's pace: the app has heard of it before the next press.
    await pause(300);
  }

  it('closes a full-screen element that is shown, then steps back', async () => {
    const [, app] = await fullscreenPage();
    await enterFullscreen(app);
    await app.back();
    await until('full-screen closed by back', () => !app.fullscreenShown());
    // The first back press must be used up by full-screen alone. If it also stepped through the
    // history, the URL would already be the home page's here.
    expect(app.pageUrl()).toMatch(/\/video$/);
    await pause(300);
    await app.back();
    await shows(app, '#home', 'back home');
  });

  it('steps back after full-screen was entered and left by the page', async () => {
    const [, app] = await fullscreenPage();
    await enterFullscreen(app);
    // The page leaves full-screen by itself, so the app has to learn of it. If it still believed
    // full-screen was on, the next back press would go to closing nothing and the home page would
    // not appear.
    await app.page().evaluate(() => document.exitFullscreen());
    await until('full-screen closed', () => !app.fullscreenShown());
    await pause(300);
    await app.back();
    await shows(app, '#home', 'back home');
  });

  it('steps back after the page navigated away while in full-screen', async () => {
    const [, app] = await fullscreenPage();
    await enterFullscreen(app);
    await go(app, '/b');
    await shows(app, '#b', 'page B');
    // The navigation itself must have ended full-screen. The back press after it then belongs to
    // the history and goes from page B to the video page, not past it.
    expect(app.fullscreenShown()).toBe(false);
    await app.back();
    await shows(app, '#full', 'back on the video page');
  });

  it('steps back after a page forged the full-screen message', async () => {
    const [, app] = await started();
    await go(app, '/b');
    await shows(app, '#b', 'page B');
    // Posts, from page script, a message in the shape of the library's own full-screen notice
    // while nothing is in full-screen. Were the app to take 'on' at its word, the back press below
    // would be spent on closing full-screen and page B would stay.
    await app.page().evaluate(() => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(m: string): void } })
        .ReactNativeWebView;
      bridge.postMessage(JSON.stringify({ zarnuChannel: '__zarnuFullscreen', text: 'on' }));
    });
    await pause(300);
    await app.back();
    await shows(app, '#home', 'back home');
  });
});

describe('back presses in quick succession', () => {
  it('takes one step and then leaves, with one earlier page', async () => {
    const [, app] = await started();
    await go(app, '/a');
    await shows(app, '#a', 'page A');
    // No wait between the two presses: the second comes before the first step is known to be
    // finished. With home and page A in the history, the first press uses up the one step and the
    // second has to leave the app, not be lost or repeat the step.
    await app.back();
    await app.back();
    await shows(app, '#home', 'back home');
    await until('left the app', () => app.leaves() === 1);
  });
});

describe('the navigation lock', () => {
  it('keeps an off-site page out of the web view when the JS thread answers late, and hands it off once', async () => {
    const [twin, app] = await started();
    // The JS thread is busy past the native side's wait for its answer.
    twin.device.jsBusyUntil = Date.now() + SHOULD_OVERRIDE_TIMEOUT_MS + 250;
    await app.page().click('#off-site');
    await until('handed off', () => app.launched().length >= 1);
    // The wait above ends at the first hand-off. This pause gives a second one, from the late
    // answer, time to arrive before the exact list is compared.
    await pause(1000);
    expect(app.launched()).toEqual(['https://other.example.org/x?y=1%20z']);
    expect(app.pageUrl()).toBe(HOME_URL);
    expect(app.offline()).toBe(false);
    // Back leaves the app at once, which shows that the off-site page added no history entry
    // either.
    await app.back();
    await until('left the app', () => app.leaves() === 1);
  });
});

describe('the renderer goes away', () => {
  it('comes back on a fresh native view with the home page, the bar gone and no ring', async () => {
    const [twin, app] = await started();
    await go(app, '/a');
    await shows(app, '#a', 'page A');
    // Keeps the old view at hand: after the crash `twin.view()` gives the replacement, and the
    // check that the old one was dropped needs the old object.
    const crashed = twin.view();
    await crashed.crashRenderer();
    await until('a fresh native view', () => twin.device.views.length === 2, 5000);
    // The engine's page behind the new view opens a moment after React mounts it.
    await twin.view().opened;
    expect(crashed.dropped).toBe(true);
    await shows(app, '#home', 'home on the fresh view');
    expect(app.pageUrl()).toBe(HOME_URL);
    expect(twin.drawn()).toMatchObject({ bar: null, ring: null, shift: 0 });
    // Pulling again shows that the pull gesture and its ring work on the new view too, and are not
    // still tied to the one that crashed.
    await pullOnce(app);
    await until('the ring is gone', () => !app.ringShown());
    await shows(app, '#home', 'home after a pull on the fresh view');
  });
});

describe('new windows and downloads', () => {
  // Each row gives the target passed to `window.open`, the URL shown afterwards and the list of
  // hand-offs. The in-app target changes the page and launches nothing; the off-site one launches
  // once and leaves the home page in place.
  it.each([
    ['an in-app URL opens in the one web view', '/a', 'https://www.zarnu.test/a', []],
    [
      'an off-site URL is handed off',
      'https://other.example.org/w',
      HOME_URL,
      ['https://other.example.org/w'],
    ],
  ])('%s', async (_name, target, shown, launched) => {
    const [twin, app] = await started();
    // `void` discards the window object that `open` returns, so the evaluation has no window to
    // send back as its result.
    await app.page().evaluate((url) => void window.open(url, '_blank'), target);
    await pause(1000);
    expect(twin.device.started.filter((s) => s.by === 'new-window')).toEqual([]);
    await until(`${shown} shown`, () => app.pageUrl() === shown);
    expect(app.launched()).toEqual(launched);
  });

  it('hands off a new window to a call link at each tap, and keeps no window of its own', async () => {
    const [twin, app] = await started();
    const call = 'tel:+15554440000';
    await app.page().evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'call';
      link.href = href;
      link.target = '_blank';
      link.textContent = 'Call';
      document.body.prepend(link);
    }, call);
    for (const tapped of [1, 2]) {
      await app.page().click('#call');
      // A timeout here is swallowed on purpose: the loop goes on to the second tap, and the
      // comparison of the full list below then tells which hand-offs are lacking.
      await until(`tap ${tapped} handed off`, () => app.launched().length >= tapped).catch(
        () => {},
      );
    }
    await twin.view().idle();
    expect(app.launched()).toEqual([call, call]);
    expect(
      twin
        .view()
        .sent.filter((s) => s.name === 'onOpenWindow')
        .map((s) => s.event),
    ).toEqual([{ targetUrl: call }, { targetUrl: call }]);
    // Every popup opened by the taps must be closed again, leaving the app's page as the only one
    // in the browser context.
    expect(app.page().context().pages()).toHaveLength(1);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  it('refuses a window a frame opens without a tap, and hands off one opened from a tap', async () => {
    const [twin, app] = await started();
    const untapped = 'https://other.example.org/untapped';
    const tapped = 'https://other.example.org/tapped';
    // The untapped window has to come first, since the evaluation after it activates the page. It
    // also makes the wait meaningful: by the time the tapped window is handed off, a wrongly
    // accepted earlier one would normally be in the list as well.
    await inUnactivatedFrame(twin, `window.open(${JSON.stringify(untapped)}, '_blank')`);
    // Playwright's evaluation counts as a user gesture, as a tap does.
    await app.page().evaluate((url) => void window.open(url, '_blank'), tapped);
    await until('the tapped window handed off', () => app.launched().length > 0);
    expect(app.launched()).toEqual([tapped]);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  it('asks nothing for a window with no URL or a posted form, and destroys it with the view', async () => {
    const [twin, app] = await started();
    // Taken before `dispose`, because the child views are counted once more after the view has
    // been torn down.
    const view = twin.view();
    // One evaluation each: a window takes the tap's activation.
    await app.page().evaluate(() => void window.open());
    await app.page().evaluate(() => void window.open('about:blank'));
    await app.page().evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.target = '_blank';
      form.action = 'https://other.example.org/posted';
      document.body.append(form);
      form.submit();
    });
    // A GET window after them, asked about and handed off, so the three were seen by then.
    const got = 'https://other.example.org/got';
    await app.page().evaluate((url) => void window.open(url, '_blank'), got);
    await until('the GET window handed off', () => app.launched().length > 0);
    expect(app.launched()).toEqual([got]);
    expect(view.sent.filter((s) => s.name === 'onOpenWindow')).toEqual([
      expect.objectContaining({ event: { targetUrl: got } }),
    ]);
    // The three are the window with no URL, the about:blank one and the posted form. The GET
    // window is not among them: its URL was learned and handed off, so its child view is already
    // gone.
    expect(view.liveChildViews()).toBe(3);
    await twin.dispose();
    expect(view.liveChildViews()).toBe(0);
  });

  // The last column is the expected `inAppFolder`: true at API levels 24 and 28, false at 34. No
  // level may ask for a permission on the way.
  it.each([
    ['Android 7', 24, true],
    ['Android 9', 28, true],
    ['Android 14', 34, false],
  ])(
    'saves a download on %s with no plea for a permission',
    async (_name, apiLevel, inAppFolder) => {
      const [twin, app] = await started({ apiLevel });
      await app.page().click('#save');
      await until('download requested', () => twin.device.downloads.length > 0);
      expect(twin.device.downloads).toEqual([
        expect.objectContaining({ url: `${HOME_URL}file.bin`, inAppFolder }),
      ]);
      expect(twin.device.permissionRequests).toEqual([]);
      // Only toasts that speak of a permission are ruled out; others may appear without failing
      // the case.
      expect(twin.device.toasts.filter((t) => /permission/i.test(t))).toEqual([]);
      expect(app.pageUrl()).toBe(HOME_URL);
    },
  );

  // The second column is JavaScript source, spliced into the script below and evaluated in the
  // page, so the blob: URL belongs to the page that made it. Both forms hold the same seven bytes:
  // `%2C` is the comma and `%0A` the newline, which gives 'a,b', a line break and '1,2'.
  it.each([
    ['a blob: download', `URL.createObjectURL(new Blob(['a,b\\n1,2'], { type: 'text/csv' }))`],
    ['a data: download', `'data:text/csv,a%2Cb%0A1%2C2'`],
  ])('saves %s in Downloads, read in the page by the app', async (_name, href) => {
    const [twin, app] = await started();
    await app.page().evaluate(`(() => {
      const link = document.createElement('a');
      link.id = 'local';
      link.href = ${href};
      link.download = 'orders.csv';
      link.textContent = 'Export';
      document.body.append(link);
    })()`);
    await app.page().click('#local');
    await until('the file saved', () => twin.device.savedFiles.length > 0);
    await twin.view().idle();
    const files = twin.device.savedFiles.map((f) => ({ ...f, bytes: f.bytes.toString() }));
    expect(files).toEqual([
      { name: expect.stringMatching(/\.csv$/), mime: 'text/csv', bytes: 'a,b\n1,2' },
    ]);
    // The bytes come through the page, so nothing may be passed to the download route that the
    // ordinary file link uses.
    expect(twin.device.downloads).toEqual([]);
    // The system's notification tells of it: no line of the app's.
    expect(twin.device.toasts).toEqual([]);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  it('tells in one line that a page’s file is not saved on an Android before MediaStore’s Downloads', async () => {
    // Level 28 is the last one before MediaStore's Downloads collection, which came with API level
    // 29.
    const [twin, app] = await started({ apiLevel: 28 });
    await app.page().evaluate(() => {
      const link = document.createElement('a');
      link.id = 'local';
      link.href = URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }));
      link.download = 'note.txt';
      link.textContent = 'Save';
      document.body.append(link);
    });
    await app.page().click('#local');
    await until('told', () => twin.device.toasts.length > 0);
    expect(twin.device.toasts).toEqual([
      expect.stringMatching(/cannot be saved on this version of Android$/),
    ]);
    expect(twin.device.downloads).toEqual([]);
  });
});

describe('what the navigation question says of its request', () => {
  it('tells a tapped main-frame link as not a redirect, with a gesture, for the main frame', async () => {
    const [twin, app] = await started();
    await app.page().click('#on-site');
    await shows(app, '#a', 'page A');
    const asked = twin
      .view()
      .sent.filter((s) => s.name === 'onShouldStartLoadWithRequest')
      .map((s) => s.event);
    // One entry in the whole list: the app's own load of the home page put no question, and the
    // tapped link put a single one.
    expect(asked).toEqual([
      expect.objectContaining({
        url: `${HOME_URL}a`,
        isRedirect: false,
        hasGesture: true,
        isForMainFrame: true,
      }),
    ]);
  });
});

describe('links to other apps inside a frame', () => {
  it('puts a tapped tel: link in a frame to the question, and refuses one no tap made', async () => {
    const [twin, app] = await started();
    const scripted = 'tel:+15550000001';
    const tappedUrl = 'tel:+15550000002';
    await tapInFrame(app, tappedUrl);
    await until('the tapped link handed off', () => app.launched().length > 0);
    // After the tap: desktop Chromium may meet the scripted one with its external-protocol
    // prompt, which keeps the page's input, though a phone drops it unasked. The frame reports
    // that its script ran after the navigation started, so a question would be in by then.
    await inUnactivatedFrame(twin, `location.href = ${JSON.stringify(scripted)}`);
    expect(app.launched()).toEqual([tappedUrl]);
    const asked = twin
      .view()
      .sent.filter((s) => s.name === 'onShouldStartLoadWithRequest')
      .map((s) => s.event);
    expect(asked).toEqual([
      expect.objectContaining({ url: tappedUrl, isForMainFrame: false, hasGesture: true }),
    ]);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  // Desktop Chromium then keeps the tab's input for its prompt to open the app, which Android's
  // web view never shows: each case taps once, on a page of its own.
  const chat = `${HOME_URL}to-chat`;
  const messenger = 'whatsapp://send?text=hello';

  it('hands off a tapped frame link that its server redirects to an app', async () => {
    const [twin, app] = await started();
    await tapInFrame(app, chat);
    await until('the tap handed off', () => app.launched().length === 1);
    expect(app.launched()).toEqual([messenger]);
    // The question is about the redirect's target, and `hasGesture` is false although a tap began
    // it all. The hand-off therefore cannot rest on that flag alone; the tap on the frame's link
    // has to be remembered across the redirect.
    expect(twin.view().questions).toEqual([
      { url: messenger, isRedirect: true, hasGesture: false, isForMainFrame: false },
    ]);
    expect(app.pageUrl()).toBe(HOME_URL);
  });

  it('refuses a frame’s redirect to an app that no tap started', async () => {
    const [twin, app] = await untouched('/b');
    const sent = suite.phone().site.requestsFor('/to-chat').length;
    await inUnactivatedFrame(twin, `location.href = ${JSON.stringify(chat)}`);
    await until(
      'the frame’s request sent',
      () => suite.phone().site.requestsFor('/to-chat').length === sent + 1,
    );
    // The request being sent is only the first half. The redirect still has to come back and be
    // refused, so the empty lists are checked after a pause.
    await pause(500);
    expect(app.launched()).toEqual([]);
    expect(twin.view().questions).toEqual([]);
  });

  // An ad frame that waits for its cue, then sends itself to a click-tracker that redirects to
  // an app: none of it has a tap of its own. Before the cue the user taps the page.
  async function adAfterTap(page: string): Promise<[TwinApp, ScenarioApp]> {
    const [twin, app] = await untouched('/b');
    await runUnactivated(twin, page);
    const cue = `addEventListener('message', () => { location.href = ${JSON.stringify(chat)}; })`;
    await inUnactivatedFrame(twin, cue);
    const sent = suite.phone().site.requestsFor('/to-chat').length;
    await app.page().click('#tap');
    // The cue is sent without activation, since an ordinary evaluation would count as another tap.
    // The selector takes the last iframe, so `page` must run before the ad frame is made: a frame
    // it adds, such as the preview, then comes earlier.
    await runUnactivated(
      twin,
      "document.querySelector('iframe:last-of-type').contentWindow.postMessage('go', '*')",
    );
    await until(
      'the frame’s request sent',
      () => suite.phone().site.requestsFor('/to-chat').length === sent + 1,
    );
    await pause(500);
    await twin.view().idle();
    return [twin, app];
  }

  it('refuses an untapped frame’s redirect to an app after a tap that loads a blob: document in another frame', async () => {
    // Android's web view never puts a blob: request to shouldInterceptRequest.
    const [twin, app] = await adAfterTap(
      `const preview = document.createElement('iframe');
      preview.name = 'preview';
      document.body.append(preview);
      const link = document.createElement('a');
      link.id = 'tap';
      link.href = URL.createObjectURL(new Blob(['<p>invoice</p>'], { type: 'text/html' }));
      link.target = 'preview';
      link.textContent = 'Preview';
      document.body.prepend(link);`,
    );
    expect(app.launched()).toEqual([]);
    expect(twin.view().questions).toEqual([]);
  });

  // Here the tap causes a POST from the page and no navigation at all. A request that follows a
  // tap closely must not lend its gesture to the ad frame's redirect.
  it('refuses an untapped frame’s redirect to an app after a tap that sends the page’s own request', async () => {
    const [twin, app] = await adAfterTap(
      `const button = document.createElement('button');
      button.id = 'tap';
      button.textContent = 'Add to cart';
      button.addEventListener('click', () => fetch('/a', { method: 'POST' }));
      document.body.prepend(button);`,
    );
    expect(app.launched()).toEqual([]);
    expect(twin.view().questions).toEqual([]);
  });
});

describe('a page with no user activation', () => {
  const activation =
    'JSON.stringify([navigator.userActivation.isActive, navigator.userActivation.hasBeenActive])';

  // A check on the helpers themselves. If running a script through them activated the page, the
  // refusals above would no longer be tested on untapped documents.
  it('is what the untapped cases act on, in the page and in a frame it makes', async () => {
    const [twin, app] = await untouched('/a');
    expect(await runUnactivated(twin, activation)).toBe('[false,false]');
    expect(await inUnactivatedFrame(twin, activation)).toBe('[false,false]');
    // Playwright's evaluate counts as a tap.
    await app.page().evaluate('0');
    // Read through the same helper as before, so the change from false to true can only come from
    // the evaluation in between.
    expect(await runUnactivated(twin, activation)).toBe('[true,true]');
  });
});

describe('page requests', () => {
  it('refuses the camera and the microphone at once, with no round trip through the system', async () => {
    const [twin, app] = await started();
    await go(app, '/media');
    await shows(app, '#media', 'media page');
    // A string: a transpiled async function would bring helpers the page does not have.
    const results = await app.page().evaluate(`(async () => {
      window.results = {};
      window.askAll();
      while (Object.keys(window.results).length < 3) await new Promise((r) => setTimeout(r, 20));
      return window.results;
    })()`);
    // The script waits for three answers but two are compared; `toMatchObject` lets the remaining
    // key pass.
    expect(results).toMatchObject({
      camera: 'denied:NotAllowedError',
      microphone: 'denied:NotAllowedError',
    });
    expect(twin.device.permissionRequests).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('ends the body at the keyboard top edge', async () => {
    const [twin] = await started();
    // The IME inset, from the window bottom, includes the navigation bar.
    twin.showKeyboard(320);
    await until('the frame follows the keyboard', () => twin.drawn().frame.paddingBottom !== 48);
    // The inset replaces the resting padding of 48 and is not added to it: 320, where a sum would
    // give 368 and leave a gap above the keyboard.
    expect(twin.drawn().frame.paddingBottom).toBe(320);
  });
});
