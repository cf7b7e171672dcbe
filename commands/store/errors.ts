/**
 * How `npm run store` ends: one line for the user, and the exit codes every site owner's
 * command uses (`commands/runner.ts`).
 */
import { CommandError } from '../../buildtime/commandError';
import { EXIT as COMMAND_EXIT } from '../runner';

export const EXIT = {
  ok: COMMAND_EXIT.ok,
  /** Play would refuse an output, or the release as checked: the line names the rule. */
  refused: COMMAND_EXIT.checkFailed,
  /** Bad input: arguments, settings, a page or site that does not answer. */
  badInput: COMMAND_EXIT.cannotRun,
  /** Stopped with Ctrl-C. */
  interrupted: COMMAND_EXIT.interrupted,
} as const;

/** Something the user can mend in what they gave: nothing is written. */
export class StoreInputError extends CommandError {}

/** An output Play would refuse, named by the rule it breaks: nothing is written. */
export class PlayRefusal extends Error {}

export class Interrupted extends Error {}
