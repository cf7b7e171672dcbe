/**
 * The Android JavaScript (Hermes) bundle against the bare web view app: the smallest Expo app on
 * the same packages that shows a site full-screen in react-native-webview, with the libraries the
 * app's platform needs (safe-area-context, NetInfo, expo-constants). Both are built offline with
 * `expo export`, as `npm run android:bundle` builds the app's. Part of `npm run bench`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { report } from './stats';

const ROOT = join(__dirname, '..');

const BARE_APP = `import NetInfo from '@react-native-community/netinfo';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { createElement } from 'react';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

NetInfo.addEventListener(() => {});
console.log(Constants.expoConfig);
registerRootComponent(() =>
  createElement(
    SafeAreaProvider,
    null,
    createElement(
      SafeAreaView,
      { style: { flex: 1 } },
      createElement(WebView, { source: { uri: 'https://www.example.com/' } }),
    ),
  ),
);
`;

/** The size in bytes of the Hermes bundle `expo export` makes of the project in `dir`. */
function bundleSize(dir: string): number {
  const out = mkdtempSync(join(tmpdir(), 'zarnu-bundle-'));
  try {
    execFileSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--output-dir', out],
      { cwd: dir, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    const folder = join(out, '_expo/static/js/android');
    const [file] = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (file === undefined) throw new Error(`bench: expo export wrote no .hbc in ${folder}`);
    return statSync(join(folder, file)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function bareAppSize(): number {
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-bare-app-'));
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    symlinkSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare' } }));
    writeFileSync(join(dir, 'index.ts'), BARE_APP);
    return bundleSize(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const app = bundleSize(ROOT);
const bare = bareAppSize();
report(
  'Android bundle, app / bare web view app',
  `${app.toLocaleString('en')} / ${bare.toLocaleString('en')} B = ${(app / bare).toFixed(3)}x`,
  '<= 1.06x',
);
