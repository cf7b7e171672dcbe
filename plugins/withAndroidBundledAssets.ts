import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { BUNDLED_ASSETS } from '../src/settings';

/**
 * Copies the app's bundled pages into the Android assets, where the web view loads them from
 * `file:///android_asset/`. There is no typed mod for asset files.
 */
export const withAndroidBundledAssets: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const target = join(platformProjectRoot, 'app/src/main/assets');
      mkdirSync(target, { recursive: true });
      for (const file of Object.values(BUNDLED_ASSETS)) {
        const source = join(projectRoot, 'assets', file);
        if (!existsSync(source)) {
          throw new Error(`withAndroidBundledAssets: assets/${file} is missing`);
        }
        copyFileSync(source, join(target, file));
      }
      return mod;
    },
  ]);
