import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withStringsXml,
} from 'expo/config-plugins';

const { Resources, Strings } = AndroidConfig;

export const LAUNCHER_NAME_RESOURCE = 'launcher_name';

/**
 * The short label under the launcher icon. Launchers show the label of the activity that takes
 * the launcher intent, so it goes on the main activity; the application keeps `app_name`.
 */
export const withAndroidLauncherName: ConfigPlugin<{ launcherName: string }> = (
  config,
  { launcherName },
) => {
  config = withStringsXml(config, (mod) => {
    mod.modResults = Strings.setStringItem(
      [Resources.buildResourceItem({ name: LAUNCHER_NAME_RESOURCE, value: launcherName })],
      mod.modResults,
    );
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivity(mod.modResults);
    if (!activity) throw new Error('withAndroidLauncherName: the manifest has no main activity');
    activity.$['android:label'] = `@string/${LAUNCHER_NAME_RESOURCE}`;
    return mod;
  });
};
