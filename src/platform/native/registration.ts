import { TurboModuleRegistry, UIManager } from 'react-native';

type Part = { readonly component: string; readonly present: () => boolean };

const PARTS: readonly Part[] = [
  {
    component: 'web view (react-native-webview)',
    present: () =>
      TurboModuleRegistry.get('RNCWebViewModule') !== null ||
      UIManager.hasViewManagerConfig('RNCWebView'),
  },
  {
    component: 'URL launcher (Linking)',
    present: () => TurboModuleRegistry.get('IntentAndroid') !== null,
  },
];

/**
 * Checks that the native parts of the web view and the URL launcher are in the build. Each one
 * missing is one line in the debug log; start-up goes on.
 */
export function registerPlatformComponents(log: (line: string) => void = console.log): void {
  for (const part of PARTS) {
    try {
      if (!part.present()) throw new Error('its native module is not in this build');
    } catch (error) {
      log(
        `registration: ${part.component} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
