import { requireOptionalNativeModule } from 'expo';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { AppIntent, UrlLauncher } from '../urlLauncher';

/** expo-intent-launcher's native module (IntentLauncherModule.kt), named as it registers. */
export const INTENT_LAUNCHER = 'ExpoIntentLauncher';

type IntentLauncher = { startActivity(action: string, params: IntentLauncherParams): unknown };

const BROWSABLE = 'android.intent.category.BROWSABLE';
/**
 * Intent.FLAG_ACTIVITY_NEW_TASK and FLAG_ACTIVITY_CLEAR_TOP, which Chrome adds to every intent a
 * page launches (ExternalNavigationHandler.java, prepareExternalIntent). The module starts the
 * activity for a result (IntentLauncherModule.kt `startActivity`, startActivityForResult) and
 * answers only when one comes, and refuses any other start until then; an activity started in
 * a new task sends its cancelled result at once (ActivityStarter, "launching as a new task, so
 * cancelling activity result"), so the answer comes as soon as the app was started.
 */
const LAUNCH_FLAGS = 0x10000000 | 0x04000000;

/**
 * Starts an intent through expo-intent-launcher, as Chrome starts the intent of a page's link:
 * its action, data, type, package and extras, with CATEGORY_BROWSABLE, never a component. The
 * module sets the package on the intent only with our patch (without it, only as part of a
 * component). It rejects when no activity takes the intent (startActivityForResult throws
 * ActivityNotFoundException) and when the build lacks the module: both are a launch that failed.
 */
export function startIntent(intent: AppIntent): Promise<boolean> {
  const launcher = requireOptionalNativeModule<IntentLauncher>(INTENT_LAUNCHER);
  if (launcher === null) return Promise.resolve(false);
  const params: IntentLauncherParams = {
    category: BROWSABLE,
    flags: (intent.flags ?? 0) | LAUNCH_FLAGS,
    ...(intent.data === undefined ? {} : { data: intent.data }),
    ...(intent.type === undefined ? {} : { type: intent.type }),
    ...(intent.package === undefined ? {} : { packageName: intent.package }),
    ...(intent.extras === undefined ? {} : { extra: intent.extras }),
  };
  try {
    return Promise.resolve(launcher.startActivity(intent.action, params)).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Android opens a URL handed to `Linking` in another application. `canOpenURL` asks
 * `resolveActivity`, which Android 11 and later limit to the schemes the manifest declares in
 * its package queries (IntentModule.kt `canOpenURL`), so it says no for an installed app of any
 * other scheme. `openURL` calls `startActivity` (IntentModule.kt `openURL`, `sendOSIntent`),
 * which has no such limit and fails when no application takes the URL. So the launcher cannot
 * tell without trying: every URL may be launched, and a launch that no application takes
 * resolves false, with nothing changed on screen. `openURL` sends a bare ACTION_VIEW of the URL,
 * so an intent goes through expo-intent-launcher instead.
 */
export const linkingLauncher: UrlLauncher = {
  canLaunch: () => Promise.resolve(true),
  launchExternal: (url) =>
    Linking.openURL(url).then(
      () => true,
      () => false,
    ),
  launchIntent: startIntent,
};
