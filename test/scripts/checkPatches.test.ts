import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkPatch } from '../../scripts/check-patches';

const CLEAN = 'class A {\n  void f() {}\n}\n';

function patchAdding(line: string): string {
  return [
    'diff --git a/node_modules/lib/A.java b/node_modules/lib/A.java',
    '--- a/node_modules/lib/A.java',
    '+++ b/node_modules/lib/A.java',
    '@@ -1,3 +1,4 @@',
    ' class A {',
    '   void f() {}',
    `+${line}`,
    ' }',
    '',
  ].join('\n');
}

/** Stands in for the Java parser: fails on the word "broken". */
const parse = (text: string) => {
  if (text.includes('broken')) throw new Error('parsing errors detected');
};

type Case = [string, { line: string; installed: string; version?: string }, RegExp | null];

describe('check-patches', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zarnu-check-patches-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each<Case>([
    [
      'passes a patch that applies and parses',
      { line: '  void g() {}', installed: 'patched' },
      null,
    ],
    [
      'fails when the installed package lacks the patch',
      { line: '  void g() {}', installed: 'clean' },
      /does not carry the patch/,
    ],
    [
      'fails when a patched file no longer parses',
      { line: '  void broken( {}', installed: 'patched' },
      /A\.java no longer parses as Java/,
    ],
    [
      'fails when the patch was made for another version',
      { line: '  void g() {}', installed: 'patched', version: '2.0.0' },
      /made for lib 1\.0\.0, but 2\.0\.0 is installed/,
    ],
  ])('%s', (_name, { line, installed, version = '1.0.0' }, problem) => {
    const lib = join(root, 'node_modules/lib');
    mkdirSync(lib, { recursive: true });
    mkdirSync(join(root, 'patches'));
    writeFileSync(join(lib, 'package.json'), JSON.stringify({ version }));
    const patched = CLEAN.replace('  void f() {}\n', `  void f() {}\n${line}\n`);
    writeFileSync(join(lib, 'A.java'), installed === 'patched' ? patched : CLEAN);
    writeFileSync(join(root, 'patches/lib+1.0.0.patch'), patchAdding(line));
    const problems = checkPatch(root, 'lib+1.0.0.patch', parse);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
