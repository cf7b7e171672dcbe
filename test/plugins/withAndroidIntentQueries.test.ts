import { AndroidConfig } from 'expo/config-plugins';
import { join } from 'node:path';

import { HAND_OFF_SCHEMES } from '../../src/home/navigation';
import { withAndroidIntentQueries } from '../../plugins/withAndroidIntentQueries';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** Runs the plugin's manifest mod on `manifest`, as prebuild would. */
async function runMod(manifest: Manifest): Promise<Manifest> {
  let mod: ((m: { modResults: Manifest }) => Promise<{ modResults: Manifest }>) | undefined;
  const config = withAndroidIntentQueries({ name: 'x', slug: 'x' });
  mod = (config as unknown as { mods: { android: { manifest: typeof mod } } }).mods.android
    .manifest;
  return (await mod!({ modResults: manifest, modRequest: {} } as never)).modResults;
}

function schemes(manifest: Manifest): string[] {
  const queries = (
    manifest.manifest as unknown as {
      queries: { intent: { data: { $: Record<string, string> }[] }[] }[];
    }
  ).queries;
  return queries[0]!.intent.flatMap((i) => i.data.map((d) => d.$['android:scheme']!));
}

describe('withAndroidIntentQueries', () => {
  it('declares each hand-off scheme once, also when run twice', async () => {
    const fixture = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(__dirname, '../fixtures/android/app/src/main/AndroidManifest.xml'),
    );
    // The fixture already has them all; start from a manifest with only https.
    (fixture.manifest as unknown as { queries: unknown }).queries = [
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ];
    const once = await runMod(fixture);
    const twice = await runMod(once);
    expect(schemes(twice).sort()).toEqual([...HAND_OFF_SCHEMES].sort());
  });
});
