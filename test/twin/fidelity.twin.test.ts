/** The fidelity table (fidelity.ts) on the twin. */
import { pause, shows } from '../browser/scenarios';
import { HOME_URL } from '../../demo/site';
import { NAVIGATIONS, isStep, projections, tableLine } from './fidelity';
import { startPhone, stopPhone, type Phone, type TwinApp } from './twinApp';
import { twinEngine, twinScenarioApp } from './twinEngine';

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => stopPhone(phone));

let open: TwinApp | undefined;
afterEach(async () => {
  await open?.dispose();
  open = undefined;
});

it.each(NAVIGATIONS.map((n) => [n.kind, n]))('%s', async (_kind, n) => {
  open = await twinEngine(phone).startTwin();
  const app = twinScenarioApp(open);
  await shows(app, '#home', 'home shown');
  await n.before?.(app, open);
  await pause(300);
  const from = open.view().javaCallbacks.length;
  await n.navigate(app, open).catch(() => undefined);
  const origin = new URL(HOME_URL).origin;
  const received = () =>
    projections(
      open!
        .view()
        .javaCallbacks.slice(from)
        .filter(isStep)
        .map((c) => tableLine(c, origin)),
    );
  const want = projections(n.android);
  // Callbacks are only ever appended, so once each order is as long as the table's, its start
  // is what it will be; up to 2.5 s for the rest to come.
  const deadline = Date.now() + 2500;
  let got = received();
  while (Object.keys(want).some((key) => got[key]!.length < want[key]!.length)) {
    if (Date.now() > deadline) break;
    await pause(20);
    got = received();
  }
  for (const key of Object.keys(want)) {
    expect({ [key]: got[key]!.slice(0, want[key]!.length) }).toEqual({ [key]: want[key] });
  }
});
