/**
 * The soak run on the twin: pulls by touch, connectivity flaps and main-document failures in
 * random order through the shipping Android code, then a check of what was left behind.
 * SOAK_SEED repeats a run; SOAK_STEPS scales it (700 by default, as on the desktop adapter).
 */
import { pause } from '../../browser/scenarios';
import {
  deadline as withDeadline,
  startPhone,
  startTwinApp,
  stopPhone,
  type Phone,
} from '../twinApp';
import { twinScenarioApp } from '../twinEngine';
import { random, soakPlan } from '../../../bench/soakPlan';

/** Far above what a step takes; only a step that wedges reaches it, and the run goes on. */
const STEP_DEADLINE = 15000;
/** Missed deadlines in a row that end the run: the engine no longer answers. */
const WEDGED_AFTER = 3;

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => stopPhone(phone));

it('soak', async () => {
  const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100000);
  const steps = Number(process.env.SOAK_STEPS ?? 700);
  const next = random(seed);
  const actions = soakPlan(next, steps);
  const twin = await startTwinApp(phone);
  const app = twinScenarioApp(twin);
  const failures: string[] = [];
  const started = Date.now();
  let missed = 0;
  try {
    for (const [n, action] of actions.entries()) {
      const flapFor = action === 'flap' ? next() * 30 : 0;
      const step = async () => {
        if (action === 'pull') {
          await (await app.touch()).drag(200, 120, 160, 220, 260);
        } else if (action === 'flap') {
          await twin.setNetwork('none');
          await pause(flapFor);
          await twin.setNetwork('wifi');
        } else {
          await app.page().evaluate("location.href = 'https://www.zarnu.test/drop'");
        }
      };
      try {
        await withDeadline(`step ${n} (${action})`, step(), STEP_DEADLINE);
        missed = 0;
      } catch (error) {
        missed = String(error).includes('no answer in') ? missed + 1 : 0;
        if (!String(error).includes('Execution context was destroyed')) {
          failures.push(`step ${n} (${action}) on ${app.pageUrl()}: ${String(error)}`);
        }
        if (missed >= WEDGED_AFTER) {
          failures.push(`stopped after step ${n}: ${missed} steps in a row had no answer`);
          break;
        }
      }
      if ((n + 1) % 100 === 0) {
        const rate = (n + 1) / ((Date.now() - started) / 1000);
        process.stderr.write(`soak (twin): ${n + 1}/${steps} steps, ${rate.toFixed(1)} steps/s\n`);
      }
      await pause(next() * 60);
    }
    const deadline = Date.now() + 15000;
    while (Date.now() < deadline && !(app.loaded() && twin.drawn().ring === null)) {
      await pause(100);
    }
    await pause(500);
    const drawn = twin.drawn();
    const findings = {
      'unexpected errors': twin.device.jsErrors.map(String).concat(failures),
      'native side failures': twin.device.views.flatMap((v) => v.failures),
      'ring left showing': drawn.ring !== null ? [String(drawn.ring)] : [],
      'progress bar showing after the last load finished':
        app.loaded() || drawn.bar === null ? [] : [`bar ${drawn.bar}`],
      'library layer over the page': drawn.libraryLayer ? ['yes'] : [],
    };
    process.stdout.write(
      `soak (twin): seed ${seed}, ${actions.length} steps in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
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
