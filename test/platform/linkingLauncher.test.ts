import { readIntentLink } from '../../src/home/navigation';
import { INTENT_LAUNCHER, startIntent } from '../../src/platform/native/linkingLauncher';

/** Where expo-modules-core finds a native module (requireOptionalNativeModule). */
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

function intentOf(url: string) {
  const intent = readIntentLink(url)?.intent;
  if (!intent) throw new Error(`no intent in ${url}`);
  return intent;
}

describe('an intent started through expo-intent-launcher', () => {
  afterEach(() => {
    delete modules[INTENT_LAUNCHER];
  });

  it('carries its action, data, package and extras, browsable and in a new task, no component', async () => {
    const started: unknown[] = [];
    modules[INTENT_LAUNCHER] = {
      startActivity: (action: string, params: unknown) => {
        started.push([action, params]);
        return Promise.resolve({ resultCode: 0 });
      },
    };
    const intent = intentOf(
      'intent://x/#Intent;scheme=zxing;package=com.a;component=com.a/.Secret;S.k=v;launchFlags=0x20000000;end',
    );
    await expect(startIntent(intent)).resolves.toBe(true);
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        {
          category: 'android.intent.category.BROWSABLE',
          data: 'zxing://x/',
          packageName: 'com.a',
          extra: { k: 'v' },
          flags: 0x20000000 | 0x10000000 | 0x04000000,
        },
      ],
    ]);
  });

  it.each([
    // startActivityForResult throws ActivityNotFoundException, and the module rejects.
    ['no activity takes it', () => Promise.reject(new Error('No Activity found'))],
    [
      'the module throws at once',
      () => {
        throw new Error('bridge down');
      },
    ],
  ])('is a failed launch when %s', async (_name, startActivity) => {
    modules[INTENT_LAUNCHER] = { startActivity };
    await expect(startIntent(intentOf('intent://x/#Intent;scheme=zxing;end'))).resolves.toBe(false);
  });

  it('is a failed launch in a build without the module', async () => {
    await expect(startIntent(intentOf('intent://x/#Intent;scheme=zxing;end'))).resolves.toBe(false);
  });
});
