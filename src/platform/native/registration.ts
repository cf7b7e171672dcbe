import { requireOptionalNativeModule } from 'expo';
import { TurboModuleRegistry, UIManager } from 'react-native';

type Part = {
  readonly component: string;
  /** The native parts of the component that this build lacks. */
  readonly missing: () => string[];
};

function module(name: string): string[] {
  return TurboModuleRegistry.get(name) === null ? [`native module ${name}`] : [];
}

/** An Expo module, found where expo-modules-core looks (requireOptionalNativeModule). */
function expoModule(name: string): string[] {
  return requireOptionalNativeModule(name) === null ? [`native module ${name}`] : [];
}

function view(name: string): string[] {
  return UIManager.hasViewManagerConfig(name) ? [] : [`native view ${name}`];
}

const PARTS: readonly Part[] = [
  {
    component: 'web view (react-native-webview)',
    // Importing the library already needs the module (TurboModuleRegistry.getEnforcing in its
    // NativeRNCWebViewModule.ts); the view is what it renders.
    missing: () => [...module('RNCWebViewModule'), ...view('RNCWebView')],
  },
  {
    component: 'URL launcher (Linking)',
    missing: () => module('IntentAndroid'),
  },
  {
    component: 'intent launcher (expo-intent-launcher)',
    missing: () => expoModule('ExpoIntentLauncher'),
  },
];

/**
 * Checks that the native parts of the web view and the URL launcher are in the build, before
 * anything imports them. Each component that fails is one line in the debug log; start-up goes
 * on.
 */
export function registerPlatformComponents(log: (line: string) => void = console.log): void {
  for (const part of PARTS) {
    try {
      const missing = part.missing();
      if (missing.length > 0) throw new Error(`not in this build: ${missing.join(', ')}`);
    } catch (error) {
      log(
        `registration: ${part.component} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
