/**
 * Runs the npm scripts named, side by side, as `npm test` runs its stages. Each one's output is
 * kept and shown whole when it ends, under a line with its name, result and time, so that a
 * failure reads as if its script had run alone; the run fails if any of them fails, once all
 * have ended.
 *
 *   tsx tools/side-by-side.ts test:suites typecheck lint check:patches
 */
import { spawn } from 'node:child_process';

export type Outcome = {
  readonly name: string;
  /** The script's exit code; 1 when it could not start or was killed. */
  readonly code: number;
  readonly seconds: number;
};

type Options = {
  readonly cwd?: string;
  readonly write?: (text: string) => void;
};

/** npm as this process was started by it, so that a run under `npm test` uses the same one. */
function npm(args: string[]): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

function runScript(name: string, options: Options): Promise<Outcome & { output: string }> {
  const started = performance.now();
  const [command, args] = npm(['run', name]);
  // Colours as on a terminal when the run is on one, though each script writes to a pipe.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn(command, args, {
      cwd: options.cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${String(error)}\n`)));
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      resolve({ name, code: code ?? 1, seconds, output: Buffer.concat(chunks).toString() });
    });
  });
}

const time = (seconds: number) => `${seconds.toFixed(1)} s`;

/** Runs `names` side by side and says how each ended; every outcome, in the order given. */
export async function sideBySide(
  names: readonly string[],
  options: Options = {},
): Promise<Outcome[]> {
  const write = options.write ?? ((text: string) => void process.stdout.write(text));
  const started = performance.now();
  write(`Running ${names.join(', ')} side by side; each one's output follows when it ends.\n`);
  const outcomes = await Promise.all(
    names.map((name) =>
      runScript(name, options).then(({ output, ...outcome }) => {
        const result = outcome.code === 0 ? 'passed' : `FAILED (exit ${outcome.code})`;
        const shown = output === '' || output.endsWith('\n') ? output : `${output}\n`;
        write(`\n── ${name}: ${result} in ${time(outcome.seconds)}\n${shown}`);
        return outcome;
      }),
    ),
  );
  const failed = outcomes.filter((o) => o.code !== 0).map((o) => o.name);
  const wall = (performance.now() - started) / 1000;
  write(
    failed.length === 0
      ? `\nAll passed: ${names.join(', ')} in ${time(wall)}.\n`
      : `\nFAILED: ${failed.join(', ')}; the output of each is above, under its name.\n`,
  );
  return outcomes;
}

if (require.main === module) {
  const names = process.argv.slice(2);
  if (names.length === 0) {
    console.error('usage: tsx tools/side-by-side.ts SCRIPT...');
    process.exitCode = 2;
  } else {
    void sideBySide(names).then((outcomes) => {
      process.exitCode = outcomes.every((o) => o.code === 0) ? 0 : 1;
    });
  }
}
