import { expo, makeProject, run } from './project';

const PROJECT_ID = '0e4b8c3a-5f21-4d7e-9a61-2b3c4d5e6f70';
// What Expo's own tools write to app.json: `eas init` the project id and owner, `eas
// update:configure` the updates URL and runtime version, a library's setup a plugin; and the
// EAS project's own name.
const WRITTEN_BY_EXPO = {
  owner: 'my-team',
  slug: 'my-shop',
  extra: { eas: { projectId: PROJECT_ID } },
  updates: { url: `https://u.expo.dev/${PROJECT_ID}` },
  runtimeVersion: { policy: 'appVersion' },
  android: { googleServicesFile: './google-services.json' },
  plugins: ['expo-system-ui'],
};

const SITE = {
  homeUrl: 'https://shop.example.org/',
  androidPackage: 'org.example.shop',
};

describe('the keys Expo’s own tools write to the config', () => {
  it('are kept through `expo config`, beside the ones zarnu.config.json gives', async () => {
    const project = makeProject({
      'app.json': JSON.stringify({ expo: WRITTEN_BY_EXPO }),
      'zarnu.config.json': JSON.stringify(SITE),
    });
    try {
      const result = await run(expo, ['config', '--json'], project.dir);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      const config = JSON.parse(result.stdout);
      expect(config.extra.eas).toEqual({ projectId: PROJECT_ID });
      expect(config.extra.homeUrl).toBe(SITE.homeUrl);
      expect(config.owner).toBe('my-team');
      expect(config.slug).toBe('my-shop');
      expect(config.updates).toEqual(WRITTEN_BY_EXPO.updates);
      expect(config.runtimeVersion).toEqual(WRITTEN_BY_EXPO.runtimeVersion);
      expect(config.android).toMatchObject({
        googleServicesFile: './google-services.json',
        package: 'org.example.shop',
      });
      expect(config.plugins).toEqual(expect.arrayContaining(['expo-system-ui']));
    } finally {
      project.remove();
    }
  });

  it('never override zarnu.config.json, which stays the one place for the app’s values', async () => {
    const project = makeProject({
      'app.json': JSON.stringify({
        expo: { extra: { homeUrl: 'https://stale.example/' }, android: { package: 'old.id' } },
      }),
      'zarnu.config.json': JSON.stringify(SITE),
    });
    try {
      const config = JSON.parse((await run(expo, ['config', '--json'], project.dir)).stdout);
      expect(config.extra.homeUrl).toBe(SITE.homeUrl);
      expect(config.android.package).toBe('org.example.shop');
    } finally {
      project.remove();
    }
  });
});

describe('a build with the shipped package id', () => {
  it.each([
    ['warns when the file leaves the id out', { homeUrl: SITE.homeUrl }, true],
    [
      'warns when the file writes the shipped id',
      { ...SITE, androidPackage: 'app.zarnu.android' },
      true,
    ],
    ['says nothing with an id of its own', SITE, false],
  ])('%s', async (_what, settings, warns) => {
    const project = makeProject({ 'zarnu.config.json': JSON.stringify(settings) });
    try {
      const result = await run(expo, ['config'], project.dir);
      expect(result.code).toBe(0);
      const warning =
        'zarnu.config.json: androidPackage is still the shipped default "app.zarnu.android"; set your own (such as "com.myshop.app") before a release';
      if (warns) expect(result.stderr).toContain(warning);
      else expect(result.stderr).not.toContain('androidPackage');
    } finally {
      project.remove();
    }
  });
});
