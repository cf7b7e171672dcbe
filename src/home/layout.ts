/** What the home screen draws for each state: a pure function of the drawn fields. */
import { REFRESH_THRESHOLD } from './pullToRefresh';

export const INDICATOR_SIZE = 28;
export const INDICATOR_STROKE = 2.5;
export const BAR_HEIGHT = 3;
/** The bar's filled part, in the top of the bar: a line of the strip stays below it. */
export const BAR_FILL_HEIGHT = 2;

export type HomeFields = {
  readonly progress: number;
  readonly isOffline: boolean;
  readonly pullDistance: number;
  readonly isRefreshing: boolean;
};

export type HomeLayout = {
  /** Downward shift of the web view, in logical pixels. */
  readonly shift: number;
  /** The pull ring: `top` from the safe area's top, `value` null while it spins. */
  readonly indicator: { readonly top: number; readonly value: number | null } | null;
  /** The load-progress bar. */
  readonly bar: { readonly value: number } | null;
};

export function composeHome({
  progress,
  isOffline,
  pullDistance,
  isRefreshing,
}: HomeFields): HomeLayout {
  const indicator =
    pullDistance > 0 || isRefreshing
      ? {
          // Centred at half the pull distance.
          top: pullDistance / 2 - INDICATOR_SIZE / 2,
          value: isRefreshing ? null : Math.min(1, Math.max(0, pullDistance / REFRESH_THRESHOLD)),
        }
      : null;
  const bar = progress < 1 && !isOffline ? { value: progress } : null;
  return { shift: pullDistance, indicator, bar };
}

/**
 * The frame's bottom padding, so that its body ends at the keyboard's top edge while the
 * keyboard is up and above the bottom inset otherwise. Android draws the app edge to edge and
 * never resizes the window, and React Native reports the keyboard's height less the system-bar
 * inset (ReactRootView.java `checkForKeyboardEvents`: ime bottom minus system-bar bottom): the
 * keyboard's top edge is that height plus the bottom inset above the screen's bottom.
 */
export function bottomPadding(keyboardHeight: number, bottomInset: number): number {
  // A floating keyboard covers less than the bar: nothing to make room for.
  return Math.max(0, keyboardHeight) + bottomInset;
}
