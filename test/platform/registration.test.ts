import { TurboModuleRegistry, UIManager } from 'react-native';

import { registerPlatformComponents } from '../../src/platform/native/registration';

describe('start-up registration', () => {
  afterEach(() => jest.restoreAllMocks());

  it('prints one line for each missing native part and goes on', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(false);
    const lines: string[] = [];
    registerPlatformComponents((line) => lines.push(line));
    expect(lines).toEqual([
      'registration: web view (react-native-webview) failed: its native module is not in this build',
      'registration: URL launcher (Linking) failed: its native module is not in this build',
    ]);
  });

  it('prints nothing when both are present, and names a check that throws', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => {
      if (name === 'IntentAndroid') throw new Error('bridge down');
      return {} as never;
    });
    const lines: string[] = [];
    registerPlatformComponents((line) => lines.push(line));
    expect(lines).toEqual(['registration: URL launcher (Linking) failed: bridge down']);
  });
});
