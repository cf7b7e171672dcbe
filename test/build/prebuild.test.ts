import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidProject } from '../../plugins/checkAndroidProject';
import { generateAndroidProject } from '../../buildtime/androidPrebuild';
import { pngPixel, solidPng } from '../helpers/png';
import { makeProject, ROOT } from './project';

// A seed far from the default green, and an icon that is one colour all over, so that the
// generated foreground shows where it came from.
const SETTINGS = {
  homeUrl: 'https://shop.example.org/',
  // Kept in the app, but never claimed by its App Links: check:android refuses any other host.
  inAppHosts: ['login.joes-id.example', '*.joes-pay.example'],
  name: "Joe's Café & Co",
  launcherName: "Joe's",
  androidPackage: 'org.example.joes',
  brandColor: '#B3261E',
  icon: 'brand/icon.png',
  versionName: '3.4.1',
  versionCode: 341,
};
const ICON = solidPng(640, 640, [0x20, 0x60, 0xe0, 255]);

describe('prebuild from a custom zarnu.config.json', () => {
  let out: string;
  let project: ReturnType<typeof makeProject>;
  beforeAll(() => {
    project = makeProject({ 'zarnu.config.json': JSON.stringify(SETTINGS) });
    mkdirSync(join(project.dir, 'brand'));
    writeFileSync(join(project.dir, 'brand/icon.png'), ICON);
    out = mkdtempSync(join(tmpdir(), 'zarnu-prebuild-'));
  });
  afterAll(() => {
    project.remove();
    rmSync(out, { recursive: true, force: true });
  });

  it('yields that label, application id, colours, icon, version and offline page, and check:android passes it', async () => {
    const app = generateAndroidProject(project.dir, out);
    const main = join(out, 'android/app/src/main');
    const read = (path: string) => readFileSync(join(main, path), 'utf8');

    // Escaped as Android's resource compiler needs an apostrophe and an ampersand.
    expect(read('res/values/strings.xml')).toContain(
      `<string name="app_name">Joe\\'s Café &amp; Co</string>`,
    );
    expect(read('res/values/strings.xml')).toContain(
      `<string name="launcher_name">Joe\\'s</string>`,
    );
    const gradle = readFileSync(join(out, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'org\.example\.joes'/);
    expect(gradle).toMatch(/versionCode 341\b/);
    expect(gradle).toMatch(/versionName "3\.4\.1"/);

    // The tonal-spot primary of #B3261E, as the Material library computes it.
    const colors = read('res/values/colors.xml');
    expect(colors).toContain('<color name="colorPrimary">#904A42</color>');
    expect(colors).toContain('<color name="iconBackground">#B3261E</color>');
    expect(colors).toContain('<color name="splashscreen_background">#B3261E</color>');

    // Expo's generated foreground is the icon, scaled: its middle is the icon's colour.
    const foreground = readFileSync(join(main, 'res/mipmap-xxxhdpi/ic_launcher_foreground.webp'));
    expect(pngPixel(foreground, 216, 216)).toEqual([0x20, 0x60, 0xe0, 255]);

    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android:host="shop.example.org"');
    expect(manifest).not.toMatch(/joes-(id|pay)/);

    const offline = read('assets/offline.html');
    expect(offline).toContain('--mark: #b3261e;');
    expect(offline).toContain('--primary: #904a42;');
    expect(offline).not.toContain('#126a37');

    expect(
      await checkAndroidProject({
        androidDir: join(out, 'android'),
        assetsDir: join(ROOT, 'assets'),
        libraryPermissions: [],
        app,
      }),
    ).toEqual([]);
  });
});

describe('prebuild with a light brand colour', () => {
  it('asks for dark system bar icons and a mark that shows on the offline page', () => {
    const project = makeProject({ 'zarnu.config.json': JSON.stringify({ brandColor: '#FFEB3B' }) });
    const out = mkdtempSync(join(tmpdir(), 'zarnu-prebuild-'));
    try {
      generateAndroidProject(project.dir, out);
      const main = join(out, 'android/app/src/main');
      const styles = readFileSync(join(main, 'res/values/styles.xml'), 'utf8');
      expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
      expect(styles).toContain('<item name="android:windowLightNavigationBar">true</item>');
      // Else React Native would set the navigation bar's icons by the system's dark mode.
      expect(styles).toContain('<item name="android:enforceNavigationBarContrast">false</item>');
      // The scheme's darker primary, not the yellow, which would not show on the page.
      expect(readFileSync(join(main, 'assets/offline.html'), 'utf8')).toMatch(
        /--mark: #(?!ffeb3b)[0-9a-f]{6};/,
      );
    } finally {
      project.remove();
      rmSync(out, { recursive: true, force: true });
    }
  });
});
