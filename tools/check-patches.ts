/**
 * Checks the patches under patches/: each one applies to a clean copy of its package, the
 * installed package is that clean copy with the patch applied, every patched Java file still
 * parses, every patched Java file compiles with `javac` against the stubs of the Android and
 * React Native classes it uses (`test/java-stubs/`; skipped, with a note, where no JDK is
 * installed), and each hunk is one the Android twin knows: with the hunk taken out, some mend of
 * `tools/libraryMends.ts` stops holding.
 *
 *   npm run check:patches
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { readMends } from './libraryMends';

/** The files a unified diff touches, as paths from the project root. */
export function touchedFiles(patch: string): string[] {
  const files = new Set<string>();
  for (const line of patch.split('\n')) {
    const match = /^\+\+\+ b\/(.+)$/.exec(line);
    if (match?.[1] !== undefined) files.add(match[1]);
  }
  return [...files];
}

/** patch-package names a patch `<name>+<version>.patch`, scoped names with `+` for `/`. */
export function packageOfPatch(file: string): { name: string; version: string } {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(file);
  if (match?.[1] === undefined || match[2] === undefined) {
    throw new Error(`check-patches: "${file}" is not named <package>+<version>.patch`);
  }
  return { name: match[1].replace('+', '/'), version: match[2] };
}

/** One hunk of a unified diff, as a patch of its own, and where it starts in the new file. */
export type Hunk = { readonly file: string; readonly line: number; readonly patch: string };

export function hunksOf(patch: string): Hunk[] {
  const hunks: Hunk[] = [];
  for (const section of patch.split(/^(?=diff --git )/m)) {
    const [header = '', ...bodies] = section.split(/^(?=@@ )/m);
    const file = /^\+\+\+ b\/(.+)$/m.exec(header)?.[1];
    if (file === undefined) continue;
    for (const body of bodies) {
      const line = Number(/^@@ -\d+(?:,\d+)? \+(\d+)/.exec(body)?.[1] ?? 0);
      hunks.push({ file, line, patch: header + body });
    }
  }
  return hunks;
}

/** Which mends the files under a package root hold, by name. */
export type MendReader = (root: string) => Readonly<Record<string, boolean>>;

function gitApply(dir: string, patchFile: string, ...flags: string[]): void {
  execFileSync('git', ['apply', ...flags, patchFile], { cwd: dir, stdio: 'pipe' });
}

export type JavaParse = (text: string) => unknown;

/** Compiles Java files; the problems found, none when they compile. */
export type JavaCompile = (files: readonly string[], sourceRoots: readonly string[]) => string[];

/** The stubs that stand in for android.*, androidx.*, React Native and the library's Kotlin. */
export const JAVA_STUBS = join(__dirname, '../test/java-stubs');

/** The source root of a Java file: its path less the folders of its package. */
export function sourceRootOf(path: string, text: string): string {
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(text)?.[1];
  const folder = dirname(path);
  const suffix = pkg === undefined ? '' : `/${pkg.replace(/\./g, '/')}`;
  if (!folder.endsWith(suffix))
    throw new Error(`${path}: package ${pkg} does not match its folder`);
  return folder.slice(0, folder.length - suffix.length);
}

/**
 * javac against the stubs, then the given roots: the patched files first, the package's other
 * sources after them. Null when no JDK is installed.
 */
