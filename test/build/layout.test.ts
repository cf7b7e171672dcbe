import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '../..');
/**
 * The floors of the house, lowest first: a file imports only from its own floor or a lower one.
 * What ships is at the bottom; the build's own code above it; then the desktop engine, and the
 * site reader that walks a site on it; the config plugins; the site owner's commands, beside the
 * project's own tools but apart from them; the local test site, the tests and the benchmarks.
 */
const FLOORS: string[][] = [
  ['index.ts', 'src'],
  ['buildtime'],
  ['desktop'],
  ['siteReader'],
  ['plugins', 'app.config.ts'],
  ['commands', 'tools'],
  ['demo'],
  ['test'],
  ['bench'],
];
const SOURCES = FLOORS.flat();

function floorOf(file: string): number {
  return FLOORS.findIndex((entries) =>
    entries.some((entry) => file === entry || file.startsWith(`${entry}/`)),
  );
}

function sourceFiles(entry: string): string[] {
  const path = join(ROOT, entry);
  if (!existsSync(path)) return [];
  if (statSync(path).isDirectory()) {
    return readdirSync(path).flatMap((name) => sourceFiles(join(entry, name)));
  }
  return /\.tsx?$/.test(entry) ? [entry] : [];
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(ROOT, dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return relative(ROOT, candidate);
  }
  return null;
}

/** Each project file with the project files it imports, type-only imports included. */
function importGraph(entries = SOURCES): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of entries.flatMap(sourceFiles)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true);
    const targets = importedFiles.map((i) => resolveImport(file, i.fileName));
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== null))]);
  }
  return graph;
}

/** Circles of imports, each as the files around it: at least one whenever there is a circle. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) return void found.push([...path.slice(at), file]);
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

/** The command a file of commands/ belongs to (its folder), or null for the runner's own files. */
function commandOf(file: string): string | null {
  return /^commands\/([^/]+)\//.exec(file)?.[1] ?? null;
}

/** Every project file `from` reaches through its imports. */
function reach(graph: Map<string, string[]>, from: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of graph.get(file) ?? []) walk(next);
  };
  walk(from);
  return [...seen].sort();
}

