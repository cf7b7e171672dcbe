/** The table of link kinds on the twin: web links, forms and new windows (linkKinds.ts). */
import { until } from '../browser/scenarios';
import { PAGE } from '../helpers/linkKinds';
import { SHOP_HOST, describeLinkKinds, isAppOrFrame } from './linkKinds';

const kinds = describeLinkKinds((kind) => !isAppOrFrame(kind));

describe('a tap whose navigation a newer one ends before it commits', () => {
  it('leaves the page shown, which still drives the app', async () => {
    const [twin, app] = await kinds.start();
    await until('pull-to-refresh installed', () =>
      app.page().evaluate(() => '__zarnuPullToRefreshInstalled' in window),
    );
    // A page of another host of the site that is slow to answer; before it answers, the page's
    // script goes off the site. The page keeps no renderer call while a navigation is under way,
    // so the newer navigation is the page's own.
    const slow = `https://${SHOP_HOST}/slow`;
    const newer = 'https://other.example.org/newer';
    await app.page().evaluate(
      (urls) => {
        const link = document.createElement('a');
        link.id = 'slow';
        link.href = urls.slow;
        link.textContent = 'slow';
        link.addEventListener('click', () => setTimeout(() => (location.href = urls.newer), 300));
        document.body.prepend(link);
      },
      { slow, newer },
    );
    await app.page().click('#slow', { noWaitAfter: true });
    await until('the newer navigation handed off', () => app.launched().includes(newer));
    await until('the slow page finished', () =>
      twin.view().sent.some((s) => s.name === 'onLoadingFinish' && s.event.url === slow),
    );
    await twin.view().idle();
    expect(twin.view().questions.map((q) => q.url)).toEqual([slow, newer]);
    // It never committed: no start.
    expect(
      twin
        .view()
        .sent.filter((s) => s.name === 'onLoadingStart')
        .map((s) => s.event.url),
    ).toEqual([PAGE]);
    expect(app.pageUrl()).toBe(PAGE);
    // A full pull on the page shown reloads the home site.
    const loads = kinds.phone().site.requestsFor('/').length;
    const touch = await app.touch();
    await touch.drag(200, 100, 140, 200);
    await until(
      'the home site loaded',
      () => kinds.phone().site.requestsFor('/').length > loads,
    ).catch(() => {});
    expect(kinds.phone().site.requestsFor('/').length).toBeGreaterThan(loads);
  });
});
