/**
 * Checks a generated Android project against what the app must declare and what
 * zarnu.config.json sets. Returns one line per problem; an empty list means the project is as
 * it should be.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { HAND_OFF_SCHEMES } from '../src/home/navigation';
import type { AppConfig } from '../buildtime/appConfig';
import { fillPageColors } from '../buildtime/bundledPages';
import { BUNDLED_ASSETS, argbColor } from '../src/settings';
import { darkSystemBarIcons } from '../src/home/colors';
import { lightScheme } from '../buildtime/theme';
import {
  ALLOWED_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  SUPPORTED_LOCALES,
  THEME_COLOR_RESOURCES,
} from './androidPolicy';
import { LAUNCHER_NAME_RESOURCE } from './withAndroidLauncherName';

const { Manifest, Resources } = AndroidConfig;

export type CheckInput = {
  /** The generated `android/` folder. */
  readonly androidDir: string;
  /** The project's own `assets/` folder. */
  readonly assetsDir: string;
  /** Permissions the libraries' manifests add when the build merges them. */
  readonly libraryPermissions: readonly string[];
  /** The settings the project was generated from. */
  readonly app: AppConfig;
};

type Element = { $?: Record<string, string> } & Record<string, unknown>;

export async function checkAndroidProject(input: CheckInput): Promise<string[]> {
  const problems: string[] = [];
  const { app } = input;
  const main = join(input.androidDir, 'app/src/main');
  const res = join(main, 'res');

  const manifestPath = join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) return [`no manifest at ${manifestPath}`];
  const manifest = (await Manifest.readAndroidManifestAsync(manifestPath)).manifest as unknown as {
    'uses-permission'?: Element[];
    queries?: { intent?: Element[] }[];
    application?: (Element & { activity?: Element[] })[];
  };

  // Permissions: the allowed ones, and every other one removed at merge.
  const permissions = manifest['uses-permission'] ?? [];
  const kept = permissions
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map((p) => p.$!['android:name']!);
  const removed = new Set(
    permissions.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$!['android:name']),
  );
  const allowed = new Set<string>(ALLOWED_PERMISSIONS);
  for (const name of kept) {
    if (!allowed.has(name))
      problems.push(`manifest: permission ${name} is declared but not allowed`);
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!kept.includes(name)) problems.push(`manifest: permission ${name} is missing`);
  }
  for (const name of new Set([...BLOCKED_PERMISSIONS, ...input.libraryPermissions])) {
    if (!allowed.has(name) && !removed.has(name)) {
      problems.push(`manifest: permission ${name} is not blocked (tools:node="remove")`);
    }
  }

  // Package queries for every scheme the app hands off.
  const intents = manifest.queries?.flatMap((q) => q.intent ?? []) ?? [];
  const viewSchemes = new Set(
    intents
      .filter((i) =>
        (i.action as Element[] | undefined)?.some(
          (a) => a.$?.['android:name'] === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((i) =>
        ((i.data as Element[] | undefined) ?? []).map((d) => d.$?.['android:scheme']),
      ),
  );
  for (const scheme of HAND_OFF_SCHEMES) {
    if (!viewSchemes.has(scheme))
      problems.push(`manifest: no <queries> VIEW intent for ${scheme}:`);
  }

  problems.push(...checkAppLinks(manifest.application?.[0], input.app.homeHost));

  // The bundled pages, as the project has them: the project's own, in the brand's colours.
  for (const file of Object.values(BUNDLED_ASSETS)) {
    const generated = join(main, 'assets', file);
    if (!existsSync(generated)) {
      problems.push(`assets: ${file} is missing from app/src/main/assets`);
      continue;
    }
    const expected = fillPageColors(
      file,
      readFileSync(join(input.assetsDir, file), 'utf8'),
      app.brandColor,
    );
    if (readFileSync(generated, 'utf8') !== expected) {
      problems.push(
        `assets: ${file} differs from the project's assets/${file} in the colours of ${app.brandColor}`,
      );
    }
  }

  // The labels: the app's name, and the launcher's on the main activity.
  const strings = await readResources(join(res, 'values/strings.xml'));
  const string = (name: string) =>
    strings.string?.find((s) => s.$?.name === name)?._ as string | undefined;
  const label = string('app_name');
  if (label !== app.name) {
    problems.push(`strings: app_name is ${JSON.stringify(label)}, not ${JSON.stringify(app.name)}`);
  }
  const launcherLabel = string(LAUNCHER_NAME_RESOURCE);
  if (launcherLabel !== app.launcherName) {
    problems.push(
      `strings: ${LAUNCHER_NAME_RESOURCE} is ${JSON.stringify(launcherLabel)}, not ${JSON.stringify(app.launcherName)}`,
    );
  }
  const activity = manifest.application?.[0]?.activity?.find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  if (activity?.$?.['android:label'] !== `@string/${LAUNCHER_NAME_RESOURCE}`) {
    problems.push(`manifest: MainActivity's label is not @string/${LAUNCHER_NAME_RESOURCE}`);
  }

  // Application id and version.
  const gradlePath = join(input.androidDir, 'app/build.gradle');
  const gradle = existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '';
  const gradleValue = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
  for (const [key, value] of [
    ['applicationId', app.androidPackage],
    ['namespace', app.androidPackage],
    ['versionCode', String(app.versionCode)],
    ['versionName', app.versionName],
  ] as const) {
    const found = gradleValue(key);
    if (found !== value) {
      problems.push(`build.gradle: ${key} is ${found ?? 'missing'}, not ${value}`);
    }
  }

  // The theme's colours against the scheme the library computes from the brand colour.
  const scheme = lightScheme(argbColor(app.brandColor));
  const colors = await readResources(join(res, 'values/colors.xml'));
  const color = (name: string) =>
    (colors.color?.find((c) => c.$?.name === name)?._ as string | undefined)?.toUpperCase();
  for (const name of ['brandColor', 'iconBackground', 'splashscreen_background']) {
    if (color(name) !== app.brandColor) {
      problems.push(`colors: ${name} is ${color(name) ?? 'missing'}, not ${app.brandColor}`);
    }
  }

  // The adaptive icon: Expo's foreground from the icon on the brand colour.
  const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const adaptiveXml = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
  if (
    !adaptiveXml.includes('@color/iconBackground') ||
    !adaptiveXml.includes('@mipmap/ic_launcher_foreground')
  ) {
    problems.push(
      'icon: mipmap-anydpi-v26/ic_launcher.xml is not the brand-coloured adaptive icon',
    );
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const dir = join(res, `mipmap-${density}`);
    const files = existsSync(dir) ? readdirSync(dir) : [];
    if (!files.some((f) => f.startsWith('ic_launcher_foreground.'))) {
      problems.push(`icon: mipmap-${density} has no ic_launcher_foreground`);
    }
  }
  for (const [name, role] of Object.entries(THEME_COLOR_RESOURCES)) {
    const value = colors.color?.find((c) => c.$?.name === name)?._ as string | undefined;
    if (value?.toUpperCase() !== scheme[role].toUpperCase()) {
      problems.push(
        `colors: ${name} is ${value ?? 'missing'}, the scheme's ${role} is ${scheme[role]}`,
      );
    }
  }
  const styles = await readResources(join(res, 'values/styles.xml'));
  const appTheme = styles.style?.find((s) => s.$?.name === 'AppTheme');
  if (!appTheme) problems.push('styles: no AppTheme');
  else if (/DayNight/.test(appTheme.$?.parent ?? '')) {
    problems.push(`styles: AppTheme's parent ${appTheme.$?.parent} follows dark mode`);
  }
  // The bars' icons must read on the brand colour they stand on.
  const lightBars = String(darkSystemBarIcons(app.brandColor));
  for (const [name, wanted] of [
    ['android:windowLightStatusBar', lightBars],
    ['android:windowLightNavigationBar', lightBars],
    ['android:enforceNavigationBarContrast', 'false'],
  ] as const) {
    const items = (appTheme?.item ?? []) as { $?: { name?: string }; _?: string }[];
    const value = items.find((i) => i.$?.name === name)?._;
    if (appTheme && value !== wanted) {
      problems.push(
        `styles: ${name} is ${value ?? 'missing'}, not ${wanted} for ${app.brandColor}`,
      );
    }
  }

  // Light only: nothing under a night qualifier.
  for (const dir of existsSync(res) ? readdirSync(res) : []) {
    if (!/(^|-)night(-|$)/.test(dir)) continue;
    for (const file of readdirSync(join(res, dir))) {
      const resources = await readResources(join(res, dir, file));
      const defined = Object.keys(resources).filter((k) => k !== '$');
      if (defined.length > 0)
        problems.push(`night resources: ${dir}/${file} defines ${defined.join(', ')}`);
    }
  }

  // The per-app locale config.
  const application = manifest.application?.[0];
  if (application?.$?.['android:localeConfig'] !== '@xml/locales_config') {
    problems.push('manifest: <application> has no android:localeConfig="@xml/locales_config"');
  }
  const localesPath = join(res, 'xml/locales_config.xml');
  const locales = existsSync(localesPath)
    ? [...readFileSync(localesPath, 'utf8').matchAll(/<locale android:name="([^"]+)"/g)].map(
        (m) => m[1],
      )
    : [];
  if (locales.join(',') !== SUPPORTED_LOCALES.join(',')) {
    problems.push(
      `locales: ${locales.join(', ') || 'none'} instead of ${SUPPORTED_LOCALES.join(', ')}`,
    );
  }
  return problems;
}

