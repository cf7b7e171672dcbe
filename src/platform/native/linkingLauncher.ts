import { Linking } from 'react-native';

import type { UrlLauncher } from '../urlLauncher';

/**
 * Android opens a URL handed to `Linking` in another application. `canOpenURL` asks
 * `resolveActivity`, which Android 11 and later limit to the schemes the manifest declares in
 * its package queries (IntentModule.kt `canOpenURL`), so it says no for an installed app of any
 * other scheme. `openURL` calls `startActivity` (IntentModule.kt `openURL`, `sendOSIntent`),
 * which has no such limit and fails when no application takes the URL. So the launcher cannot
 * tell without trying: every URL may be launched, and a launch that no application takes
 * resolves false, with nothing changed on screen.
 */
export const linkingLauncher: UrlLauncher = {
  canLaunch: () => Promise.resolve(true),
  launchExternal: (url) =>
    Linking.openURL(url).then(
      () => true,
      () => false,
    ),
};
