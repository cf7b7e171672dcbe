import { limitPull, readPullNumber } from '../../src/home/pullToRefresh';
import { makeHome, settle, type Home } from '../helpers/home';

const HOME = 'https://www.example.com/';

function post(home: Home, text: string): void {
  home.webView.post('PullToRefresh', text);
}

describe('reading and limiting the numbers', () => {
  it.each<[string, number]>([
    ['42', 42],
    ['-5', -5],
    ['+7.5', 7.5],
    ['79.9', 79.9],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['1.5E-3', 0.0015],
    ['  42\t\n', 42],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    // Anything else reads as 0.
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['42abc', 0],
    ['0x10', 0],
    ['0b11', 0],
    ['inf', 0],
    ['nan', 0],
    ['1e', 0],
    ['4 2', 0],
    ['.', 0],
  ])('reads %p as %p', (text, value) => {
    expect(readPullNumber(text)).toBe(value);
  });

  it.each<[number, number]>([
    [42, 42],
    [-5, 0],
    [150, 120],
    [Infinity, 120],
    [-Infinity, 0],
    [NaN, 120],
  ])('limits %p to %p', (n, limited) => {
    expect(limitPull(n)).toBe(limited);
  });
});

describe('the pull-to-refresh message handler', () => {
  type Case = [text: string, pullDistance: number, refreshes: boolean];

  it.each<Case>([
    ['move:42', 42, false],
    ['move:150', 120, false],
    ['move:-5', 0, false],
    ['move:', 0, false],
    ['move:abc', 0, false],
    ['move: 42 ', 42, false],
    ['move:NaN', 120, false],
    ['move:Infinity', 120, false],
    ['move:-Infinity', 0, false],
    ['end:80', 80, true],
    ['end:79.9', 0, false],
    ['end:abc', 0, false],
    ['end:NaN', 0, false],
    ['end:Infinity', 80, true],
    ['end:1e3', 80, true],
    // Prefixes are exact and case-sensitive.
    ['MOVE:42', 30, false],
    [' move:42', 30, false],
    ['End:100', 30, false],
    ['move42', 30, false],
  ])('%p leaves the pull at %p (refresh: %p)', async (text, pullDistance, refreshes) => {
    const home = await makeHome();
    const gate = home.connectivity.gates.hold('check');
    post(home, 'move:30');
    post(home, text);
    expect(home.state.fields.pullDistance).toBe(pullDistance);
    expect(home.state.fields.isRefreshing).toBe(refreshes);
    gate.open();
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual(refreshes ? [HOME, HOME] : [HOME]);
    expect(home.state.fields.isRefreshing).toBe(false);
    if (refreshes) expect(home.state.fields.pullDistance).toBe(0);
  });

  it('ignores messages during a refresh, and starts no second one', async () => {
    const home = await makeHome();
    const gate = home.connectivity.gates.hold('check');
    post(home, 'end:100');
    post(home, 'move:50');
    post(home, 'end:100');
    expect(home.state.compose().indicator).toEqual({ top: 26, value: null });
    expect(home.state.fields.pullDistance).toBe(80);
    gate.open();
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME, HOME]);
    expect(home.state.compose().indicator).toBeNull();
  });

  it('spins only until the reload has been requested, not until the page has loaded', async () => {
    const home = await makeHome();
    post(home, 'end:90');
    await settle();
    expect(home.state.fields.isRefreshing).toBe(false);
    expect(home.state.fields.progress).toBe(0);
    home.webView.pageStarted();
    expect(home.state.compose().bar).toEqual({ value: 0.05 });
  });

  it('on the offline page without a connection shows the offline page again', async () => {
    const home = await makeHome({ connectivity: [] });
    post(home, 'end:80');
    await settle();
    expect(home.webView.argsOf('loadAsset')).toEqual([
      'assets/offline.html',
      'assets/offline.html',
    ]);
    expect(home.state.fields.isOffline).toBe(true);
  });

  it('leaves the refreshing state when the reload fails, so later pulls work', async () => {
    const home = await makeHome();
    home.webView.gates.failNext('loadUrl', new Error('refused'));
    post(home, 'end:100');
    await settle();
    expect(home.unhandled).toEqual([new Error('refused')]);
    expect(home.state.fields.isRefreshing).toBe(false);
    expect(home.state.fields.pullDistance).toBe(0);
    post(home, 'move:10');
    expect(home.state.fields.pullDistance).toBe(10);
  });

  it('ends a pull that a new page cut short, and a late move from the page before it', async () => {
    const home = await makeHome();
    post(home, 'move:40');
    // The page pulled goes away: its script never sends the end.
    home.webView.pageStarted(`${HOME}a`);
    expect(home.state.fields.pullDistance).toBe(0);
    // A move it sent just before, arriving late, is gone with the new page's finish.
    post(home, 'move:50');
    home.webView.pageFinished(`${HOME}a`);
    expect(home.state.compose().indicator).toBeNull();
    // A pull on the new page works as ever.
    post(home, 'move:20');
    expect(home.state.fields.pullDistance).toBe(20);
  });

  it('keeps the ring spinning through the reload it started', async () => {
    const home = await makeHome();
    const gate = home.connectivity.gates.hold('check');
    post(home, 'end:100');
    home.webView.pageStarted();
    home.webView.pageFinished();
    expect(home.state.fields.pullDistance).toBe(80);
    gate.open();
    await settle();
  });

  it('changes nothing and starts no refresh after disposal', async () => {
    const home = await makeHome();
    post(home, 'move:30');
    home.screen.unmount();
    home.state.dispose();
    for (const text of ['move:60', 'end:10', 'end:100']) post(home, text);
    await settle();
    expect(home.state.fields.pullDistance).toBe(30);
    expect(home.state.fields.isRefreshing).toBe(false);
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME]);
  });

  it('skips the final reset when the screen goes during the refresh', async () => {
    const home = await makeHome();
    const gate = home.connectivity.gates.hold('check');
    post(home, 'end:100');
    home.screen.unmount();
    gate.open();
    await settle();
    expect(home.state.fields.isRefreshing).toBe(true);
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME, HOME]);
  });
});
