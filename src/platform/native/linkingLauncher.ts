import { Linking } from 'react-native';

import type { UrlLauncher } from '../urlLauncher';

/**
 * Android opens a URL handed to `Linking` in another application. On Android 11 and later
 * `canOpenURL` answers only for schemes the manifest declares in its package queries.
 */
export const linkingLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launchExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
