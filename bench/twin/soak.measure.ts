/**
 * The soak run on the twin: pulls by touch, connectivity flaps and main-document failures in
 * random order through the shipping Android code, then a check of what was left behind.
 * SOAK_SEED repeats a run; SOAK_STEPS scales it (700 by default, as on the desktop adapter);
 * SOAK_TRACE names a file for the state after each step.
 *
 * A seed replays the same run: each step, and each half of a flap, starts only once the app and
 * the twin have settled (nothing queued on the native side or the JS thread, Chromium not
 * loading, no event for a moment), so no step lands in the middle of the one before at a moment
 * that the machine's load decides. The run's digest, over the state after each step, is the
 * same for the same seed.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import { pause } from '../../test/browser/scenarios';
import { jsThreadIdle } from '../../test/twin/device';
import {
  deadline as withDeadline,
  startPhone,
  startTwinApp,
  stopPhone,
  type Phone,
  type TwinApp,
} from '../../test/twin/twinApp';
import { twinScenarioApp } from '../../test/twin/twinEngine';
import { random, soakPlan } from '../soakPlan';

/** Far above what a step takes; only a step that wedges reaches it, and the run goes on. */
const STEP_DEADLINE = 15000;
/** Missed deadlines in a row that end the run: the engine no longer answers. */
const WEDGED_AFTER = 3;
/** With nothing queued, this long without a new event or redraw counts as settled. */
const QUIET_MS = 100;

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => stopPhone(phone));

/** Waits until nothing is left to happen: the queues drained, no load, no event for a while. */
async function settle(twin: TwinApp): Promise<void> {
  for (;;) {
    const view = twin.view();
    await view.idle();
    await jsThreadIdle();
    const sent = view.sent.length;
    const redraws = twin.redraws.length;
    await pause(QUIET_MS);
    const quiet =
      twin.view() === view &&
      view.sent.length === sent &&
      twin.redraws.length === redraws &&
      !view.isLoading() &&
      // The bar goes after the load's end on a timer of the app's own.
      twin.drawn().bar === null;
    if (quiet) return;
  }
}

it('soak', async () => {
  const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100000);
  const steps = Number(process.env.SOAK_STEPS ?? 700);
  const next = random(seed);
  const actions = soakPlan(next, steps);
  const twin = await startTwinApp(phone);
  const app = twinScenarioApp(twin);
  const failures: string[] = [];
  const trace: string[] = [];
  const started = Date.now();
  let missed = 0;
  const settled = (step: string) => withDeadline(`${step}: settling`, settle(twin), STEP_DEADLINE);
  try {
    await settled('start');
    for (const [n, action] of actions.entries()) {
      const step = async () => {
        if (action === 'pull') {
          await (await app.touch()).drag(200, 120, 160, 220, 260);
        } else if (action === 'flap') {
          await twin.setNetwork('none');
          await settled(`step ${n} (offline)`);
          await twin.setNetwork('wifi');
        } else {
          await app.page().evaluate("location.href = 'https://www.zarnu.test/drop'");
        }
        await settled(`step ${n}`);
      };
      try {
        await withDeadline(`step ${n} (${action})`, step(), STEP_DEADLINE);
        missed = 0;
      } catch (error) {
        missed = String(error).includes('no answer in') ? missed + 1 : 0;
        if (!String(error).includes('Execution context was destroyed')) {
          failures.push(`step ${n} (${action}) on ${app.pageUrl()}: ${String(error)}`);
        } else {
          await settled(`step ${n}`).catch(() => undefined);
        }
        if (missed >= WEDGED_AFTER) {
          failures.push(`stopped after step ${n}: ${missed} steps in a row had no answer`);
          break;
        }
      }
      const drawn = twin.drawn();
      trace.push(
        `${n} ${action} ${app.pageUrl()} views=${twin.device.views.length} ring=${drawn.ring} bar=${drawn.bar} shift=${drawn.shift}`,
      );
      if ((n + 1) % 100 === 0) {
        const rate = (n + 1) / ((Date.now() - started) / 1000);
        process.stderr.write(`soak (twin): ${n + 1}/${steps} steps, ${rate.toFixed(1)} steps/s\n`);
      }
    }
    const drawn = twin.drawn();
    const findings = {
      'unexpected errors': twin.device.jsErrors.map(String).concat(failures),
      'native side failures': twin.device.views.flatMap((v) => v.failures),
      'ring left showing': drawn.ring !== null ? [String(drawn.ring)] : [],
      'progress bar showing after the last load finished':
        app.loaded() || drawn.bar === null ? [] : [`bar ${drawn.bar}`],
      'library layer over the page': drawn.libraryLayer ? ['yes'] : [],
    };
    const digest = createHash('sha256').update(trace.join('\n')).digest('hex').slice(0, 16);
    if (process.env.SOAK_TRACE) writeFileSync(process.env.SOAK_TRACE, trace.join('\n') + '\n');
    process.stdout.write(
      `soak (twin): seed ${seed}, ${actions.length} steps in ${((Date.now() - started) / 1000).toFixed(0)} s, run ${digest}\n`,
    );
    for (const [what, found] of Object.entries(findings)) {
      process.stdout.write(`${what}: ${found.length === 0 ? 'none' : found.length}\n`);
      for (const line of found.slice(0, 10)) process.stdout.write(`  ${line}\n`);
    }
    expect(Object.values(findings).filter((f) => f.length > 0)).toEqual([]);
  } finally {
    await twin.dispose();
  }
}, 1800000);
