import { BackHandler } from 'react-native';

import type { BackInterception } from '../screen';
import { nativeScreenStack } from './screenStack';

/** Hardware back and the back gesture reach the screen; the system's own handling never runs. */
export const backHandlerInterception: BackInterception = {
  intercept(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A full-screen element on top is closed like any screen above the root.
      if (!nativeScreenStack.closeTop()) onBack(false);
      return true;
    });
    return { cancel: () => subscription.remove() };
  },
};

export function exitApp(): void {
  BackHandler.exitApp();
}
