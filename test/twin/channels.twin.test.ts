/**
 * The app's channels on the shipping Android code (the twin): the library's bridge takes posts
 * from every frame, and only the page shown may speak on the app's channels.
 */
import type { Frame } from 'playwright-core';

import { pause, shows, until } from '../browser/scenarios';
import { phoneSuite } from './phoneSuite';

const suite = phoneSuite();

describe('messages on the bridge', () => {
  it.each([
    ['', true],
    // RNCWebViewBridge: every frame's post carries the main frame's URL.
    [' on a web view without WEB_MESSAGE_LISTENER', false],
  ])(
    'takes no pull from a frame of another origin, and still one from the page%s',
    async (_name, webMessageListener) => {
      const [, app] = await suite.started({ webMessageListener });
      await until('pull-to-refresh installed', () =>
        app.page().evaluate(() => '__zarnuPullToRefreshInstalled' in window),
      );
      const homeLoads = suite.phone().site.requestsFor('/').length;
      const pulls = app.watchPull();
      // A frame of another origin: a data: URL's is opaque, its origin "null".
      await app.page().evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = 'data:text/html,<p id="ad">an ad</p>';
        document.body.appendChild(frame);
      });
      let ad: Frame | undefined;
      await until('the ad frame loaded', async () => {
        ad = app
          .page()
          .frames()
          .find((frame) => frame.url().startsWith('data:'));
        return (await ad?.$('#ad').catch(() => null)) != null;
      });
      // What an ad could post: a full pull, over and over.
      for (let i = 0; i < 3; i += 1) {
        await ad!.evaluate(() => {
          const bridge = (
            window as unknown as { ReactNativeWebView: { postMessage(m: string): void } }
          ).ReactNativeWebView;
          bridge.postMessage(JSON.stringify({ zarnuChannel: 'PullToRefresh', text: 'end:200' }));
        });
      }
      await pause(1000);
      expect(pulls().filter((pull) => pull.refreshing || pull.distance > 0)).toEqual([]);
      expect(suite.phone().site.requestsFor('/')).toHaveLength(homeLoads);
      // The page's own channel, from its main frame.
      await app.page().evaluate(() => {
        const channel = (window as unknown as { PullToRefresh: { postMessage(t: string): void } })
          .PullToRefresh;
        channel.postMessage('end:200');
      });
      await until('refreshing', () => pulls().some((pull) => pull.refreshing));
      await until(
        'home loaded again',
        () => suite.phone().site.requestsFor('/').length === homeLoads + 1,
      );
    },
  );
});

describe('a post as the page leaves', () => {
  // Chromium holds DevTools calls to the page while a navigation is under way; the sender's
  // origin must not come from one, or the navigation waits on the post.
  it('carries the page origin and holds up no navigation', async () => {
    const [open, app] = await suite.started();
    const from = open.view().sent.length;
    await app.page().evaluate(() => {
      location.href = '/a';
      (
        window as unknown as { ReactNativeWebView: { postMessage(m: string): void } }
      ).ReactNativeWebView.postMessage('leaving');
    });
    await shows(app, '#a', 'page A');
    const posts = open
      .view()
      .sent.slice(from)
      .filter((s) => s.name === 'onMessage')
      .map((s) => ({ url: s.event.url, data: s.event.data }));
    expect(posts).toEqual([{ url: 'https://www.zarnu.test', data: 'leaving' }]);
  });
});
