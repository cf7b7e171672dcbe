import { AndroidConfig } from 'expo/config-plugins';
import { join } from 'node:path';

import { appLinkFilter, withAndroidAppLinks } from '../../plugins/withAndroidAppLinks';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Mod = (m: { modResults: Manifest }) => Promise<{ modResults: Manifest }>;

/** Runs the plugin's manifest mod on `manifest`, as prebuild would. */
async function runMod(manifest: Manifest, host: string): Promise<Manifest> {
  const config = withAndroidAppLinks({ name: 'x', slug: 'x' }, { host });
  const mod = (config as unknown as { mods: { android: { manifest: Mod } } }).mods.android.manifest;
  return (await mod({ modResults: manifest, modRequest: {} } as never)).modResults;
}

/** The fixture's manifest with only the launcher filter, as the template has it. */
async function templateManifest(): Promise<Manifest> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(__dirname, '../fixtures/android/app/src/main/AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity['intent-filter'] = activity['intent-filter']!.filter((f) => !f.$);
  return manifest;
}

const filtersOf = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'];

describe('withAndroidAppLinks', () => {
  it('adds one verified filter for the home host beside the launcher, also when run twice', async () => {
    const launcher = filtersOf(await templateManifest());
    const twice = await runMod(
      await runMod(await templateManifest(), 'www.example.com'),
      'www.example.com',
    );
    expect(filtersOf(twice)).toEqual([...launcher!, appLinkFilter('www.example.com')]);
  });

  it('replaces the filter of an earlier home host instead of claiming both', async () => {
    const earlier = await runMod(await templateManifest(), 'www.example.com');
    const later = await runMod(earlier, 'shop.example.org');
    const hosts = filtersOf(later)!.flatMap((f) => f.data?.map((d) => d.$['android:host']) ?? []);
    expect(hosts).toEqual(['shop.example.org']);
  });

  it.each<[string, (manifest: Manifest) => void, string]>([
    [
      'no main activity',
      (m) => {
        m.manifest.application![0]!.activity = [];
      },
      'withAndroidAppLinks: the manifest has no .MainActivity',
    ],
    [
      'no application',
      (m) => {
        delete m.manifest.application;
      },
      'withAndroidAppLinks: the manifest has no <application>',
    ],
  ])('stops the build on a manifest with %s', async (_name, damage, message) => {
    const manifest = await templateManifest();
    damage(manifest);
    await expect(runMod(manifest, 'www.example.com')).rejects.toThrow(message);
  });
});
