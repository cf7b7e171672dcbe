import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidProject } from '../../plugins/checkAndroidProject';

const root = join(__dirname, '../..');
const assetsDir = join(root, 'assets');
let dir: string;

/** A copy of a small generated project, with the offline page as the build puts it there. */
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarnu-check-'));
  cpSync(join(root, 'test/fixtures/android'), dir, { recursive: true });
  mkdirSync(join(dir, 'app/src/main/assets'));
  cpSync(join(assetsDir, 'offline.html'), join(dir, 'app/src/main/assets/offline.html'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function edit(path: string, change: (text: string) => string): void {
  const file = join(dir, 'app/src/main', path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

const check = (libraryPermissions: string[] = []) =>
  checkAndroidProject({ androidDir: dir, assetsDir, libraryPermissions });

describe('check:android', () => {
  it('passes the project as the plugins generate it', async () => {
    expect(await check(['android.permission.WRITE_EXTERNAL_STORAGE'])).toEqual([]);
  });

  it('fails when a blocked permission is let through', async () => {
    edit('AndroidManifest.xml', (xml) =>
      xml.replace('"android.permission.CAMERA" tools:node="remove"', '"android.permission.CAMERA"'),
    );
    expect(await check()).toEqual([
      'manifest: permission android.permission.CAMERA is declared but not allowed',
      'manifest: permission android.permission.CAMERA is not blocked (tools:node="remove")',
    ]);
  });

  it('fails when a library adds a permission nobody blocks', async () => {
    expect(await check(['android.permission.BLUETOOTH'])).toEqual([
      'manifest: permission android.permission.BLUETOOTH is not blocked (tools:node="remove")',
    ]);
  });

  it('fails when the offline page is missing', async () => {
    rmSync(join(dir, 'app/src/main/assets/offline.html'));
    expect(await check()).toEqual(['assets: offline.html is missing from app/src/main/assets']);
  });

  it.each<[string, string, (xml: string) => string, string]>([
    [
      'a hand-off scheme without a query',
      'AndroidManifest.xml',
      (xml) => xml.replace('android:scheme="geo"', 'android:scheme="nope"'),
      'manifest: no <queries> VIEW intent for geo:',
    ],
    [
      'a colour that is not the scheme’s',
      'res/values/colors.xml',
      (xml) =>
        xml.replace(
          '<color name="colorPrimary">#316A42</color>',
          '<color name="colorPrimary">#023c69</color>',
        ),
      "colors: colorPrimary is #023c69, the scheme's primary is #316A42",
    ],
    [
      'a night theme',
      'res/values-night/colors.xml',
      () => '<resources><color name="colorPrimary">#000000</color></resources>',
      'night resources: values-night/colors.xml defines color',
    ],
    [
      'another label',
      'res/values/strings.xml',
      (xml) => xml.replace('Zar Nu', 'Zarnu'),
      'strings: app_name is "Zarnu", not "Zar Nu"',
    ],
  ])('fails on %s', async (_name, path, change, problem) => {
    edit(path, change);
    expect(await check()).toEqual([problem]);
  });
});
