/**
 * The installed library's Java, as patched, run on the JVM against the stubs: the cases in
 * test/jvm/ fire what Android's web view calls and throw when the library answers otherwise
 * than it must. Without a JDK they are skipped, as check:patches compiles only with one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JAVA_STUBS, javac } from '../../tools/check-patches';

const ROOT = join(__dirname, '../..');
const LIBRARY = join(ROOT, 'node_modules/react-native-webview/android/src/main/java');
const CASES = join(ROOT, 'test/jvm/com/reactnativecommunity/webview');

let out = '';

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

(javac(JAVA_STUBS) === null || !hasJava() ? describe.skip : describe)('the patched Java', () => {
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'zarnu-jvm-'));
    const sources = readdirSync(CASES).map((file) => join(CASES, file));
    execFileSync(
      'javac',
      ['-d', out, '-proc:none', '-nowarn', '-sourcepath', `${JAVA_STUBS}:${LIBRARY}`, ...sources],
      { stdio: 'pipe' },
    );
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each([
    [
      'names every download, whatever its header, and names no blob: or data: one',
      'DownloadNameCase',
    ],
    ['puts a frame’s redirect step to the app after a tap only', 'FrameRedirectCase'],
    [
      'saves a file the page made in Downloads from the app’s script’s posts, within its limit',
      'PageDownloadsCase',
    ],
  ])('%s', (_name, main) => {
    const run = () =>
      execFileSync('java', ['-cp', out, `com.reactnativecommunity.webview.${main}`], {
        stdio: 'pipe',
        encoding: 'utf8',
      });
    try {
      run();
    } catch (error) {
      throw new Error(String((error as { stderr?: unknown }).stderr ?? error));
    }
  });
});
