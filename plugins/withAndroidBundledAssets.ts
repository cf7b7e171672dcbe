import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillPageColors } from '../buildtime/bundledPages';
import { BUNDLED_ASSETS } from '../src/settings';

/**
 * Copies the app's bundled pages into the Android assets, where the web view loads them from
 * `file:///android_asset/`, with their colours filled from the brand colour. There is no typed
 * mod for asset files.
 */
export const withAndroidBundledAssets: ConfigPlugin<{ brandColor: string }> = (
  config,
  { brandColor },
) =>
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
        writeFileSync(
          join(target, file),
          fillPageColors(file, readFileSync(source, 'utf8'), brandColor),
        );
      }
      return mod;
    },
  ]);
