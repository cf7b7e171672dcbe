/**
 * Checks the patches under patches/: each one applies to a clean copy of its package, the
 * installed package is that clean copy with the patch applied, and every patched Java file still
 * parses. Nothing here compiles Java; the parse is the check that a fresh machine can make.
 *
 *   npm run check:patches
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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

function gitApply(dir: string, patchFile: string, ...flags: string[]): void {
  execFileSync('git', ['apply', ...flags, patchFile], { cwd: dir, stdio: 'pipe' });
}

export type JavaParse = (text: string) => unknown;

/** The problems of one patch under `root`/patches; none when it applies and parses. */
export function checkPatch(root: string, file: string, parse: JavaParse): string[] {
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
  const files = touchedFiles(readFileSync(patchFile, 'utf8'));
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
      } else {
        problems.push(`${file}: ${path} is not Java, and nothing here can parse it`);
      }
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
  const problems = patches.flatMap((file) => checkPatch(root, file, parse));
  for (const problem of problems) console.error(`check-patches: ${problem}`);
  if (problems.length === 0)
    console.log(`check-patches: ${patches.length} patch(es) apply and parse`);
  return problems.length === 0 ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
