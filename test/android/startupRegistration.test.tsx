/**
 * The start-up check against the library's real import: react-native-webview's source entry
 * (what Metro bundles) asks TurboModuleRegistry.getEnforcing for its native module on import.
 */
import { registerRootComponent } from 'expo';
import { TurboModuleRegistry, UIManager } from 'react-native';

jest.unmock('react-native-webview/src/NativeRNCWebViewModule');
// Every Expo module is there (expo-modules-core's requireOptionalNativeModule finds each).
jest.mock('expo', () => ({ registerRootComponent: jest.fn(), requireOptionalNativeModule: () => ({}) }));
// The build-time settings come from app.config.ts through expo-constants, which jest has not.
jest.mock('../../src/config', () => ({ config: { colors: { background: '#ffffff' } } }));

afterEach(() => jest.restoreAllMocks());

it('reports a missing RNCWebViewModule as one line naming the component, and starts', () => {
  // A build without the web view's native module; everything else is there.
  const missing = (name: string) => name === 'RNCWebViewModule';
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (missing(name) ? null : ({} as never)));
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
    if (missing(name)) throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found`);
    return {} as never;
  });
  jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Importing the library itself fails in such a build ...
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(() => require('react-native-webview')).toThrow(/RNCWebViewModule/);
  // ... while the entry point imports, checks and starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('../../src/main') as typeof import('../../src/main');
  main();
  expect(log.mock.calls).toEqual([
    [
      'registration: web view (react-native-webview) failed: not in this build: native module RNCWebViewModule',
    ],
  ]);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
});
