import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sideBySide } from '../../scripts/side-by-side';

/** A script that leaves a mark, then waits up to 8 s for the other's: run alone, it fails. */
const meet = (mine: string, theirs: string) =>
  `node -e "const fs = require('fs'); fs.writeFileSync('${mine}', ''); const end = Date.now() + 8000; ` +
  `(function wait() { if (fs.existsSync('${theirs}')) return console.log('${mine} met ${theirs}'); ` +
  `if (Date.now() > end) process.exit(4); setTimeout(wait, 20); })()"`;

describe('side-by-side', () => {
  let dir: string;
  beforeEach(() => {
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

  // npm's own lines (the script's name and command, its errors) come and go with its log level.
  async function run(names: string[]) {
    let text = '';
    const outcomes = await sideBySide(names, { cwd: dir, write: (t) => (text += t) });
    return { outcomes: outcomes.map(({ name, code }) => [name, code]), text };
  }

  it('runs the scripts at once, each one whole under its name', async () => {
    const { outcomes, text } = await run(['left', 'right']);
    expect(outcomes).toEqual([
      ['left', 0],
      ['right', 0],
    ]);
    expect(text).toMatch(/── left: passed in \d+\.\d s\n(?:[^─]*\n)?left met right\n/);
    expect(text).toMatch(/── right: passed in \d+\.\d s\n(?:[^─]*\n)?right met left\n/);
    expect(text).toMatch(/\nAll passed: left, right in \d+\.\d s\.\n$/);
  }, 30000);

  it('lets every script end when one fails, and names the one that failed', async () => {
    const { outcomes, text } = await run(['broken', 'fine']);
    expect(outcomes).toEqual([
      ['broken', 3],
      ['fine', 0],
    ]);
    // Its output in the order it was written, stdout and stderr together.
    expect(text).toMatch(
      /── broken: FAILED \(exit 3\) in \d+\.\d s\n(?:[^─]*\n)?checking\nbroken: line 3\n/,
    );
    expect(text).toMatch(/── fine: passed in \d+\.\d s\n(?:[^─]*\n)?all fine\n/);
    expect(text).toMatch(/\nFAILED: broken; the output of each is above, under its name\.\n$/);
  });

  it('fails a script that npm does not know', async () => {
    const { outcomes, text } = await run(['missing', 'fine']);
    expect(outcomes).toEqual([
      ['missing', 1],
      ['fine', 0],
    ]);
    expect(text).toMatch(/── missing: FAILED \(exit 1\) in \d+\.\d s\n/);
  });
});
