/**
 * How every site owner's command ends, and the one error that ends it early.
 *
 * Exit codes, the same for every command:
 * - 0: done;
 * - 1: a check found what it looks for (the doctor's `--fail-on`, `check:android`'s problems, a
 *   store output Play would refuse);
 * - 2: the command could not do its work: a mistake the user can mend (a `CommandError`, said in
 *   one line) or a fault of the tool's own (said with its stack);
 * - 130: stopped with Ctrl-C.
 */
export const EXIT = { ok: 0, checkFailed: 1, cannotRun: 2, interrupted: 130 } as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/**
 * A mistake the user can mend (a mistyped argument, a bad setting, a file or a site a tool cannot
 * use), or an end the command chose, with its exit code. The runner (`commands/runner.ts`) prints
 * its message as one line, with no stack; anything else that is thrown is a fault of the tool
 * itself.
 */
export class CommandError extends Error {
  override readonly name: string = 'CommandError';

  constructor(
    message: string,
    readonly exitCode: ExitCode = EXIT.cannotRun,
  ) {
    super(message);
  }
}
