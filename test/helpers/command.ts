/** A command in a process of its own, as a user starts it, and what it said. */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export const ROOT = join(__dirname, '../..');
export const TSX = join(ROOT, 'node_modules/.bin/tsx');

export type CommandRun = {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
};

export type CommandOptions = {
  /** Where it runs; this project by default. */
  readonly cwd?: string;
  /** Its whole environment; this process's by default. */
  readonly env?: NodeJS.ProcessEnv;
};

export type StartedCommand = {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** What it has said so far. */
  output(): Omit<CommandRun, 'code'>;
  /** Both streams so far, in the order they came. */
  interleaved(): string;
  /** Its exit code, once its pipes have closed. */
  readonly exit: Promise<number | null>;
};

/** Starts `command`; what it says can be read, and it can be signalled, while it runs. */
export function startCommand(
  command: string,
  args: readonly string[],
  { cwd = ROOT, env = process.env }: CommandOptions = {},
): StartedCommand {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let both = '';
  // As text decoded across chunks: a chunk can end inside a character such as '…'.
  child.stdout.setEncoding('utf8').on('data', (d: string) => {
    stdout += d;
    both += d;
  });
  child.stderr.setEncoding('utf8').on('data', (d: string) => {
    stderr += d;
    both += d;
  });
  return {
    child,
    output: () => ({ stdout, stderr }),
    interleaved: () => both,
    // On close, not exit: the last lines can still be on their way when the process has ended.
    exit: new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    }),
  };
}

/** Runs `command` to its end. */
export async function runCommand(
  command: string,
  args: readonly string[],
  options: CommandOptions = {},
): Promise<CommandRun> {
  const started = startCommand(command, args, options);
  const code = await started.exit;
  return { code, ...started.output() };
}