describe('the floors of the house', () => {
  it('have no circle of imports, counting type-only imports, which the lint rule does not follow', () => {
    // The tests' own helpers may know each other's types (the twin's device and its views).
    const graph = importGraph(SOURCES.filter((entry) => entry !== 'test'));
    expect(circles(graph)).toEqual([]);
    expect(graph.get('src/settings.ts')).toEqual([]);
  });

  it('run every import downward, from a floor to its own or a lower one', () => {
    const upward = [...importGraph()].flatMap(([file, targets]) =>
      targets.filter((target) => floorOf(target) > floorOf(file)).map((t) => `${file} -> ${t}`),
    );
    expect(upward).toEqual([]);
  });

  it("keep each command to itself, and the project's tools apart from what site owners run", () => {
    const ownerSide = (file: string) => /^(commands|siteReader)\//.test(file);
    const crossing = [...importGraph()].flatMap(([file, targets]) =>
      targets
        .filter((target) => {
          const [from, to] = [commandOf(file), commandOf(target)];
          const otherCommand = from !== null && to !== null && from !== to;
          const tools = file.startsWith('tools/') || target.startsWith('tools/');
          return otherCommand || (tools && (ownerSide(file) || ownerSide(target)));
        })
        .map((target) => `${file} -> ${target}`),
    );
    expect(crossing).toEqual([]);
  });

  it("keep the store on the engine's pictures, apart from the preview command's own file", () => {
    const graph = importGraph();
    const runPreview = 'desktop/preview/runPreview.ts';
    const store = [...graph.keys()].filter((file) => commandOf(file) === 'store');
    expect(graph.has(runPreview)).toBe(true);
    expect(reach(graph, 'commands/store/pictures.ts')).toContain('desktop/preview/appPictures.ts');
    expect(store.filter((file) => reach(graph, file).includes(runPreview))).toEqual([]);
  });

  it('hold in src/ exactly what the app bundles: every file index.ts reaches, and no other', () => {
    const bundled = reach(importGraph(), 'index.ts');
    expect(bundled).toContain('src/platform/native/NativeWebView.tsx');
    const inSrc = sourceFiles('src');
    expect({
      reachedOutsideSrc: bundled.filter((file) => file !== 'index.ts' && !file.startsWith('src/')),
      inSrcNotReached: inSrc.filter((file) => !bundled.includes(file)),
    }).toEqual({ reachedOutsideSrc: [], inSrcNotReached: [] });
  });

  type LintCase = [what: string, file: string, code: string, message: string | null];
  const cases: LintCase[] = [
    [
      'the app imports build-time code',
      'src/main.tsx',
      "import { pngSize } from '../buildtime/pngSize';\nexport const size = pngSize;\n",
      "'../buildtime/pngSize' import is restricted",
    ],
    [
      'the entry point imports build-time code',
      'index.ts',
      "import { DEFAULTS } from './buildtime/settings';\nexport const name = DEFAULTS.name;\n",
      "'./buildtime/settings' import is restricted",
    ],
    [
      'the home screen imports build-time code',
      'src/home/layout.ts',
      "import { lightScheme } from '../../buildtime/theme';\nexport const scheme = lightScheme;\n",
      "'../../buildtime/theme' import is restricted",
    ],
    [
      'the platform imports build-time code',
      'src/platform/native/NativeWebView.tsx',
      "import { homeHostMatch } from '../../../buildtime/homeHost';\nexport const m = homeHostMatch;\n",
      "'../../../buildtime/homeHost' import is restricted",
    ],
    [
      'the home screen imports its assembly',
      'src/home/layout.ts',
      "import { config } from '../config';\nexport const c = config;\n",
      "'../config' import is restricted",
    ],
    [
      'the settings import upward',
      'src/settings.ts',
      "import type { HomeHost } from './home/navigation';\nexport type H = HomeHost;\n",
      "'./home/navigation' import is restricted",
    ],
    [
      'build-time code imports a config plugin',
      'buildtime/theme.ts',
      "import { withAndroidTheme } from '../plugins/withAndroidTheme';\nexport const w = withAndroidTheme;\n",
      "'../plugins/withAndroidTheme' import is restricted",
    ],
    [
      'the app imports a test double',
      'src/main.tsx',
      "import { FakeScreen } from '../test/fakes/FakeScreen';\nexport const s = FakeScreen;\n",
      "'../test/fakes/FakeScreen' import is restricted",
    ],
    [
      'the platform imports the desktop engine',
      'src/platform/webView.ts',
      "import { launchChromium } from '../../desktop/chromium/launch';\nexport const l = launchChromium;\n",
      "'../../desktop/chromium/launch' import is restricted",
    ],
    [
      'the desktop engine imports a tool',
      'desktop/preview/runPreview.ts',
      "import { main } from '../../commands/doctor/run';\nexport const m = main;\n",
      "'../../commands/doctor/run' import is restricted",
    ],
    [
      'the desktop engine imports the site reader',
      'desktop/preview/runPreview.ts',
      "import { walkSite } from '../../siteReader/walk';\nexport const w = walkSite;\n",
      "'../../siteReader/walk' import is restricted",
    ],
    [
      'the site reader imports a command',
      'siteReader/siteChecks.ts',
      "import { init } from '../commands/init/run';\nexport const i = init;\n",
      "'../commands/init/run' import is restricted",
    ],
    [
      'a command imports another command',
      'commands/store/site.ts',
      "import { doctor } from '../doctor/run';\nexport const d = doctor;\n",
      "'../doctor/run' import is restricted",
    ],
    [
      'a command imports a tool of the project',
      'commands/store/run.ts',
      "import { encodePng } from '../../tools/png';\nexport const e = encodePng;\n",
      "'../../tools/png' import is restricted",
    ],
    [
      'a tool of the project imports the runner',
      'tools/ensure-chromium.ts',
      "import { EXIT } from '../commands/runner';\nexport const e = EXIT;\n",
      "'../commands/runner' import is restricted",
    ],
    [
      'a command imports the runner and the site reader',
      'commands/store/site.ts',
      "import { EXIT } from '../runner';\nimport { walkSite } from '../../siteReader/walk';\nexport const e = [EXIT, walkSite];\n",
      null,
    ],
    // The desktop preview sits above the build: it puts the home screen together as a build would.
    [
      'the desktop preview imports build-time code',
      'desktop/preview/runPreview.ts',
      "import { DEFAULTS } from '../../buildtime/settings';\nexport const name = DEFAULTS.name;\n",
      null,
    ],
  ];

  it('are kept by ESLint: no import upward, none from what ships into buildtime/', async () => {
    const messages = await lintTexts(cases.map(([, file, code]) => ({ file, code })));
    expect(cases.map(([what], i) => [what, messages[i]])).toEqual(
      cases.map(([what, , , message]) => [
        what,
        message === null ? [] : [expect.stringContaining(message)],
      ]),
    );
  });

  it('are kept by ESLint: no circle of value imports', async () => {
    // In a process of its own: the cycle rule keeps what it learnt of the files for the rest of
    // its process, so another text linted as layout.ts first would hide the circle.
    const code = "import { composeHome } from './layout';\nexport const c = composeHome;\n";
    expect(await lintTexts([{ file: 'src/home/pullToRefresh.ts', code }])).toEqual([
      ['Dependency cycle detected.'],
    ]);
  });
});

/**
 * The messages of the floors' rules for each text, linted as if it were the named project file.
 * ESLint loads its config through a dynamic import, which Jest's module system does not serve:
 * it runs in a child process.
 */
function lintTexts(texts: { file: string; code: string }[]): Promise<string[][]> {
  const script = `
    const { ESLint } = require('eslint');
    const texts = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    const eslint = new ESLint({ cwd: process.cwd() });
    Promise.all(
      texts.map(({ file, code }) => eslint.lintText(code, { filePath: file })),
    ).then((results) => {
      const floors = ['no-restricted-imports', 'import/no-cycle'];
      const messages = results.map(([r]) =>
        r.messages.filter((m) => floors.includes(m.ruleId)).map((m) => m.message),
      );
      process.stdout.write(JSON.stringify(messages));
    });
  `;
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      ['-e', script],
      { cwd: ROOT, maxBuffer: 1 << 24 },
      (error, stdout, stderr) =>
        error ? fail(new Error(stderr || error.message)) : done(JSON.parse(stdout)),
    );
    child.stdin!.end(JSON.stringify(texts));
  });
}
