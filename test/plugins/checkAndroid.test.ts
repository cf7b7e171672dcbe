import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidProject } from '../../plugins/checkAndroidProject';
import { checkAppConfig, type AppConfig } from '../../buildtime/appConfig';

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

const defaults = checkAppConfig({}, { root });
const check = (libraryPermissions: string[] = [], app: AppConfig = defaults) =>
  checkAndroidProject({ androidDir: dir, assetsDir, libraryPermissions, app });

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

  it('checks against the settings it is given, not the defaults', async () => {
    const app = checkAppConfig(
      {
        name: 'Corner Shop',
        launcherName: 'Shop',
        androidPackage: 'shop.corner.app',
        brandColor: '#1E40AF',
        versionCode: 7,
      },
      { root },
    );
    const problems = await check([], app);
    expect(problems).toEqual(
      expect.arrayContaining([
        `assets: offline.html differs from the project's assets/offline.html in the colours of #1E40AF`,
        'strings: app_name is "Zar Nu", not "Corner Shop"',
        'strings: launcher_name is "Zar Nu", not "Shop"',
        'build.gradle: applicationId is app.zarnu.android, not shop.corner.app',
        'build.gradle: namespace is app.zarnu.android, not shop.corner.app',
        'build.gradle: versionCode is 1, not 7',
        'colors: brandColor is #126A37, not #1E40AF',
        'colors: iconBackground is #126A37, not #1E40AF',
        "colors: colorPrimary is #316A42, the scheme's primary is #4E5B92",
      ]),
    );
  });

  it('wants dark system bar icons on a light brand colour', async () => {
    const app = checkAppConfig({ brandColor: '#FFEB3B' }, { root });
    expect(await check([], app)).toEqual(
      expect.arrayContaining([
        'styles: android:windowLightStatusBar is false, not true for #FFEB3B',
        'styles: android:windowLightNavigationBar is false, not true for #FFEB3B',
      ]),
    );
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
    [
      'a launcher label on the application instead of the main activity',
      'AndroidManifest.xml',
      (xml) => xml.replace(' android:label="@string/launcher_name"', ''),
      "manifest: MainActivity's label is not @string/launcher_name",
    ],
    [
      'an icon without the brand-coloured ground',
      'res/mipmap-anydpi-v26/ic_launcher.xml',
      (xml) => xml.replace('@color/iconBackground', '@mipmap/ic_launcher_background'),
      'icon: mipmap-anydpi-v26/ic_launcher.xml is not the brand-coloured adaptive icon',
    ],
  ])('fails on %s', async (_name, path, change, problem) => {
    edit(path, change);
    expect(await check()).toEqual([problem]);
  });

  const LINK_FILTER = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/;
  const OTHER_ACTIVITY = (filter: string) =>
    `<activity android:name=".ShareActivity" android:exported="true">${filter}</activity></application>`;
  it.each<[string, (xml: string) => string, string[]]>([
    [
      'no app link filter',
      (xml) => xml.replace(LINK_FILTER, ''),
      ['manifest: .MainActivity has no intent filter for https://www.example.com links'],
    ],
    [
      'a filter for another host only',
      (xml) => xml.replace('android:host="www.example.com"', 'android:host="example.com"'),
      [
        'manifest: .MainActivity has no intent filter for https://www.example.com links',
        "manifest: an intent filter of .MainActivity claims example.com links; only www.example.com is the app's",
      ],
    ],
    [
      'a filter Android does not verify',
      (xml) => xml.replace('<intent-filter android:autoVerify="true">', '<intent-filter>'),
      ['manifest: the www.example.com link filter has no android:autoVerify="true"'],
    ],
    [
      'a filter without the categories a tapped link carries',
      (xml) => xml.replace(LINK_FILTER, (filter) => filter.replace(/<category [^>]*>/g, '')),
      [
        'manifest: the www.example.com link filter lacks category DEFAULT',
        'manifest: the www.example.com link filter lacks category BROWSABLE',
      ],
    ],
    [
      'a filter limited to some paths, through a second <data>',
      (xml) =>
        xml.replace(
          'android:host="www.example.com"/>',
          'android:host="www.example.com"/><data android:pathPrefix="/blog"/>',
        ),
      ['manifest: the www.example.com link filter is limited to paths /blog'],
    ],
    [
      'a filter for http only',
      (xml) =>
        xml.replace('android:scheme="https" android:host', 'android:scheme="http" android:host'),
      ['manifest: the www.example.com link filter does not claim https'],
    ],
    [
      'another host the navigation policy keeps in the app',
      (xml) =>
        xml.replace(
          '</application>',
          OTHER_ACTIVITY(
            '<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="https" android:host="shop.www.example.com"/></intent-filter>',
          ),
        ),
      [
        "manifest: an intent filter of .ShareActivity claims shop.www.example.com links; only www.example.com is the app's",
      ],
    ],
    [
      'every web link',
      (xml) =>
        xml.replace(
          '</application>',
          OTHER_ACTIVITY(
            '<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent-filter>',
          ),
        ),
      ['manifest: an intent filter of .ShareActivity claims every web link'],
    ],
  ])('fails on %s', async (_name, change, problems) => {
    edit('AndroidManifest.xml', change);
    expect(await check()).toEqual(problems);
  });
});
