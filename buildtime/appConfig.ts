/**
 * The site owner's settings: `zarnu.config.json` at the project root, checked, with the defaults
 * for what it leaves out and `ZARNU_HOME_URL` over its home URL. Build-time only (it reads
 * files): `app.config.ts`, the config plugins and the scripts use it, never the app.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

import { checkInAppHost } from './homeHost';
import { pngSize } from './pngSize';
import { DEFAULTS, HOME_URL_SETTING, SettingError, resolveHomeSite } from './settings';

export const CONFIG_FILE = 'zarnu.config.json';
export const PROJECT_ROOT = join(__dirname, '..');

/**
 * Launchers show about 12 characters under an icon before they cut the label; it is also the
 * length the web app manifest's guidance gives for `short_name`.
 */
export const MAX_LAUNCHER_NAME = 12;
/** Google Play's limit for an app's title. */
export const MAX_NAME = 30;
export const MIN_ICON_SIZE = 512;
/** Google Play's largest versionCode. */
export const MAX_VERSION_CODE = 2100000000;

/** The settings of one build, every field resolved. */
export type AppConfig = {
  /** The https URL the app loads, normalized. */
  readonly homeUrl: string;
  /** Its host in lower case: in-app navigation is kept on it. */
  readonly homeHost: string;
  /**
   * The site's hosts outside the home host that stay in the app too, each an exact host or
   * `*.` and a registrable domain, in lower case; App Links still claim the home host alone.
   */
  readonly inAppHosts: readonly string[];
  /** The app's title: its label in the system's settings and app lists. */
  readonly name: string;
  /** The label under the launcher icon. */
  readonly launcherName: string;
  /** The application id, also the Java package of the generated project. */
  readonly androidPackage: string;
  /** `#RRGGBB` in upper case: the theme's seed, the frame, indicators, offline page, splash, icon ground. */
  readonly brandColor: string;
  /** The icon as the Expo config names it: a path from the project root, `./…`. */
  readonly icon: string;
  /** The same icon, absolute. */
  readonly iconPath: string;
  readonly versionName: string;
  readonly versionCode: number;
};

/** What the file may set; every field is optional. */
export type AppConfigFile = Partial<
  Pick<
    AppConfig,
    | 'homeUrl'
    | 'inAppHosts'
    | 'name'
    | 'launcherName'
    | 'androidPackage'
    | 'brandColor'
    | 'icon'
    | 'versionName'
    | 'versionCode'
  >
>;

export const FIELDS = [
  'homeUrl',
  'inAppHosts',
  'name',
  'launcherName',
  'androidPackage',
  'brandColor',
  'icon',
  'versionName',
  'versionCode',
] as const satisfies readonly (keyof AppConfigFile)[];

// Segments Java reserves: the package is also the generated code's Java package. The list
// Expo's CLI checks (`validateApplicationId.ts`).
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null _'
  ).split(' '),
);

export type ResolveOptions = {
  /** The project root, where the file and the icon paths are. */
  readonly root?: string;
  /** The environment; `ZARNU_HOME_URL` overrides the file's homeUrl. */
  readonly env?: Readonly<Record<string, string | undefined>>;
};

/** Reads and checks `zarnu.config.json`; throws a one-line `SettingError` for a bad value. */
export function resolveAppConfig(options: ResolveOptions = {}): AppConfig {
  const root = options.root ?? PROJECT_ROOT;
  const path = join(root, CONFIG_FILE);
  let raw: unknown = {};
  if (existsSync(path)) {
    try {
      raw = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new SettingError(`${CONFIG_FILE} is not valid JSON: ${(error as Error).message}`);
    }
  }
  return checkAppConfig(raw, { root, env: options.env ?? process.env });
}

