import { Linking } from 'react-native';

import type { IncomingLinks } from '../incomingLinks';

/**
 * React Native's `Linking` on Android. `getInitialURL` answers the data of the intent that
 * started the activity when its action is VIEW (IntentModule.getInitialURL). A link tapped while
 * the app runs reaches the running activity, which is `singleTask`, through `onNewIntent`;
 * ReactHostImpl.onNewIntent emits it as the `url` event (DeviceEventManagerModule
 * .emitNewIntentReceived).
 */
export const linkingIncomingLinks: IncomingLinks = {
  initialUrl: async () => (await Linking.getInitialURL()) ?? null,
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return { cancel: () => subscription.remove() };
  },
};
