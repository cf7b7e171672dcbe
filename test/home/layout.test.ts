import {
  bottomPadding,
  composeHome,
  type HomeFields,
  type HomeLayout,
} from '../../src/home/layout';

type Case = [string, Partial<HomeFields>, HomeLayout];

const rest: HomeFields = { progress: 0, isOffline: false, pullDistance: 0, isRefreshing: false };

describe('composeHome', () => {
  it.each<Case>([
    // The load-progress bar.
    ['first display: an empty bar, no ring', {}, { shift: 0, indicator: null, bar: { value: 0 } }],
    [
      'progress 0.99 still shows the bar',
      { progress: 0.99 },
      { shift: 0, indicator: null, bar: { value: 0.99 } },
    ],
    ['progress exactly 1 hides the bar', { progress: 1 }, { shift: 0, indicator: null, bar: null }],
    [
      'offline hides the bar whatever the progress',
      { progress: 0.4, isOffline: true },
      { shift: 0, indicator: null, bar: null },
    ],
    // The pull ring and the shift.
    [
      'pull 10: ring at 0.125, clipped above the safe area',
      { progress: 1, pullDistance: 10 },
      { shift: 10, indicator: { top: -9, value: 0.125 }, bar: null },
    ],
    [
      'pull 40: shifted by 40, ring half full',
      { progress: 1, pullDistance: 40 },
      { shift: 40, indicator: { top: 6, value: 0.5 }, bar: null },
    ],
    [
      'pull 80: full ring',
      { progress: 1, pullDistance: 80 },
      { shift: 80, indicator: { top: 26, value: 1 }, bar: null },
    ],
    [
      'pull 120: still full, lower',
      { progress: 1, pullDistance: 120 },
      { shift: 120, indicator: { top: 46, value: 1 }, bar: null },
    ],
    [
      'refreshing: a spinning ring at 26',
      { progress: 1, pullDistance: 80, isRefreshing: true },
      { shift: 80, indicator: { top: 26, value: null }, bar: null },
    ],
    [
      'offline keeps the ring to its own rule',
      { isOffline: true, pullDistance: 40 },
      { shift: 40, indicator: { top: 6, value: 0.5 }, bar: null },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(composeHome({ ...rest, ...fields })).toEqual(expected);
  });
});

describe('bottomPadding', () => {
  // Android's own numbers for one phone, in logical pixels: a 48 px navigation bar (24 with
  // gesture navigation), and a keyboard whose top edge is 348 px above the screen's bottom.
  // React Native reports that keyboard as 348 - 48 = 300 (or 324).
  it.each<[string, number, number, number]>([
    ['keyboard down: the navigation bar inset only', 0, 48, 48],
    ['keyboard up over three-button navigation: ends at its top edge', 300, 48, 348],
    ['keyboard up over gesture navigation', 324, 24, 348],
    ['keyboard up with no bar inset (bar hidden)', 348, 0, 348],
    ['a floating keyboard reported below the bar makes no room', -20, 48, 48],
  ])('%s', (_name, keyboard, inset, padding) => {
    expect(bottomPadding(keyboard, inset)).toBe(padding);
  });
});
