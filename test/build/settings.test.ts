import { join } from 'node:path';

import { solidPng } from '../helpers/png';
import { ROOT, expo, makeProject, run } from './project';

const GREEN: [number, number, number, number] = [0x12, 0x6a, 0x37, 255];
const json = (value: unknown) => JSON.stringify(value);

type Case = [
  what: string,
  files: Record<string, string | Buffer>,
  env: Record<string, string>,
  line: string,
];

const FILE = 'zarnu.config.json';

describe('a bad setting stops `expo config` with one line naming the setting, the rule and the value', () => {
  it.concurrent.each<Case>([
    // The home URL from the environment.
    [
      'an empty ZARNU_HOME_URL',
      {},
      { ZARNU_HOME_URL: '' },
      'ZARNU_HOME_URL must not be empty (unset it to build the homeUrl of zarnu.config.json), got ""',
    ],
    [
      'a home URL without its host',
      {},
      { ZARNU_HOME_URL: 'https:///x' },
      'ZARNU_HOME_URL must be an absolute https URL with its host written out, got "https:///x"',
    ],
    [
      'a home URL with a password',
      {},
      { ZARNU_HOME_URL: 'https://user:password@www.example.com/' },
      'ZARNU_HOME_URL must not carry a user name or password, got "https://user:password@www.example.com/"',
    ],
    [
      'a plain http home URL',
      {},
      { ZARNU_HOME_URL: 'http://www.example.com/' },
      'ZARNU_HOME_URL must be an absolute https URL with its host written out, got "http://www.example.com/"',
    ],
    // The file.
    [
      'a home URL the parser would repair',
      { [FILE]: json({ homeUrl: 'https:shop.example' }) },
      {},
      'zarnu.config.json: homeUrl must be an absolute https URL with its host written out, got "https:shop.example"',
    ],
    [
      'a field that does not exist',
      { [FILE]: json({ brandColour: '#126A37' }) },
      {},
      'zarnu.config.json: "brandColour" is not a field; did you mean "brandColor"?',
    ],
    [
      'a package id with a hyphen',
      { [FILE]: json({ androidPackage: 'com.my-shop.app' }) },
      {},
      'zarnu.config.json: androidPackage must be two or more parts joined by dots, each a letter then letters, digits or _, and no Java keyword, got "com.my-shop.app"',
    ],
    [
      'a package id of one part',
      { [FILE]: json({ androidPackage: 'shop' }) },
      {},
      'zarnu.config.json: androidPackage must be two or more parts joined by dots, each a letter then letters, digits or _, and no Java keyword, got "shop"',
    ],
    [
      'a package id with a Java keyword',
      { [FILE]: json({ androidPackage: 'com.new.shop' }) },
      {},
      'zarnu.config.json: androidPackage must be two or more parts joined by dots, each a letter then letters, digits or _, and no Java keyword, got "com.new.shop"',
    ],
    [
      'a colour by name',
      { [FILE]: json({ brandColor: 'green' }) },
      {},
      'zarnu.config.json: brandColor must be an opaque colour written "#RRGGBB", got "green"',
    ],
    [
      'a colour with alpha',
      { [FILE]: json({ brandColor: '#126A3780' }) },
      {},
      'zarnu.config.json: brandColor must be an opaque colour written "#RRGGBB", got "#126A3780"',
    ],
    [
      'a missing icon',
      { [FILE]: json({ icon: 'assets/logo.png' }) },
      {},
      'zarnu.config.json: icon must name a PNG file that exists, got "assets/logo.png"',
    ],
    [
      'an icon that is not a PNG',
      { [FILE]: json({ icon: 'assets/offline.html' }) },
      {},
      'zarnu.config.json: icon must be a PNG file, got "assets/offline.html"',
    ],
    [
      'an icon outside the project',
      { [FILE]: json({ icon: '../brand/icon.png' }) },
      {},
      'zarnu.config.json: icon must be a path inside the project, from its root, such as "assets/icon.png", got "../brand/icon.png"',
    ],
    [
      'an icon that names a folder',
      { [FILE]: json({ icon: 'assets' }) },
      {},
      'zarnu.config.json: icon must name a PNG file that exists, got "assets"',
    ],
    [
      'an icon by its absolute path, which no other machine has',
      { [FILE]: json({ icon: join(ROOT, 'assets/adaptive-icon.png') }) },
      {},
      `zarnu.config.json: icon must be a path inside the project, from its root, such as "assets/icon.png", got "${join(ROOT, 'assets/adaptive-icon.png')}"`,
    ],
    [
      'a wide icon',
      { [FILE]: json({ icon: 'wide.png' }), 'wide.png': solidPng(1024, 512, GREEN) },
      {},
      'zarnu.config.json: icon must be square, not 1024×512 pixels, got "wide.png"',
    ],
    [
      'a small icon',
      { [FILE]: json({ icon: 'small.png' }), 'small.png': solidPng(192, 192, GREEN) },
      {},
      'zarnu.config.json: icon must be at least 512 pixels wide, not 192, got "small.png"',
    ],
    [
      'a versionCode of 0',
      { [FILE]: json({ versionCode: 0 }) },
      {},
      'zarnu.config.json: versionCode must be a whole number from 1 to 2100000000, got 0',
    ],
    [
      'a versionCode as text',
      { [FILE]: json({ versionCode: '2' }) },
      {},
      'zarnu.config.json: versionCode must be a whole number from 1 to 2100000000, got "2"',
    ],
    [
      'a fractional versionCode',
      { [FILE]: json({ versionCode: 2.5 }) },
      {},
      'zarnu.config.json: versionCode must be a whole number from 1 to 2100000000, got 2.5',
    ],
    [
      'an empty name',
      { [FILE]: json({ name: ' ' }) },
      {},
      'zarnu.config.json: name must not be empty, got " "',
    ],
    [
      'a launcher name too long for a launcher',
      { [FILE]: json({ launcherName: 'The Corner Shop' }) },
      {},
      'zarnu.config.json: launcherName must be at most 12 characters, got "The Corner Shop"',
    ],
    [
      'a long name with no launcher name',
      { [FILE]: json({ name: 'The Corner Shop' }) },
      {},
      'zarnu.config.json: launcherName (by default the name) must be at most 12 characters, got "The Corner Shop"',
    ],
    // The site's other hosts.
    [
      'inAppHosts as one text, not a list',
      { [FILE]: json({ inAppHosts: 'login.my-site.example' }) },
      {},
      'zarnu.config.json: inAppHosts must be a list of host names, got "login.my-site.example"',
    ],
    [
      'an in-app host written as a URL',
      { [FILE]: json({ inAppHosts: ['login.my-site.example', 'https://pay.my-site.example/'] }) },
      {},
      'zarnu.config.json: inAppHosts[1] must be a host name alone (no scheme, port or path), such as "login.my-site.example" or "*.my-site.example", got "https://pay.my-site.example/"',
    ],
    [
      'an in-app host with a port',
      { [FILE]: json({ inAppHosts: ['login.my-site.example:8443'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must be a host name alone (no scheme, port or path), such as "login.my-site.example" or "*.my-site.example", got "login.my-site.example:8443"',
    ],
    [
      'a wildcard inside an in-app host',
      { [FILE]: json({ inAppHosts: ['login.*.my-site.example'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must be a host name alone (no scheme, port or path), such as "login.my-site.example" or "*.my-site.example", got "login.*.my-site.example"',
    ],
    [
      'an in-app host the parser would repair',
      { [FILE]: json({ inAppHosts: ['10.1.2'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must be a host name alone (no scheme, port or path), such as "login.my-site.example" or "*.my-site.example", got "10.1.2"',
    ],
    [
      'a public suffix as an in-app host',
      { [FILE]: json({ inAppHosts: ['co.uk'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must not be a public suffix, under which every name is another owner\'s, got "co.uk"',
    ],
    [
      'a name of one label as an in-app host',
      { [FILE]: json({ inAppHosts: ['localhost'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must name a host on the internet, such as "login.my-site.example": a name of one label, such as "localhost", is the phone itself or a host of its network, never your site, got "localhost"',
    ],
    [
      'a wildcard over a private public suffix',
      { [FILE]: json({ inAppHosts: ['*.github.io'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must not cover a public suffix: after "*." comes a registrable domain, such as "*.my-site.example", got "*.github.io"',
    ],
    [
      'a wildcard over a subdomain',
      { [FILE]: json({ inAppHosts: ['*.login.my-site.example'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must name a registrable domain after "*." ("*.my-site.example"), or the host alone without "*.", got "*.login.my-site.example"',
    ],
    [
      'a wildcard over an address',
      { [FILE]: json({ inAppHosts: ['*.10.0.0.1'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must name a registrable domain after "*.", not an address, got "*.10.0.0.1"',
    ],
    [
      'an in-app host with a label DNS cannot hold',
      { [FILE]: json({ inAppHosts: ['*.-my-site.example'] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must be a valid host name: labels of letters, digits and hyphens, at most 63 characters each, none starting or ending with a hyphen, got "*.-my-site.example"',
    ],
    [
      'an in-app host that is no text',
      { [FILE]: json({ inAppHosts: [42] }) },
      {},
      'zarnu.config.json: inAppHosts[0] must be a string, got 42',
    ],
    [
      'a file that is not JSON',
      { [FILE]: '{ "name": "Shop", }' },
      {},
      expect.stringMatching(/^zarnu\.config\.json is not valid JSON: .+$/) as unknown as string,
    ],
  ])('%s', async (_what, files, env, line) => {
    const project = makeProject(files);
    try {
      const result = await run(expo, ['config', '--json'], project.dir, env);
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      const lines = result.stderr.split('\n').filter((l) => l.trim() !== '');
      // Expo's own heading, then the one line; no stack trace.
      expect(lines).toEqual([
        expect.stringMatching(/^ConfigError: Error reading Expo config at /),
        line,
      ]);
    } finally {
      project.remove();
    }
  });
});

describe('a bad home URL stops every Expo command the same way', () => {
  it.concurrent.each<[string, string[]]>([
    ['prebuild', ['prebuild', '--platform', 'android', '--no-install']],
    ['export', ['export', '--platform', 'android']],
    ['run:android', ['run:android']],
  ])('%s', async (_name, args) => {
    const project = makeProject();
    try {
      const result = await run(expo, args, project.dir, { ZARNU_HOME_URL: '' });
      expect(result.code).toBe(1);
      const lines = result.stderr.split('\n').filter((l) => l.trim() !== '');
      expect(lines).toEqual([
        expect.stringMatching(/^ConfigError: Error reading Expo config at /),
        'ZARNU_HOME_URL must not be empty (unset it to build the homeUrl of zarnu.config.json), got ""',
      ]);
    } finally {
      project.remove();
    }
  });
});

describe('the settings file', () => {
  it('gives each build its values, and ZARNU_HOME_URL overrides the home URL alone', async () => {
    const project = makeProject({
      [FILE]: json({
        homeUrl: 'https://shop.example.org/start',
        inAppHosts: ['Login.Shop-ID.example', '*.shop-pay.example', 'bücher.example'],
        name: 'Corner Shop',
        launcherName: 'Shop',
        androidPackage: 'org.example.shop',
        brandColor: '#1e40af',
        versionName: '2.1.0',
        versionCode: 21,
      }),
    });
    try {
      const fromFile = await run(expo, ['config', '--json'], project.dir);
      expect(fromFile.code).toBe(0);
      const config = JSON.parse(fromFile.stdout);
      expect(config).toMatchObject({
        name: 'Corner Shop',
        version: '2.1.0',
        backgroundColor: '#1E40AF',
        android: {
          package: 'org.example.shop',
          versionCode: 21,
          adaptiveIcon: {
            foregroundImage: './assets/adaptive-icon.png',
            backgroundColor: '#1E40AF',
          },
        },
        extra: {
          homeUrl: 'https://shop.example.org/start',
          name: 'Corner Shop',
          brandColor: '#1E40AF',
          // In lower case, and in the form the engine compares hosts in.
          inAppHosts: ['login.shop-id.example', '*.shop-pay.example', 'xn--bcher-kva.example'],
        },
      });
      const overridden = await run(expo, ['config', '--json'], project.dir, {
        ZARNU_HOME_URL: 'https://staging.example.org/',
      });
      expect(JSON.parse(overridden.stdout)).toMatchObject({
        name: 'Corner Shop',
        extra: { homeUrl: 'https://staging.example.org/' },
      });
    } finally {
      project.remove();
    }
  });

  it('builds today’s app when there is no file', async () => {
    const project = makeProject();
    try {
      const result = await run(expo, ['config', '--json'], project.dir);
      expect(JSON.parse(result.stdout)).toMatchObject({
        name: 'Zar Nu',
        version: '1.0.0',
        android: { package: 'app.zarnu.android', versionCode: 1 },
        extra: { homeUrl: 'https://www.example.com/', brandColor: '#126A37', inAppHosts: [] },
      });
    } finally {
      project.remove();
    }
  });
});
