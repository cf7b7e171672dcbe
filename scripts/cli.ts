/**
 * What every site owner's command shares: how it reads its arguments and how it ends.
 *
 * Exit codes, the same for every command:
 * - 0: done;
 * - 1: a check found what it looks for (the doctor's `--fail-on`, `check:android`'s problems);
 * - 2: the command could not do its work: a mistake the user can mend (a `CommandError`, said in
 *   one line) or a fault of the tool's own (said with its stack);
 * - 130: stopped with Ctrl-C (the doctor, with what it read so far).
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';

import { closestName } from '../buildtime/appConfig';
import { CommandError } from '../buildtime/commandError';
import { CHROMIUM_HELP, findChromium } from '../desktop/chromium/findChromium';

export const EXIT = { ok: 0, checkFailed: 1, cannotRun: 2, interrupted: 130 } as const;

export type Command = {
  /** As each line it prints begins: `init`, `doctor`… */
  readonly name: string;
  /** One line: `usage: npm run … -- …`. */
  readonly usage: string;
  /** What `--help` says under the usage: a line for each option that needs one. */
  readonly options?: readonly string[];
};

/** The usage, then each option's line, indented. */
export function helpText(command: Command): string {
  return [command.usage, ...(command.options ?? []).map((line) => `  ${line}`)].join('\n');
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** `--help` was asked for: `runCommand` prints the usage and ends with 0. */
class HelpAsked extends Error {}

/** Whether `--help` (or `-h`) is among the options, wherever it stands. */
export function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/**
 * Reads `args` by `options`, positionals allowed (the command checks how many). `--help` ends
 * the command with its usage; a mistyped option is a `CommandError` naming it, with the nearest
 * known one and the usage.
 */
export function readArgs<const O extends Options>(
  command: Command,
  args: readonly string[],
  options: O,
) {
  if (asksForHelp(args)) throw new HelpAsked();
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError(`${argumentProblem(error, Object.keys(options))}; ${command.usage}`);
  }
}

/** Node's words for a bad argument, which speak of the parser, said for the user instead. */
function argumentProblem(error: unknown, known: readonly string[]): string {
  const { code, message } = error as { code?: string; message: string };
  const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    const guess = closestName(option.replace(/^-+/, ''), [...known, 'help'], 2);
    return `unknown option ${option}${guess ? ` (did you mean --${guess}?)` : ''}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return /does not take an argument/.test(message)
      ? `${option} takes no value`
      : `${option} needs a value`;
  }
  return message;
}

/** Chromium, for the commands that run the app on it; said as what to install when missing. */
export function requireChromium(): void {
  if (findChromium() === null) throw new CommandError(CHROMIUM_HELP);
}

/**
 * Runs a command's `main` and exits with its code: a `CommandError` is printed as one line and
 * ends with 2, as does any other failure, which is printed with its stack.
 */
export function runCommand(command: Command, main: () => Promise<number> | number): void {
  void (async () => {
    let code: number;
    try {
      code = await main();
    } catch (error) {
      if (error instanceof HelpAsked) {
        console.log(helpText(command));
        code = EXIT.ok;
      } else if (error instanceof CommandError) {
        console.error(`${command.name}: ${error.message}`);
        code = EXIT.cannotRun;
      } else {
        console.error(`${command.name}: ${error instanceof Error ? error.stack : String(error)}`);
        code = EXIT.cannotRun;
      }
    }
    process.exit(code);
  })();
}

/**
 * Ctrl-C asks the command to stop (`signal`), so that it can end with what it has; a second one
 * ends the process at once. `release` stops listening.
 */
export function stopOnCtrlC(command: Command): { readonly signal: AbortSignal; release(): void } {
  const stop = new AbortController();
  const onSigint = () => {
    if (stop.signal.aborted) process.exit(EXIT.interrupted);
    process.stderr.write(`\n${command.name}: stopping; Ctrl-C again to quit at once\n`);
    stop.abort();
  };
  process.on('SIGINT', onSigint);
  return { signal: stop.signal, release: () => process.off('SIGINT', onSigint) };
}

/** How long the site-reading commands wait for the site, unless `--timeout` says otherwise. */
export const DEFAULT_TIMEOUT_S = 20;

/** `--timeout`'s line in the commands' help. */
export const TIMEOUT_HELP = `--timeout SECONDS     how long the site may take over each page or file (${DEFAULT_TIMEOUT_S})`;

/** `--timeout SECONDS` in milliseconds; the default when it is not given. */
export function readTimeout(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TIMEOUT_S * 1000;
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0 || seconds > 3600) {
    throw new CommandError(`--timeout takes seconds, more than 0 and up to 3600, got "${text}"`);
  }
  return seconds * 1000;
}

/** What every command says of a site that took the connection and said nothing in time. */
export function noAnswer(url: string, timeoutMs: number): string {
  return `${url} did not answer within ${timeoutMs / 1000} s (--timeout)`;
}
