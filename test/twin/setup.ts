/**
 * Puts the twin's native parts under the app's JavaScript. Only native modules and the native
 * view are replaced; the JavaScript of React Native, react-native-webview, NetInfo and
 * expo-constants runs as it does on a phone.
 */

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const parts = jest.requireActual('./nativeParts');
  return { __esModule: true, default: parts.RNCWebViewHost, Commands: parts.viewCommands };
});

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./nativeParts').RNCWebViewModule,
}));

// expo-constants' ConstantsModule.kt: getWebViewUserAgentAsync is System.getProperty("http.agent").
jest.mock('../../node_modules/expo-constants/build/ExponentConstants', () => {
  const actual =
    jest.requireActual('../../node_modules/expo-constants/build/ExponentConstants').default ?? {};
  const { device } = jest.requireActual('./device');
  return {
    __esModule: true,
    default: { ...actual, getWebViewUserAgentAsync: async () => device().httpAgent },
  };
});

jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: jest.requireActual('./systemParts').linking,
}));

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: jest.requireActual('./systemParts').deviceEventManager,
}));

jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./systemParts').toastAndroid,
}));

// NetInfo's JavaScript reads its native module from NativeModules (NetInfoModule.java).
jest.mock(
  '../../node_modules/@react-native-community/netinfo/lib/commonjs/internal/nativeModule',
  () => ({
    __esModule: true,
    default: jest.requireActual('./systemParts').netInfoModule,
  }),
);

// expo-intent-launcher's native module, where requireOptionalNativeModule finds it.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules[
  'ExpoIntentLauncher'
] = jest.requireActual('./systemParts').intentLauncher;

jest.setTimeout(30000);
