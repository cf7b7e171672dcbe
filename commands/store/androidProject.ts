/**
 * What the generated Android project says that Play checks: the API level the app targets, the
 * version code, the permissions and whether plain http is allowed, read from its files as Gradle
 * and Android would resolve them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type AndroidFacts = {
  /** null when the project sets it in a way this reading does not follow. */
  readonly targetSdk: number | null;
  /** Where the value came from. */
  readonly targetSdkFrom: string;
  readonly versionCode: number | null;
  readonly permissions: readonly string[];
  readonly cleartext: { readonly refused: boolean; readonly why: string };
};

/**
 * Expo's root-project plugin falls back to this when no version catalog names a targetSdk
 * (expo-modules-autolinking, ExpoRootProjectPlugin.kt, `defineDefaultProperties`).
 */
const EXPO_DEFAULT_TARGET_SDK = 35;

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/**
 * The app's targetSdkVersion as Gradle resolves it: a number in app/build.gradle, else
 * `rootProject.ext.targetSdkVersion`, which the root build.gradle's `ext` sets, else Expo's root
 * project plugin from its version catalog `expoLibs` (settings.gradle's
 * `expoAutolinking.useExpoVersionCatalog()`: react-native's gradle/libs.versions.toml, with the
 * gradle property `android.targetSdkVersion` over it, ExpoAutolinkingSettingsExtension.kt).
 */
function targetSdk(androidDir: string): { value: number | null; from: string } {
  const app = read(join(androidDir, 'app/build.gradle'));
  const literal = /^\s*targetSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(app);
  if (literal) return { value: Number(literal[1]), from: 'android/app/build.gradle' };
  if (!/targetSdk(?:Version)?\s*=?\s*rootProject\.ext\.targetSdkVersion/.test(app)) {
    return { value: null, from: 'android/app/build.gradle sets it in a way not read here' };
  }
  const root = read(join(androidDir, 'build.gradle'));
  const ext = /\bext\s*\{[^}]*?\btargetSdkVersion\s*=\s*(\d+)/.exec(root);
  if (ext) return { value: Number(ext[1]), from: 'android/build.gradle, ext.targetSdkVersion' };
  if (!/useExpoVersionCatalog\s*\(/.test(read(join(androidDir, 'settings.gradle')))) {
    return { value: EXPO_DEFAULT_TARGET_SDK, from: "Expo's root project plugin's default" };
  }
  const property = /^\s*android\.targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(
    read(join(androidDir, 'gradle.properties')),
  );
  if (property) {
    return {
      value: Number(property[1]),
      from: 'android/gradle.properties, android.targetSdkVersion',
    };
  }
  const catalog = reactNativeCatalog(androidDir);
  const version = catalog && /^\s*targetSdk\s*=\s*"(\d+)"/m.exec(read(catalog));
  if (version)
    return { value: Number(version[1]), from: "react-native's gradle/libs.versions.toml" };
  return { value: EXPO_DEFAULT_TARGET_SDK, from: "Expo's root project plugin's default" };
}

/** react-native's version catalog, found as the project's own node resolves the package. */
function reactNativeCatalog(androidDir: string): string | null {
  try {
    const pkg = require.resolve('react-native/package.json', { paths: [dirname(androidDir)] });
    return join(dirname(pkg), 'gradle/libs.versions.toml');
  } catch {
    return null;
  }
}

/**
 * Android refuses plain http for an app that targets API 28 or more, unless its manifest or a
 * network security config allows it (developer.android.com, "Network security configuration").
 */
function cleartext(manifest: string, sdk: number | null): AndroidFacts['cleartext'] {
  if (/android:usesCleartextTraffic\s*=\s*"true"/.test(manifest)) {
    return { refused: false, why: 'the release manifest sets android:usesCleartextTraffic="true"' };
  }
  if (/android:networkSecurityConfig\s*=/.test(manifest)) {
    return {
      refused: false,
      why: 'the release manifest names a network security config, which may allow http',
    };
  }
  if (sdk === null || sdk < 28) {
    return { refused: false, why: 'the target API level is not known to be 28 or more' };
  }
  return {
    refused: true,
    why: `Android refuses plain http for an app targeting API ${sdk} whose release manifest allows none`,
  };
}

/**
 * The release build's permissions: what the app's manifest keeps and every library's manifest
 * asks for, less what the app's manifest removes at the merge (`tools:node="remove"`).
 */
function mergedPermissions(manifest: string, libraries: readonly string[]): string[] {
  const kept = new Set<string>(libraries);
  const removed = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(element)) removed.add(name);
    else kept.add(name);
  }
  return [...kept].filter((p) => !removed.has(p)).sort();
}

/** `libraryPermissions`: what the libraries' own manifests ask for (checkAndroidProject.ts). */
export function readAndroidProject(
  androidDir: string,
  libraryPermissions: readonly string[],
): AndroidFacts {
  const sdk = targetSdk(androidDir);
  const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(read(join(androidDir, 'app/build.gradle')));
  const permissions = mergedPermissions(manifest, libraryPermissions);
  return {
    targetSdk: sdk.value,
    targetSdkFrom: sdk.from,
    versionCode: code ? Number(code[1]) : null,
    permissions,
    cleartext: cleartext(manifest, sdk.value),
  };
}
