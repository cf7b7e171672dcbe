/**
 * What every site owner's command shares, so that no command does it itself: reading its
 * options by their declarations, `--help` made from them, `--ca FILE` and the trust it sets up,
 * the progress line, Ctrl-C, and the exit code (buildtime/commandError.ts) a `CommandError` or
 * a fault ends with.
 *
 * A command is a folder under commands/, with the same files in each: `options.ts` declares it
 * (`defineCommand`), `request.ts` makes its typed request from what was parsed, `run.ts` does the
 * work from the request to an exit code, and `index.ts` starts it (`startCommand`).
 */
import { parseArgs } from 'node:util';

import { closestName } from '../buildtime/appConfig';
import { CommandError, EXIT } from '../buildtime/commandError';
import { DEFAULT_TIMEOUT_S, privateAuthorityNote } from '../buildtime/siteErrors';
import { chromiumTrust, type ChromiumTrust } from '../desktop/chromium/certificateTrust';
import { chromiumMissing, findChromium } from '../desktop/chromium/findChromium';
import { loadCaFile, trustedWithoutCa } from './caFile';

export { CommandError, EXIT };

/** One option, declared once: how it is parsed and the line `--help` shows for it. */
export type OptionSpec = {
  readonly type: 'string' | 'boolean';
  readonly multiple?: boolean;
  /** What its value is called in `--help`: FILE, N, URL… */
  readonly value?: string;
  /** One line, for `--help` and the README's table of commands. */
  readonly description: string;
};

export type OptionSpecs = Readonly<Record<string, OptionSpec>>;

/**
 * What Ctrl-C does while the command runs: `quit` ends it at once; `stop` tells the work
 * (`io.signal`) and says so, so that it can end with what it has; `close` tells the work without
 * a word, as closing the preview's window would. A second Ctrl-C always quits.
 */
export type CtrlC = 'quit' | 'stop' | 'close';

export type CommandSpec<O extends OptionSpecs = OptionSpecs> = {
  /** As `npm run` names it, and as each line it prints begins. */
  readonly name: string;
  /** One line: what it does. */
  readonly summary: string;
  /** One line: `usage: npm run … -- …`. */
  readonly usage: string;
  /** What its arguments other than options are, each with one line; none when it takes none. */
  readonly operands?: readonly (readonly [name: string, description: string])[];
  readonly options: O;
  /** It runs Chromium: a machine without one is told what to install before any work. */
  readonly chromium?: boolean;
  readonly ctrlC?: CtrlC | ((parsed: Parsed<O>) => CtrlC);
};

type ValueOf<S extends OptionSpec> = S['type'] extends 'boolean' ? boolean : string;

/** The options as parsed: each absent unless given. */
export type Values<O extends OptionSpecs> = {
  -readonly [K in keyof O]?: O[K]['multiple'] extends true ? ValueOf<O[K]>[] : ValueOf<O[K]>;
};

export type Parsed<O extends OptionSpecs> = {
  readonly values: Values<O>;
  readonly positionals: readonly string[];
  /** The arguments as given, for a request that reads them whole (in a test, too). */
  readonly args: readonly string[];
};

/** `--ca FILE`, read and checked, with the trust each engine is given from it. */
export type SiteTrust = {
  readonly file: string;
  readonly pems: readonly string[];
  /** The environment to start Chromium with; set up on first use, removed as the command ends. */
  chromium(): { readonly file: string; readonly env: NodeJS.ProcessEnv };
  /**
   * Asks now whether `url`'s certificate needed the file. When it did, the runner says so once at
   * the end of the answer (a phone will not have the file), unless the work failed.
   */
  neededFor(url: string): Promise<boolean>;
  /** The lines to say for the sites that needed the file; the runner says them. */
  notes(): Promise<string[]>;
  /** Removes what was set up; the runner calls it as the command ends. */
  close(): void;
};

/** What the runner gives the work. */
export type Io = {
  /** A line of the command's answer, on standard output. */
  readonly log: (line: string) => void;
  /**
   * A note beside the answer, such as an option's old name or a setting to change: a line of its
   * own on standard error, so that the answer on standard output stays as it is.
   */
  readonly warn: (line: string) => void;
  /**
   * The line that says where the work is: redrawn in place on a terminal, a line of its own
   * otherwise, on standard error; cleared before the next line of the answer.
   */
  readonly progress: (line: string) => void;
  /** Aborted by Ctrl-C, for a command whose `ctrlC` is `stop` or `close`. */
  readonly signal: AbortSignal;
  /** `--ca FILE`, when the command declares it and it was given. */
  readonly ca: SiteTrust | null;
};