/** Checks the file's contents `raw` and fills in the defaults. */
export function checkAppConfig(raw: unknown, options: ResolveOptions = {}): AppConfig {
  const root = options.root ?? PROJECT_ROOT;
  const env = options.env ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingError(`${CONFIG_FILE} must hold one JSON object, got ${JSON.stringify(raw)}`);
  }
  const file = raw as Record<string, unknown>;
  for (const key of Object.keys(file)) {
    if (!(FIELDS as readonly string[]).includes(key)) {
      throw new SettingError(
        `${CONFIG_FILE}: ${JSON.stringify(key)} is not a field; did you mean "${nearest(key)}"?`,
      );
    }
  }
  const fail = (field: string, rule: string, value: unknown): never => {
    throw new SettingError(`${CONFIG_FILE}: ${field} ${rule}, got ${JSON.stringify(value)}`);
  };
  const text = (field: keyof AppConfigFile, fallback: string): string => {
    const value = file[field];
    if (value === undefined) return fallback;
    if (typeof value !== 'string') return fail(field, 'must be a string', value);
    return value;
  };

  const envHome = env[HOME_URL_SETTING];
  // Set but empty is most often a missing secret in a build pipeline: not the default.
  if (envHome === '') {
    throw new SettingError(
      `${HOME_URL_SETTING} must not be empty (unset it to build the homeUrl of ${CONFIG_FILE}), got ""`,
    );
  }
  const home =
    envHome !== undefined
      ? resolveHomeSite(envHome, HOME_URL_SETTING)
      : resolveHomeSite(text('homeUrl', DEFAULTS.homeUrl), `${CONFIG_FILE}: homeUrl`);

  const inAppHosts = checkInAppHosts(file.inAppHosts, fail);

  const name = text('name', DEFAULTS.name);
  checkLabel('name', name, MAX_NAME, fail);
  const launcherName = text('launcherName', name);
  checkLabel(
    file.launcherName === undefined ? 'launcherName (by default the name)' : 'launcherName',
    launcherName,
    MAX_LAUNCHER_NAME,
    fail,
  );

  const androidPackage = text('androidPackage', DEFAULTS.androidPackage);
  if (!isAndroidPackage(androidPackage)) {
    fail(
      'androidPackage',
      'must be two or more parts joined by dots, each a letter then letters, digits or _, and no Java keyword',
      androidPackage,
    );
  }

  const brandColor = text('brandColor', DEFAULTS.brandColor);
  if (!/^#[0-9a-fA-F]{6}$/.test(brandColor)) {
    fail('brandColor', 'must be an opaque colour written "#RRGGBB"', brandColor);
  }

  const icon = text('icon', DEFAULTS.icon);
  const iconPath = resolve(root, icon);
  const fromRoot = relative(root, iconPath).split('\\').join('/');
  // A build in the cloud gets the project alone, in a folder of its own.
  if (isAbsolute(icon) || isAbsolute(fromRoot) || fromRoot === '..' || fromRoot.startsWith('../')) {
    fail(
      'icon',
      'must be a path inside the project, from its root, such as "assets/icon.png"',
      icon,
    );
  }
  if (!existsSync(iconPath) || !statSync(iconPath).isFile()) {
    fail('icon', 'must name a PNG file that exists', icon);
  }
  const size = pngSize(readFileSync(iconPath));
  if (!size) fail('icon', 'must be a PNG file', icon);
  if (size!.width !== size!.height) {
    fail('icon', `must be square, not ${size!.width}×${size!.height} pixels`, icon);
  }
  if (size!.width < MIN_ICON_SIZE) {
    fail('icon', `must be at least ${MIN_ICON_SIZE} pixels wide, not ${size!.width}`, icon);
  }

  const versionName = text('versionName', DEFAULTS.versionName);
  if (versionName === '' || /[\s"'\\]/.test(versionName)) {
    fail('versionName', 'must be a version without spaces or quotes, such as "1.2.0"', versionName);
  }
  const versionCode = file.versionCode ?? DEFAULTS.versionCode;
  if (
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > MAX_VERSION_CODE
  ) {
    fail('versionCode', `must be a whole number from 1 to ${MAX_VERSION_CODE}`, versionCode);
  }

  return {
    homeUrl: home.url,
    homeHost: home.host,
    inAppHosts,
    name,
    launcherName,
    androidPackage,
    brandColor: brandColor.toUpperCase(),
    icon: `./${fromRoot}`,
    iconPath,
    versionName,
    versionCode: versionCode as number,
  };
}

export function isJavaKeyword(word: string): boolean {
  return JAVA_KEYWORDS.has(word);
}

/** Whether Android takes `id` as an application id and Java as a package name. */
export function isAndroidPackage(id: string): boolean {
  const segments = id.split('.');
  return (
    segments.length >= 2 &&
    segments.every((s) => /^[a-zA-Z][a-zA-Z0-9_]*$/.test(s) && !JAVA_KEYWORDS.has(s))
  );
}

function checkInAppHosts(
  value: unknown,
  fail: (field: string, rule: string, value: unknown) => never,
): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return fail('inAppHosts', 'must be a list of host names', value);
  return value.map((entry: unknown, i) => {
    const field = `inAppHosts[${i}]`;
    if (typeof entry !== 'string') return fail(field, 'must be a string', entry);
    const checked = checkInAppHost(entry);
    return 'host' in checked ? checked.host : fail(field, checked.rule, entry);
  });
}

function checkLabel(
  field: string,
  value: string,
  max: number,
  fail: (field: string, rule: string, value: unknown) => never,
): void {
  if (value.trim() === '') fail(field, 'must not be empty', value);
  if (/[\u0000-\u001f\u007f]/.test(value)) fail(field, 'must be one line of text', value);
  if ([...value].length > max) fail(field, `must be at most ${max} characters`, value);
}

/** The known field closest to `key`. */
function nearest(key: string): string {
  return closestName(key, FIELDS)!;
}

/**
 * The name of `names` closest to `name` by edit distance, ignoring case; null when even the
 * closest is more than `maxDistance` edits away.
 */
export function closestName(
  name: string,
  names: readonly string[],
  maxDistance = Infinity,
): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of names) {
    const d = editDistance(name.toLowerCase(), candidate.toLowerCase());
    if (d < bestDistance) [best, bestDistance] = [candidate, d];
  }
  return bestDistance <= maxDistance ? best : null;
}

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length]!;
}
