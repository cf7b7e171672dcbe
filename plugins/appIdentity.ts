/**
 * The package id and home site the Android build is made for. `app.config.ts`, the manifest
 * check and `assetlinks` read them here, so they cannot disagree.
 */
import { HOME_URL_SETTING, resolveHomeSite, type HomeSite } from '../src/settings';

export type AppIdentity = {
  /** The application id, which Digital Asset Links statements name. */
  readonly androidPackage: string;
  readonly homeSite: HomeSite;
};

const ANDROID_PACKAGE = 'app.zarnu.android';

/** Throws, naming the setting and its value, when the home URL setting is not a usable URL. */
export function appIdentity(env: NodeJS.ProcessEnv = process.env): AppIdentity {
  return { androidPackage: ANDROID_PACKAGE, homeSite: resolveHomeSite(env[HOME_URL_SETTING]) };
}
