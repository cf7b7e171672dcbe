/** The home screen's end-to-end scenarios, on the shipping Android code (the twin). */
import { describeScenarios } from '../browser/scenarios';
import { phoneSuite } from './phoneSuite';
import { twinEngine } from './twinEngine';

const { phone } = phoneSuite();

describeScenarios(() => twinEngine(phone()));
