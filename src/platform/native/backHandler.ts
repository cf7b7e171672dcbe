import { BackHandler } from 'react-native';

import type { BackInterception } from '../screen';

/** Hardware back and the back gesture reach the screen; the system's own handling never runs. */
export const backHandlerInterception: BackInterception = {
  intercept(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack(false);
      return true;
    });
    return { cancel: () => subscription.remove() };
  },
};

export function exitApp(): void {
  BackHandler.exitApp();
}
