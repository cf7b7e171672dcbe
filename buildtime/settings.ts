/**
 * The build's defaults and the checks of a setting that need no files: `appConfig.ts` reads
 * `zarnu.config.json` with them, and the command-line tools check what they are given.
 */

import { CommandError } from './commandError';

export const HOME_URL_SETTING = 'ZARNU_HOME_URL';

/** What a build gets for each field `zarnu.config.json` leaves out (launcherName: the name). */
export const DEFAULTS = {
  homeUrl: 'https://www.example.com/',
  name: 'Zar Nu',
  androidPackage: 'app.zarnu.android',
  /** Opaque green. */
  brandColor: '#126A37',
  /** The app's own mark on a clear ground; the launcher puts the brand colour behind it. */
  icon: 'assets/adaptive-icon.png',
  versionName: '1.0.0',
  versionCode: 1,
} as const;

/**
 * A build-time setting with a bad value. Named `ConfigError` because that is the name Expo's CLI
 * prints as one message without a stack trace (`logCmdError` in @expo/cli's `utils/errors.js`),
 * for `expo config`, `prebuild`, `export` and `run:android` alike.
 */
export class SettingError extends CommandError {
  override readonly name = 'ConfigError';
}

/** The home site: the URL the app loads and the host it keeps navigation on. */
export type HomeSite = {
  /** The https URL loaded at start and on every reload. */
  readonly url: string;
  /** Its host name in lower case; in-app navigation must end with it. */
  readonly host: string;
};

/**
 * Validates a home URL and derives the host from it, so the two can never disagree. `setting`
 * names where the value came from, for the one-line error.
 */
export function resolveHomeSite(text: string, setting: string = HOME_URL_SETTING): HomeSite {
  const fail = (rule: string): never => {
    throw new SettingError(`${setting} ${rule}, got ${JSON.stringify(text)}`);
  };
  if (text === '') fail('must not be empty');
  // The parser repairs what it is given: it trims spaces, drops tabs and newlines, and reads
  // `https:///x` or `https:x` as host x. The raw text must already have its host written out.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1];
  if (authority === undefined || authority === '' || /[\s\u0000-\u001f\u007f]/.test(text)) {
    fail('must be an absolute https URL with its host written out');
  }
  if (authority!.includes('@')) fail('must not carry a user name or password');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail('must be an absolute https URL with its host written out');
  }
  if (url.hostname === '') fail('must be an absolute https URL with its host written out');
  return { url: url.href, host: url.hostname.toLowerCase() };
}
