import { TSX, runCommand } from '../helpers/command';

/** Each site owner's command as `npm run` starts it. */
const COMMANDS: readonly [name: string, script: string][] = [
  ['init', 'commands/init/index.ts'],
  ['preview', 'commands/preview/index.ts'],
  ['doctor', 'commands/doctor/index.ts'],
  ['explain-url', 'commands/explain-url/index.ts'],
  ['assetlinks', 'commands/assetlinks/index.ts'],
  ['check:android', 'commands/check-android/index.ts'],
  ['store', 'commands/store/index.ts'],
];

function run(script: string, args: string[]) {
  return runCommand(TSX, [script, ...args]);
}

describe('every site owner’s command ends the same way', () => {
  it.concurrent.each(COMMANDS)(
    '%s: --help is its usage and 0; a mistyped option one line and 2',
    async (name, script) => {
      const usage = new RegExp(`^usage: npm run ${name}\\b[^\\n]*\\n$`);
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
