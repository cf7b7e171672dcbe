/**
 * A suite's phone and the apps its cases start on it: one phone (browser and site) for the
 * suite, and each case's app closed after the case, whatever it did.
 */
import { shows, type ScenarioApp } from '../browser/scenarios';
import {
  startPhone,
  startTwinApp,
  stopPhone,
  type Phone,
  type TwinApp,
  type TwinOptions,
} from './twinApp';
import { twinScenarioApp } from './twinEngine';

export type PhoneSuite = {
  readonly phone: () => Phone;
  /** Starts the app; the case goes on before its first page is shown. */
  readonly open: (options?: TwinOptions) => Promise<[TwinApp, ScenarioApp]>;
  /** Starts the app and waits for the home site's page. */
  readonly started: (options?: TwinOptions) => Promise<[TwinApp, ScenarioApp]>;
};

export function phoneSuite(makePhone: () => Promise<Phone> = startPhone): PhoneSuite {
  let phone: Phone | undefined;
  beforeAll(async () => {
    phone = await makePhone();
  });
  afterAll(() => stopPhone(phone));

  let running: TwinApp | undefined;
  afterEach(async () => {
    await running?.dispose();
    running = undefined;
  });

  const current = () => {
    if (phone === undefined) throw new Error('twin: the suite has no phone yet');
    return phone;
  };
  const open = async (options?: TwinOptions): Promise<[TwinApp, ScenarioApp]> => {
    const app = await startTwinApp(current(), options);
    // A case may close its app itself (to see what closing does); it is closed once.
    let closing: Promise<void> | undefined;
    running = { ...app, dispose: () => (closing ??= app.dispose()) };
    return [running, twinScenarioApp(running)];
  };
  return {
    phone: current,
    open,
    async started(options) {
      const both = await open(options);
      await shows(both[1], '#home', 'home shown');
      return both;
    },
  };
}
