/** The home screen's end-to-end scenarios, on the shipping Android code (the twin). */
import type { Engine } from '../browser/scenarios';
import { describeScenarios } from '../browser/scenarios';
import { twinEngine } from './twinEngine';
import { startPhone, stopPhone, type Phone } from './twinApp';

let phone: Phone;
let engine: Engine;
beforeAll(async () => {
  phone = await startPhone();
  engine = twinEngine(phone);
});
afterAll(() => stopPhone(phone));

describeScenarios(() => engine);
