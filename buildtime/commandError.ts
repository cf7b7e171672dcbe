/**
 * A mistake the user can mend: a mistyped argument, a bad setting, a file or a site a tool cannot
 * use. Every site owner's command prints its message as one line, with no stack, and exits with
 * 2 (`commands/runner.ts`); anything else that is thrown is a fault of the tool itself.
 */
export class CommandError extends Error {
  override readonly name: string = 'CommandError';
}
