/** How `npm run store` ends: one line for the user, and one exit code for each kind of end. */

export const EXIT = {
  ok: 0,
  /** Play would refuse an output, or the release as checked: the line names the rule. */
  refused: 1,
  /** Bad input, as the doctor's: arguments, settings, a page or site that does not answer. */
  badInput: 2,
  /** Stopped with Ctrl-C. */
  interrupted: 130,
} as const;

/** Something the user can mend in what they gave: nothing is written. */
export class StoreInputError extends Error {}

/** An output Play would refuse, named by the rule it breaks: nothing is written. */
export class PlayRefusal extends Error {}

export class Interrupted extends Error {}
