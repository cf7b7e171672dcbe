import type { IntentLauncherParams } from 'expo-intent-launcher';

import { intentText } from '../../buildtime/intentText';
import { INTENT_LAUNCHER } from '../../src/platform/native/linkingLauncher';

/** Where expo-modules-core finds a native module (requireOptionalNativeModule). */
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/**
 * Plays expo-intent-launcher's native module on a phone whose apps take the schemes `takes`
 * allows: IntentLauncherModule.kt `startActivity` rejects when startActivityForResult throws
 * ActivityNotFoundException. Each intent started is recorded in `opened` as `intentText` writes
 * it. Returns the undoing.
 */
export function installIntentLauncher(
  takes: (scheme: string) => boolean,
  opened: string[],
): () => void {
  modules[INTENT_LAUNCHER] = {
    startActivity: async (action: string, params: IntentLauncherParams) => {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(params.data ?? '')?.[1]?.toLowerCase() ?? '';
      if (!takes(scheme)) throw new Error(`No Activity found to handle Intent { act=${action} }`);
      opened.push(
        intentText({
          action,
          ...(params.data === undefined ? {} : { data: params.data }),
          ...(params.type === undefined ? {} : { type: params.type }),
          ...(params.packageName === undefined ? {} : { package: params.packageName }),
        }),
      );
      return { resultCode: 0 };
    },
  };
  return () => {
    delete modules[INTENT_LAUNCHER];
  };
}
