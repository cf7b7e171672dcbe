import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  JAVA_STUBS,
  checkPatch,
  javac,
  sourceRootOf,
  type MendReader,
} from '../../tools/check-patches';
import { JAVA_SOURCES } from '../../tools/libraryMends';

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

/** Stands in for the twin's mends: `g` holds once A.java has a method g. */
const mendG: MendReader = (dir) => ({
  g: readFileSync(join(dir, 'node_modules/lib/A.java'), 'utf8').includes('void g()'),
});
const mendNever: MendReader = (dir) => ({ ...mendG(dir), never: false });
/** A mend that holds whatever the file says, so knows no hunk. */
const mendAlways: MendReader = () => ({ always: true });

type Case = [
  string,
  { line: string; installed: string; version?: string; mends?: MendReader },
  RegExp | null,
];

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
    [
      'fails when no mend knows a hunk',
      { line: '  void g() {}', installed: 'patched', mends: mendAlways },
      /no mend of the twin \(tools\/libraryMends\.ts\) knows the hunk at A\.java:1/,
    ],
    [
      'fails when a mend does not hold with the patch in',
      { line: '  void g() {}', installed: 'patched', mends: mendNever },
      /the mend "never" does not hold/,
    ],
  ])('%s', (_name, { line, installed, version = '1.0.0', mends = mendG }, problem) => {
    const lib = join(root, 'node_modules/lib');
    mkdirSync(lib, { recursive: true });
    mkdirSync(join(root, 'patches'));
    writeFileSync(join(lib, 'package.json'), JSON.stringify({ version }));
    const patched = CLEAN.replace('  void f() {}\n', `  void f() {}\n${line}\n`);
    writeFileSync(join(lib, 'A.java'), installed === 'patched' ? patched : CLEAN);
    writeFileSync(join(root, 'patches/lib+1.0.0.patch'), patchAdding(line));
    const problems = checkPatch(root, 'lib+1.0.0.patch', parse, mends);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

const compile = javac(JAVA_STUBS);

/** The installed (patched) library's Java, one line of it changed, compiled against the stubs. */
function compiledWith(file: string, from: string, to: string): string[] {
  if (compile === null) throw new Error('no javac');
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-javac-test-'));
  try {
    const sources = join(dir, JAVA_SOURCES);
    mkdirSync(dirname(sources), { recursive: true });
    cpSync(join(__dirname, '../..', JAVA_SOURCES), sources, { recursive: true });
    const text = readFileSync(join(sources, file), 'utf8');
    expect(text).toContain(from);
    writeFileSync(join(sources, file), text.replace(from, to));
    const root = sourceRootOf(join(JAVA_SOURCES, file), text);
    return compile([join(sources, file)], [join(dir, root)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Without a JDK the check only parses; these need javac (JDK 17 here).
(compile === null ? describe.skip : describe)('the patched Java against the stubs', () => {
  it.each<[string, string, string, string, RegExp | null]>([
    ['compiles as installed', 'RNCWebViewClient.java', '', '', null],
    [
      'fails on a method the class does not have',
      'RNCWebViewClient.java',
      'request.isRedirect()',
      'request.isRedirected()',
      /RNCWebViewClient\.java:\d+: error: cannot find symbol/,
    ],
    [
      'fails on a value of the wrong type',
      'RNCWebChromeClient.java',
      'if (!isUserGesture) {',
      'if (isDialog + 1) {',
      /RNCWebChromeClient\.java:\d+: error: bad operand types/,
    ],
    [
      'fails on an Android call with the wrong arguments',
      'RNCWebViewModuleImpl.java',
      'setDestinationInExternalFilesDir(mContext, ',
      'setDestinationInExternalFilesDir(',
      /RNCWebViewModuleImpl\.java:\d+: error: method setDestinationInExternalFilesDir/,
    ],
  ])('%s', (_name, file, from, to, problem) => {
    const problems = compiledWith(file, from, to);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});
