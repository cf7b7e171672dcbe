import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

const VIEW = 'android.intent.action.VIEW';

/**
 * The filter through which Android opens the home site's https links in the app once the site's
 * Digital Asset Links statement verifies it. Any path: every page of the site opens here.
 */
export function appLinkFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
  };
}

/** An auto-verified filter for https links: this plugin's, from this or an earlier home host. */
function isAppLinkFilter(filter: IntentFilter): boolean {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.data ?? []).some((d) => d.$['android:scheme'] === 'https')
  );
}

/**
 * Claims the home host's https links for the main activity, and only that host: other hosts the
 * navigation policy keeps in the app are left to their own apps and browsers. Safe to run
 * again: an earlier app-link filter is replaced, not added to.
 */
export const withAndroidAppLinks: ConfigPlugin<{ host: string }> = (config, { host }) =>
  withAndroidManifest(config, (mod) => {
    if (!mod.modResults.manifest?.application) {
      throw new Error('withAndroidAppLinks: the manifest has no <application>');
    }
    const activity = AndroidConfig.Manifest.getMainActivity(mod.modResults);
    if (!activity) throw new Error('withAndroidAppLinks: the manifest has no .MainActivity');
    const filters = activity['intent-filter'] ?? [];
    if (!Array.isArray(filters)) {
      throw new Error(
        'withAndroidAppLinks: .MainActivity has an <intent-filter> list of an unknown shape',
      );
    }
    activity['intent-filter'] = [
      ...filters.filter((f) => !isAppLinkFilter(f)),
      appLinkFilter(host),
    ];
    return mod;
  });
