/*
 * Runs sideBySide on real npm scripts in a temporary package and checks both the outcomes it
 * returns and the text it writes. The left and right scripts each wait for a file the other one
 * makes, so their exit codes prove that they overlapped. run gathers the written text, and block
 * cuts one script's part out of it for the expectations.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sideBySide } from '../../tools/side-by-side';

/** A script that leaves a mark, then waits up to 8 s for the other's: run alone, it fails. */
const meet = (mine: string, theirs: string) =>
  `node -e "const fs = require('fs'); fs.writeFileSync('${mine}', ''); const end = Date.now() + 8000; ` +
  `(function wait() { if (fs.existsSync('${theirs}')) return console.log('${mine} met ${theirs}'); ` +
  `if (Date.now() > end) process.exit(4); setTimeout(wait, 20); })()"`;

describe('side-by-side', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test matters: a mark left from an earlier run would let left or right
    // pass without its partner.
    dir = mkdtempSync(join(tmpdir(), 'zarnu-side-by-side-'));
    const scripts = {
      left: meet('left', 'right'),
      right: meet('right', 'left'),
      fine: `node -e "console.log('all fine')"`,
      broken: `node -e "console.log('checking'); console.error('broken: line 3'); process.exit(3)"`,
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', scripts }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Collects what sideBySide writes into one string and reduces its outcomes to name and exit
  // code. Durations differ from run to run, so the tests match them in the text by pattern.
  async function run(names: string[]) {
    let text = '';
    const outcomes = await sideBySide(names, { cwd: dir, write: (t) => (text += t) });
    return { outcomes: outcomes.map(({ name, code }) => [name, code]), text };
  }

  /** The line that says how `name` ended, and the output shown under it. */
  function block(text: string, name: string): { heading: string; output: string } {
    const start = text.indexOf(`── ${name}:`);
    // The block ends at the next heading or at the closing summary. The summary must follow a
    // newline directly, so the FAILED inside a heading such as "── broken: FAILED (exit 3)" does
    // not end it. The search starts at start + 1, so the slice below adds that 1 back.
    const end = text.slice(start + 1).search(/\n── |\n(All passed|FAILED): /);
    const [heading = '', ...output] = text.slice(start, start + 1 + end).split('\n');
    return { heading, output: output.join('\n') };
  }

  // Run one after the other, left would give up after 8 s with exit code 4. The 30 s limit leaves
  // room for that wait, so such a failure shows as an exit code and not as a timeout.
  it('runs the scripts at once, each one whole under its name', async () => {
    const { outcomes, text } = await run(['left', 'right']);
    expect(outcomes).toEqual([
      ['left', 0],
      ['right', 0],
    ]);
    expect(block(text, 'left').heading).toMatch(/^── left: passed in \d+\.\d s$/);
    expect(block(text, 'left').output).toContain('left met right');
    expect(block(text, 'right').output).toContain('right met left');
    expect(text).toMatch(/\nAll passed: left, right in \d+\.\d s\.\n$/);
  }, 30000);

  it('lets every script end when one fails, and names the one that failed', async () => {
    // The failing script comes first and exits at once, so the 0 of fine shows that the failure
    // did not stop it.
    const { outcomes, text } = await run(['broken', 'fine']);
    expect(outcomes).toEqual([
      ['broken', 3],
      ['fine', 0],
    ]);
    const broken = block(text, 'broken');
    expect(broken.heading).toMatch(/^── broken: FAILED \(exit 3\) in \d+\.\d s$/);
    // Both of its streams, and nothing of the other script's.
    expect(broken.output).toContain('checking');
    expect(broken.output).toContain('broken: line 3');
    expect(broken.output).not.toContain('all fine');
    expect(block(text, 'fine').output).toContain('all fine');
    expect(text).toMatch(/\nFAILED: broken; the output of each is above, under its name\.\n$/);
  });

  it('fails a script that npm does not know', async () => {
    const { outcomes, text } = await run(['missing', 'fine']);
    expect(outcomes).toEqual([
      ['missing', 1],
      ['fine', 0],
    ]);
    expect(block(text, 'missing').heading).toMatch(/^── missing: FAILED \(exit 1\) in /);
    expect(text).toMatch(/\nFAILED: missing; /);
  });
});
