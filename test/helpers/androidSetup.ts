// The tests under test/android render react-native-webview's own Android component; only its
// native view and native module are replaced (test/helpers/androidWebView.tsx).
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest
    .requireActual('./androidWebView')
    .nativeComponentModule(
      jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent'),
    ),
);
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('./androidWebView').nativeModule,
);

beforeEach(() => {
  jest.requireActual('./androidWebView').resetAndroidWebView();
});