export function javac(stubs: string): JavaCompile | null {
  try {
    execFileSync('javac', ['-version'], { stdio: 'pipe' });
  } catch {
    return null;
  }
  return (files, sourceRoots) => {
    const out = mkdtempSync(join(tmpdir(), 'zarnu-javac-'));
    try {
      const sourcepath = [stubs, ...sourceRoots].join(':');
      execFileSync(
        'javac',
        ['-d', out, '-proc:none', '-implicit:none', '-nowarn', '-sourcepath', sourcepath, ...files],
        { stdio: 'pipe', encoding: 'utf8' },
      );
      return [];
    } catch (error) {
      const output = String((error as { stderr?: unknown }).stderr ?? error);
      return output
        .split('\n')
        .filter((line) => line.includes(': error: '))
        .map((line) => `does not compile: ${line.slice(line.lastIndexOf('/') + 1)}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  };
}

/**
 * With every hunk in, each mend holds; with any one hunk taken out, some mend stops holding.
 * `dir` holds the patched files, and is left as it was found.
 */
function checkHunks(dir: string, file: string, patch: string, mends: MendReader): string[] {
  const problems: string[] = [];
  const all = mends(dir);
  for (const [name, holds] of Object.entries(all)) {
    if (!holds) problems.push(`${file}: the mend "${name}" does not hold in the patched files`);
  }
  const one = join(dir, 'one-hunk.patch');
  for (const hunk of hunksOf(patch)) {
    writeFileSync(one, hunk.patch);
    gitApply(dir, one, '--reverse');
    const without = mends(dir);
    gitApply(dir, one);
    if (!Object.keys(all).some((name) => all[name] === true && without[name] === false)) {
      const name = hunk.file.split('/').pop() ?? hunk.file;
      problems.push(
        `${file}: no mend of the twin (tools/libraryMends.ts) knows the hunk at ${name}:${hunk.line}`,
      );
    }
  }
  rmSync(one);
  return problems;
}

/** The problems of one patch under `root`/patches; none when it applies and parses. */
export function checkPatch(
  root: string,
  file: string,
  parse: JavaParse,
  mends: MendReader | null = readMends,
  compile: JavaCompile | null = null,
): string[] {
  const problems: string[] = [];
  const patchFile = join(root, 'patches', file);
  const { name, version } = packageOfPatch(file);
  const installed = JSON.parse(
    readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
  ) as { version: string };
  if (installed.version !== version) {
    problems.push(`${file}: made for ${name} ${version}, but ${installed.version} is installed`);
    return problems;
  }
  const patch = readFileSync(patchFile, 'utf8');
  const files = touchedFiles(patch);
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-patch-'));
  try {
    for (const path of files) {
      mkdirSync(join(dir, dirname(path)), { recursive: true });
      cpSync(join(root, path), join(dir, path));
    }
    // The installed files carry the patch: taking it out gives the package's clean files.
    try {
      gitApply(dir, patchFile, '--reverse');
    } catch {
      problems.push(`${file}: the installed ${name} does not carry the patch (run npm install)`);
      return problems;
    }
    try {
      gitApply(dir, patchFile, '--check');
      gitApply(dir, patchFile);
    } catch (error) {
      problems.push(`${file}: does not apply to a clean ${name} ${version}: ${String(error)}`);
      return problems;
    }
    for (const path of files) {
      const patched = readFileSync(join(dir, path), 'utf8');
      if (patched !== readFileSync(join(root, path), 'utf8')) {
        problems.push(`${file}: ${path} differs from the clean file with the patch applied`);
      }
      if (path.endsWith('.java')) {
        try {
          parse(patched);
        } catch (error) {
          problems.push(`${file}: ${path} no longer parses as Java: ${String(error)}`);
        }
      } else if (!path.endsWith('.kt')) {
        // Kotlin is only applied: nothing here parses or compiles it, and its mends check it.
        problems.push(`${file}: ${path} is not Java, and nothing here can parse it`);
      }
    }
    const java = files.filter((path) => path.endsWith('.java'));
    if (compile !== null && problems.length === 0 && java.length > 0) {
      const roots = java.map((path) => sourceRootOf(path, readFileSync(join(dir, path), 'utf8')));
      const sourceRoots = [...new Set(roots)].flatMap((r) => [join(dir, r), join(root, r)]);
      const compiled = compile(
        java.map((path) => join(dir, path)),
        sourceRoots,
      );
      problems.push(...compiled.map((problem) => `${file}: ${problem}`));
    }
    if (mends !== null && problems.length === 0) {
      problems.push(...checkHunks(dir, file, patch, mends));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return problems;
}

async function main(): Promise<number> {
  // java-parser is an ES module only.
  const { parse } = await import('java-parser');
  const root = join(__dirname, '..');
  const patches = readdirSync(join(root, 'patches')).filter((f) => f.endsWith('.patch'));
  const compile = javac(JAVA_STUBS);
  if (compile === null) {
    console.log(
      'check-patches: no javac (a JDK) installed: the patched Java is parsed, not compiled',
    );
  }
  const problems = patches.flatMap((file) => checkPatch(root, file, parse, readMends, compile));
  for (const problem of problems) console.error(`check-patches: ${problem}`);
  if (problems.length === 0) {
    const checks = compile === null ? 'apply and parse' : 'apply, parse and compile';
    console.log(`check-patches: ${patches.length} patch(es) ${checks}; the twin knows every hunk`);
  }
  return problems.length === 0 ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
