/**
 * The screens Android shows over the home screen: the library puts a page's full-screen element
 * over the app itself, and the app keeps the matching entry here so that a back action closes
 * the top one, as it closes any screen above the root, instead of reaching the home screen.
 */
type Stacked = { readonly close: () => void };

const screens: Stacked[] = [];

export const nativeScreenStack = {
  /** Puts a screen on top; nothing when it is shown already. */
  push(screen: Stacked): void {
    if (!screens.includes(screen)) screens.push(screen);
  },
  /** Takes a screen out wherever it is; nothing when it is gone already. */
  remove(screen: Stacked): void {
    const at = screens.indexOf(screen);
    if (at >= 0) screens.splice(at, 1);
  },
  /** Closes the top screen; false when only the home screen is shown. */
  closeTop(): boolean {
    const top = screens.at(-1);
    if (top === undefined) return false;
    top.close();
    return true;
  },
};