const VIEW = 'android.intent.action.VIEW';
const PATH_ATTRIBUTES = [
  'android:path',
  'android:pathPrefix',
  'android:pathPattern',
  'android:pathSuffix',
  'android:pathAdvancedPattern',
];

type Filter = { readonly owner: string; readonly filter: Element };

/** Android merges a filter's <data> elements, so schemes, hosts and paths are read together. */
function dataOf(filter: Element): { schemes: string[]; hosts: string[]; paths: string[] } {
  const data = ((filter.data as Element[] | undefined) ?? []).map((d) => d.$ ?? {});
  const values = (names: string[]) =>
    data.flatMap((d) => names.map((n) => d[n]).filter((v): v is string => v !== undefined));
  return {
    schemes: values(['android:scheme']),
    hosts: values(['android:host']),
    paths: values(PATH_ATTRIBUTES),
  };
}

const names = (filter: Element, tag: 'action' | 'category') =>
  ((filter[tag] as Element[] | undefined) ?? []).map((e) => e.$?.['android:name']);

/** The main activity's verified filter for the home host's https links, and no other web host. */
function checkAppLinks(application: Element | undefined, homeHost: string): string[] {
  const problems: string[] = [];
  const owners = [
    ...((application?.activity as Element[] | undefined) ?? []),
    ...((application?.['activity-alias'] as Element[] | undefined) ?? []),
  ];
  const filters: Filter[] = owners.flatMap((owner) =>
    ((owner['intent-filter'] as Element[] | undefined) ?? []).map((filter) => ({
      owner: owner.$?.['android:name'] ?? '?',
      filter,
    })),
  );
  const web = filters.filter(
    ({ filter }) =>
      names(filter, 'action').includes(VIEW) &&
      dataOf(filter).schemes.some((s) => s === 'https' || s === 'http'),
  );
  const home = web.filter(
    ({ owner, filter }) => owner === '.MainActivity' && dataOf(filter).hosts.includes(homeHost),
  );
  if (home.length === 0) {
    problems.push(`manifest: .MainActivity has no intent filter for https://${homeHost} links`);
  }
  for (const { filter } of home) {
    const { schemes, paths } = dataOf(filter);
    const categories = names(filter, 'category');
    if (filter.$?.['android:autoVerify'] !== 'true') {
      problems.push(`manifest: the ${homeHost} link filter has no android:autoVerify="true"`);
    }
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (!categories.includes(`android.intent.category.${category}`)) {
        problems.push(`manifest: the ${homeHost} link filter lacks category ${category}`);
      }
    }
    if (!schemes.includes('https')) {
      problems.push(`manifest: the ${homeHost} link filter does not claim https`);
    }
    if (paths.length > 0) {
      problems.push(
        `manifest: the ${homeHost} link filter is limited to paths ${paths.join(', ')}`,
      );
    }
  }
  for (const { owner, filter } of web) {
    const { hosts } = dataOf(filter);
    if (hosts.length === 0) {
      problems.push(`manifest: an intent filter of ${owner} claims every web link`);
    }
    for (const host of hosts) {
      if (host !== homeHost) {
        problems.push(
          `manifest: an intent filter of ${owner} claims ${host} links; only ${homeHost} is the app's`,
        );
      }
    }
  }
  return problems;
}

async function readResources(path: string): Promise<Record<string, Element[] | undefined>> {
  if (!existsSync(path)) return {};
  const xml = await Resources.readResourcesXMLAsync({ path });
  return (xml.resources ?? {}) as unknown as Record<string, Element[] | undefined>;
}

/** The permissions every library's Android manifest asks for, read from `node_modules`. */
export function libraryPermissions(nodeModules: string): string[] {
  const found = new Set<string>();
  const visit = (dir: string, depth: number) => {
    if (depth > 6 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'example' || entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      const manifest = join(path, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const m of readFileSync(manifest, 'utf8').matchAll(
          /uses-permission[^>]*android:name="([^"]+)"/g,
        )) {
          found.add(m[1]!);
        }
      }
      if (entry.name === 'node_modules' || entry.name.startsWith('@') || depth === 0)
        visit(path, depth + 1);
      else visit(join(path, 'node_modules'), depth + 1);
    }
  };
  visit(nodeModules, 0);
  return [...found].sort();
}
