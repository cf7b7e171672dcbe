import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');

/** Each site owner's command as `npm run` starts it. */
const COMMANDS: readonly [name: string, script: string][] = [
  ['init', 'scripts/init.ts'],
  ['preview', 'scripts/preview.ts'],
  ['doctor', 'scripts/doctor/main.ts'],
  ['explain-url', 'scripts/explain-url.ts'],
  ['assetlinks', 'scripts/assetlinks.ts'],
  ['check:android', 'scripts/check-android.ts'],
  ['store', 'scripts/store/main.ts'],
];

function run(script: string, args: string[]) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [script, ...args], { cwd: root });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('every site owner’s command ends the same way', () => {
  it.concurrent.each(COMMANDS)(
    '%s: --help is its usage, a line for each option that needs one, and 0; a mistyped option one line and 2',
    async (name, script) => {
      const usage = new RegExp(`^usage: npm run ${name}\\b[^\\n]*\\n( {2}--[^\\n]+\\n)*$`);
      const help = await run(script, ['--help']);
      expect(help).toMatchObject({ code: 0, stderr: '' });
      expect(help.stdout).toMatch(usage);
      const typo = await run(script, ['--hlep']);
      expect(typo).toMatchObject({ code: 2, stdout: '' });
      expect(typo.stderr).toMatch(
        new RegExp(
          `^${name}: unknown option --hlep \\(did you mean --help\\?\\); usage: npm run ${name}\\b[^\\n]*\\n$`,
        ),
      );
    },
  );
});
