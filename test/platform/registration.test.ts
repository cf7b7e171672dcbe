import { TurboModuleRegistry, UIManager } from 'react-native';

import { INTENT_LAUNCHER } from '../../src/platform/native/linkingLauncher';
import { registerPlatformComponents } from '../../src/platform/native/registration';

/** Where expo-modules-core finds a native module (requireOptionalNativeModule). */
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

describe('start-up registration', () => {
  beforeEach(() => {
    modules[INTENT_LAUNCHER] = { startActivity: () => Promise.resolve({ resultCode: 0 }) };
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete modules[INTENT_LAUNCHER];
  });

  it('prints one line for each missing native part and goes on', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(false);
    delete modules[INTENT_LAUNCHER];
    const lines: string[] = [];
    registerPlatformComponents((line) => lines.push(line));
    expect(lines).toEqual([
      'registration: web view (react-native-webview) failed: not in this build: native module RNCWebViewModule, native view RNCWebView',
      'registration: URL launcher (Linking) failed: not in this build: native module IntentAndroid',
      'registration: intent launcher (expo-intent-launcher) failed: not in this build: native module ExpoIntentLauncher',
    ]);
  });

  it('names each missing part: the web view needs both its module and its view', () => {
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (name === 'RNCWebViewModule' ? null : ({} as never)));
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true);
    const lines: string[] = [];
    registerPlatformComponents((line) => lines.push(line));
    expect(lines).toEqual([
      'registration: web view (react-native-webview) failed: not in this build: native module RNCWebViewModule',
    ]);
  });

  it('prints nothing when both are present, and names a check that throws', () => {
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true);
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => {
      if (name === 'IntentAndroid') throw new Error('bridge down');
      return {} as never;
    });
    const lines: string[] = [];
    registerPlatformComponents((line) => lines.push(line));
    expect(lines).toEqual(['registration: URL launcher (Linking) failed: bridge down']);
  });
});