export type Work<O extends OptionSpecs> = (
  parsed: Parsed<O>,
  io: Io,
) => Promise<number | void> | number | void;

/** The declaration of `--ca`, the same in every command that reaches the site. */
export const CA_OPTION = {
  type: 'string',
  value: 'FILE',
  description:
    "trust the authority in this PEM or DER file (or a staging site's own certificate) besides the usual ones",
} as const satisfies OptionSpec;

/** The declaration of `--chromium-arg`, for the commands that run Chromium. */
export const CHROMIUM_ARG_OPTION = {
  type: 'string',
  multiple: true,
  value: 'ARG',
  description: "a flag for this machine's Chromium, such as --host-resolver-rules=…",
} as const satisfies OptionSpec;

/** The declaration of `--timeout`, the same in every command that reads the site. */
export const TIMEOUT_OPTION = {
  type: 'string',
  value: 'SECONDS',
  description: `how long the site may take over each page or file (${DEFAULT_TIMEOUT_S})`,
} as const satisfies OptionSpec;

/** `--timeout SECONDS` in milliseconds; the default when it is not given. */
export function readTimeout(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TIMEOUT_S * 1000;
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0 || seconds > 3600) {
    throw new CommandError(`--timeout takes seconds, more than 0 and up to 3600, got "${text}"`);
  }
  return seconds * 1000;
}

export const HELP_OPTION = { type: 'boolean', description: 'show this help' } as const;

/** A command's declaration, its option types kept for its work. */
export function defineCommand<const O extends OptionSpecs>(spec: CommandSpec<O>): CommandSpec<O> {
  return spec;
}

/** `--help`: the usage, what it does, then a line for each operand and each option. */
export function helpText<O extends OptionSpecs>(command: CommandSpec<O>): string {
  const rows: [string, string][] = [
    ...(command.operands ?? []).map(([name, text]): [string, string] => [name, text]),
    ...Object.entries(command.options).map(([name, spec]): [string, string] => [
      optionTerm(name, spec),
      spec.description,
    ]),
    ['-h, --help', HELP_OPTION.description],
  ];
  const width = Math.max(...rows.map(([term]) => term.length)) + 2;
  return [
    command.usage,
    '',
    command.summary,
    '',
    ...rows.map(([term, text]) => `  ${term.padEnd(width)}${text}`),
  ].join('\n');
}

/** How an option is written: `--pages N`, `--sha256 FP (repeatable)`, `--force`. */
export function optionTerm(name: string, spec: OptionSpec): string {
  const value = spec.type === 'string' ? ` ${spec.value ?? 'VALUE'}` : '';
  return `--${name}${value}${spec.multiple ? ' …' : ''}`;
}

/** Whether `--help` (or `-h`) is among the options, wherever it stands. */
function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/**
 * Reads `args` by the command's declarations, positionals allowed (the request checks how
 * many). A mistyped option is a `CommandError` naming it, with the nearest known one and the
 * usage.
 */
