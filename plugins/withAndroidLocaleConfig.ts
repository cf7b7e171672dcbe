import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SUPPORTED_LOCALES } from './androidPolicy';

const RESOURCE = 'locales_config';

export function localeConfigXml(locales: readonly string[]): string {
  const entries = locales.map((l) => `  <locale android:name="${l}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
${entries}
</locale-config>
`;
}

/** Android's per-app locale config, with US English as the one supported locale. */
export const withAndroidLocaleConfig: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withAndroidLocaleConfig: the manifest has no <application>');
    (application.$ as Record<string, string>)['android:localeConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${RESOURCE}.xml`), localeConfigXml(SUPPORTED_LOCALES));
      return mod;
    },
  ]);
};
