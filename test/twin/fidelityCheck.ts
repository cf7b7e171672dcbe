/**
 * Runs rows of the fidelity table (fidelity.ts) on the twin: each navigation's callbacks as the
 * table has them, and the app, on them, showing the page it should with no bar left.
 */
import { pause } from '../browser/scenarios';
import { HOME_URL } from '../../demo/site';
import {
  byTheApp,
  isStep,
  projections,
  tableLine,
  type NavigationKind,
  type Projection,
} from './fidelity';
import { phoneSuite } from './phoneSuite';

/** Checks each row on a fresh app, on one phone for the suite. */
export function checkRows(rows: readonly NavigationKind[]): void {
  const suite = phoneSuite();

  const ALL: readonly Projection[] = ['questions', 'progress', 'page'];

  it.each(rows.map((n) => [n.kind, n]))('%s', async (_kind, n) => {
    const [open, app] = await suite.started();
    await n.before?.(app, open);
    await pause(300);
    const from = open.view().javaCallbacks.length;
    await n.navigate(app, open).catch(() => undefined);
    await pause(2500);
    await open.view().idle();
    const origin = new URL(HOME_URL).origin;
    const received = open.view().javaCallbacks.slice(from);
    const own = received.findIndex(byTheApp);
    const got = projections(
      (own === -1 ? received : received.slice(0, own))
        .filter(isStep)
        .map((c) => tableLine(c, origin)),
    );
    const want = projections(n.android);
    for (const key of n.settled ?? ALL) {
      expect({ [key]: got[key] }).toEqual({ [key]: want[key] });
    }
    expect({
      shown: n.shows === 'offline' ? app.isOfflinePage() : app.pageUrl(),
      bar: open.drawn().bar,
      failures: open.view().failures,
      errors: open.device.jsErrors,
    }).toEqual({
      shown: n.shows === 'offline' ? true : new URL(n.shows, origin).href,
      bar: null,
      failures: [],
      errors: [],
    });
  });
}
