import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { HAND_OFF_SCHEMES } from '../src/home/navigation';

type Intent = {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
};

const VIEW = 'android.intent.action.VIEW';

/**
 * Declares a VIEW intent for each scheme the app hands off, so that `canOpenURL` answers on
 * Android 11 and later. Safe to run again: a scheme already declared is not added twice.
 */
export const withAndroidIntentQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: Intent[] }[];
    };
    if (!manifest) throw new Error('withAndroidIntentQueries: the manifest has no <manifest>');
    manifest.queries ??= [{}];
    const queries = manifest.queries[0]!;
    queries.intent ??= [];
    const declared = new Set(
      queries.intent
        .filter((i) => i.action?.some((a) => a.$['android:name'] === VIEW))
        .flatMap((i) => i.data?.map((d) => d.$['android:scheme']) ?? []),
    );
    for (const scheme of HAND_OFF_SCHEMES) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