export function parseOptions<O extends OptionSpecs>(
  command: CommandSpec<O>,
  args: readonly string[],
): Parsed<O> {
  const options = Object.fromEntries(
    Object.entries(command.options).map(([name, spec]) => [
      name,
      { type: spec.type, multiple: spec.multiple ?? false },
    ]),
  );
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options,
      allowPositionals: true,
      strict: true,
    });
    return { values: values as Values<O>, positionals, args };
  } catch (error) {
    throw new CommandError(
      `${argumentProblem(error, Object.keys(command.options))}; ${command.usage}`,
    );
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

/** A `CommandError` for arguments other than options beyond `max`. */
export function noMoreOperands<O extends OptionSpecs>(
  command: CommandSpec<O>,
  positionals: readonly string[],
  max = 0,
): void {
  if (positionals.length <= max) return;
  throw new CommandError(
    max === 0
      ? `unexpected argument "${positionals[max]}"; ${command.usage}`
      : `${max === 1 ? 'one' : max} ${command.operands?.[0]?.[0] ?? 'argument'} at most, got ${positionals.length}; ${command.usage}`,
  );
}

/**
 * Reads `--ca FILE` (a `CommandError` saying what is wrong with it) and keeps what is set up for
 * it until `close`, which the runner calls as the command ends; a test or a benchmark that runs
 * a command's work in its own process calls it itself.
 */
export function openSiteTrust(file: string): SiteTrust {
  const pems = loadCaFile(file);
  let chromium: ChromiumTrust | null = null;
  const asked = new Map<string, Promise<boolean>>();
  return {
    file,
    pems,
    chromium() {
      chromium ??= chromiumTrust(pems);
      return { file, env: chromium.env };
    },
    close() {
      chromium?.dispose();
      chromium = null;
    },
    neededFor(url) {
      let answer = asked.get(url);
      if (!answer) asked.set(url, (answer = trustedWithoutCa(url).then((t) => t === false)));
      return answer;
    },
    async notes() {
      const answers = await Promise.all(asked.values());
      return [...asked.keys()]
        .filter((_url, i) => answers[i])
        .map((url) => privateAuthorityNote(url, file));
    },
  };
}

/** The progress line on standard error, and the clearing of it before the answer goes on. */
function progressLine(): { show(line: string): void; clear(): void } {
  const tty = process.stderr.isTTY === true;
  let shown = false;
  return {
    show(line) {
      if (!tty) return void process.stderr.write(`${line}\n`);
      process.stderr.write(`\r\x1b[K${line.slice(0, (process.stderr.columns || 100) - 1)}`);
      shown = true;
    },
    clear() {
      if (shown) process.stderr.write('\r\x1b[K');
      shown = false;
    },
  };
}

/**
 * Runs a command in this process, from its arguments to its exit code: `--help` is printed and
 * 0; a `CommandError` is one line and its code; any other failure is said with its stack and 2.
 * Whatever the work set up for `--ca` is removed at the end, also at a Ctrl-C that quits.
 */
export async function runCommand<O extends OptionSpecs>(
  command: CommandSpec<O>,
  work: Work<O>,
  args: readonly string[],
): Promise<number> {
  if (asksForHelp(args)) {
    console.log(helpText(command));
    return EXIT.ok;
  }
  const progress = progressLine();
  const cleanups: (() => void)[] = [];
  const cleanUp = () => {
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  };
  const stop = new AbortController();
  let mode: CtrlC = 'quit';
  const onSigint = () => {
    if (mode === 'quit' || stop.signal.aborted) {
      progress.clear();
      cleanUp();
      process.exit(EXIT.interrupted);
    }
    if (mode === 'stop') {
      process.stderr.write(`\n${command.name}: stopping; Ctrl-C again to quit at once\n`);
    }
    stop.abort();
  };
  process.on('SIGINT', onSigint);
  process.on('exit', cleanUp);
  try {
    const parsed = parseOptions(command, args);
    mode = typeof command.ctrlC === 'function' ? command.ctrlC(parsed) : (command.ctrlC ?? 'quit');
    const caFile = 'ca' in command.options ? (parsed.values as { ca?: string }).ca : undefined;
    const ca = caFile === undefined ? null : openSiteTrust(caFile);
    if (ca) cleanups.push(() => ca.close());
    if (command.chromium && findChromium() === null) throw new CommandError(chromiumMissing());
    const log = (line: string) => {
      progress.clear();
      console.log(line);
    };
    const code =
      (await work(parsed, {
        log,
        warn: (line) => {
          progress.clear();
          console.error(line);
        },
        progress: (line) => progress.show(line),
        signal: stop.signal,
        ca,
      })) ?? EXIT.ok;
    // Said last, once: what a phone will not have. A work that could not run has said why.
    if (ca && code !== EXIT.cannotRun)
      for (const note of await ca.notes()) log(`${command.name}: ${note}`);
    progress.clear();
    return code;
  } catch (error) {
    progress.clear();
    if (error instanceof CommandError) {
      console.error(`${command.name}: ${error.message}`);
      return error.exitCode;
    }
    console.error(`${command.name}: ${error instanceof Error ? error.stack : String(error)}`);
    return EXIT.cannotRun;
  } finally {
    cleanUp();
    process.off('exit', cleanUp);
    process.off('SIGINT', onSigint);
  }
}

/** Runs the command as its own process, with the process's arguments, and exits with its code. */
export function startCommand<O extends OptionSpecs>(command: CommandSpec<O>, work: Work<O>): void {
  void runCommand(command, work, process.argv.slice(2)).then((code) => process.exit(code));
}
