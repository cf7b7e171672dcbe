/**
 * The other native parts the app uses, each as its Android code behaves: React Native's
 * IntentModule (Linking), DeviceEventManagerModule (back), ReactRootView (keyboard), and
 * NetInfo's ConnectivityReceiver.
 */
import { DeviceEventEmitter } from 'react-native';

import { intentText } from '../../buildtime/intentText';
import { device, type Network } from './device';

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** Linking.android.js on NativeIntentAndroid (IntentModule.java). */
export const linking = {
  /**
   * IntentModule.canOpenURL: `intent.resolveActivity(packageManager) != null`, and Android 11+
   * resolves only what the manifest's `<queries>` make visible.
   */
  async canOpenURL(url: string): Promise<boolean> {
    const d = device();
    d.asked.push(url);
    const scheme = schemeOf(url);
    const visible = d.apiLevel < 30 || d.queriedSchemes.has(scheme);
    return visible && d.installedSchemes.has(scheme);
  },
  /**
   * IntentModule.openURL: startActivity of Intent(ACTION_VIEW, Uri.parse(url).normalizeScheme()),
   * with no visibility limit; no taker rejects, as for every `intent:` URL.
   */
  async openURL(url: string): Promise<void> {
    const d = device();
    d.tried.push(url);
    if (!d.installedSchemes.has(schemeOf(url))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    d.started.push({ url, by: 'linking' });
  },
  /** IntentModule.getInitialURL: the data of the starting intent when its action is VIEW. */
  async getInitialURL(): Promise<string | null> {
    return device().initialUrl;
  },
  /** Linking.android.js listens on the device event emitter. */
  addEventListener(type: string, handler: (event: { url: string }) => void) {
    return DeviceEventEmitter.addListener(type, handler);
  },
  async openSettings(): Promise<void> {},
  async sendIntent(): Promise<void> {},
};

/**
 * expo-intent-launcher's module (IntentLauncherModule.kt `startActivity`, with our patch):
 * startActivityForResult of the intent, which throws ActivityNotFoundException when no app takes
 * its data's scheme. A started intent is recorded as Linking's are, as `intentText` writes it.
 */
export const intentLauncher = {
  async startActivity(
    action: string,
    params: { data?: string; type?: string; packageName?: string },
  ): Promise<{ resultCode: number }> {
    const d = device();
    const intent = {
      action,
      ...(params.data === undefined ? {} : { data: params.data }),
      ...(params.type === undefined ? {} : { type: params.type }),
      ...(params.packageName === undefined ? {} : { package: params.packageName }),
    };
    d.tried.push(intentText(intent));
    if (!d.installedSchemes.has(schemeOf(params.data ?? ''))) {
      throw new Error(`No Activity found to handle Intent { act=${action} }`);
    }
    d.started.push({ url: intentText(intent), by: 'linking' });
    // Started in a new task: the cancelled result comes at once (ActivityStarter).
    return { resultCode: 0 };
  },
};

/**
 * A link tapped in another app reaches the running `singleTask` activity through onNewIntent:
 * DeviceEventManagerModule.emitNewIntentReceived sends the `url` event.
 */
export function openLink(url: string): void {
  DeviceEventEmitter.emit('url', { url });
}

/** DeviceEventManagerModule.invokeDefaultBackPressHandler: the activity finishes. */
export const deviceEventManager = {
  invokeDefaultBackPressHandler(): void {
    device().leaves += 1;
  },
};

/** The hardware back: DeviceEventManagerModule.emitHardwareBackPressed. */
export function hardwareBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress', {});
}

/**
 * ReactRootView.checkForKeyboardEvents: the height sent is the IME inset less the system-bar
 * inset; the window is drawn edge to edge, so nothing else moves.
 */
export function showKeyboard(imeBottom: number): void {
  const { window, systemBars } = device();
  const height = imeBottom - systemBars.bottom;
  DeviceEventEmitter.emit('keyboardDidShow', {
    endCoordinates: { screenX: 0, screenY: window.height - height, width: window.width, height },
  });
}

export function hideKeyboard(): void {
  const { window, systemBars } = device();
  DeviceEventEmitter.emit('keyboardDidHide', {
    endCoordinates: {
      screenX: 0,
      screenY: window.height + systemBars.bottom,
      width: window.width,
      height: 0,
    },
  });
}

const NETINFO_EVENT = 'netInfo.networkStatusDidChange';

/** NetInfo's ConnectivityReceiver.createConnectivityEventMap for the active network. */
function netInfoState(network: Network) {
  const isConnected = network !== 'none';
  return {
    type: network,
    isConnected,
    isInternetReachable: isConnected,
    isWifiEnabled: network === 'wifi',
    details:
      network === 'none'
        ? null
        : network === 'wifi'
          ? { isConnectionExpensive: false, ssid: null, strength: 99 }
          : { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Twin' },
  };
}

/** NativeModules.RNCNetInfo (NetInfoModule.java). */
export const netInfoModule = {
  configure(): void {},
  addListener(): void {},
  removeListeners(): void {},
  async getCurrentState() {
    return netInfoState(device().network);
  },
};

/** The network changes: the web view's network follows, then NetInfo reports it. */
export async function setNetwork(network: Network): Promise<void> {
  const d = device();
  d.network = network;
  await d.context.setOffline(network === 'none');
  DeviceEventEmitter.emit(NETINFO_EVENT, netInfoState(network));
}

/** React Native's ToastModule.kt (its constants: Toast's lengths, Gravity's sums): each toast shown. */
export const toastAndroid = {
  getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
  show(message: string): void {
    device().toasts.push(message);
  },
  showWithGravity(message: string): void {
    device().toasts.push(message);
  },
  showWithGravityAndOffset(message: string): void {
    device().toasts.push(message);
  },
};
