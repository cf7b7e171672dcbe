import type { Subscription } from './connectivity';

/** What the home screen's state needs from the UI toolkit. */
export interface ScreenHost {
  /** True from the moment the state is placed until its disposal. */
  readonly isShown: boolean;
  /** Runs `change` and asks for a redraw from the fields as they then stand. */
  redraw(change: () => void): void;
  /** The system's default back action on the root screen: the user leaves the app. */
  leaveApp(): void;
}

/**
 * Back interception: the toolkit's own closing of the screen is refused, and `onBack` is told of
 * every system back action with whether the toolkit closed the screen (it never does).
 */
export interface BackInterception {
  intercept(onBack: (didPop: boolean) => void): Subscription;
}

/** A screen the stack shows over the home screen. */
export type StackedScreen = {
  /** Marked as a full-screen dialog: it covers everything, system bars included. */
  readonly fullscreenDialog: true;
  /** The whole content of the screen. */
  readonly content: unknown;
};

/** The toolkit's stack of screens that holds the home screen. */
export interface ScreenStack {
  push(screen: StackedScreen): void;
  /** Closes the top screen. */
  pop(): void;
}
