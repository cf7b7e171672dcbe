/** How `npm run store` ends early: one line for the user, with the exit code it ends with. */
import { CommandError, EXIT } from '../../buildtime/commandError';

/** Something the user can mend in what they gave: nothing is written. */
export class StoreInputError extends CommandError {}

/** An output Play would refuse, named by the rule it breaks: nothing is written. */
export class PlayRefusal extends CommandError {
  constructor(message: string) {
    super(message, EXIT.checkFailed);
  }
}

/** Stopped with Ctrl-C: nothing is written. */
export class Interrupted extends CommandError {
  constructor(message: string) {
    super(message, EXIT.interrupted);
  }
}
