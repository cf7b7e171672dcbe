/*
 * Puts the store command's checks through small inputs: image facts and bytes, listing texts, form
 * fields, an Android project, checklist answers and an output folder. png, field and input give
 * plain baselines, and a case overrides just what it is about, so an expected message can be
 * traced to that one change. The Android and read-back suites write real files in a temporary
 * folder made anew for each test, while the others work in memory. The last suite brings several
 * rules together, as verifyOutput reads a folder and reports what breaks them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePng, solidPng } from '../../tools/png';
import { readAndroidProject } from '../../commands/store/androidProject';
import { type ChecklistInput, releaseChecklist } from '../../commands/store/checklist';
import { fieldTypes, formKind } from '../../commands/store/dataSafety';
import { type ImageKind, type PngFacts, imageProblems } from '../../commands/store/limits';
import { type CutAt, cutToFit } from '../../commands/store/listing';
import { textSection } from '../../commands/store/render';
import { stagingReasons } from '../../siteReader/stagingSite';
import type { FieldFact } from '../../commands/store/pageFacts';
import { decode, opaque24, pngFacts } from '../../commands/store/pngFile';
import { verifyOutput } from '../../commands/store/verify';

/**
 * Facts of an 8-bit PNG, 24-bit RGB unless told otherwise. alpha follows from colour type 6, which
 * is RGBA, but extra is spread last and can override it, as the row for an RGB image with a
 * transparent colour needs. 50,000 bytes is far below the icon's limit, so file size adds no
 * problem unless a row sets it.
 */
const png = (
  width: number,
  height: number,
  colorType = 2,
  extra: Partial<PngFacts> = {},
): PngFacts => ({
  width,
  height,
  bitDepth: 8,
  colorType,
  alpha: colorType === 6,
  bytes: 50000,
  ...extra,
});

describe("Play's limits for a file", () => {
  // The sizes are chosen to break one rule at a time. 300×600 is exactly twice as long as wide, so
  // only the 320 minimum fails; 1024×576 is exactly 16:9, so only the 1,080 minimum fails; and
  // 1080×2400 is over because twice 1080 is 2160. One byte above 1,024 KB is reported as 1,025 KB,
  // so the size is rounded up and the message cannot contradict itself.
  it.each<[string, ImageKind, PngFacts, string[]]>([
    ['an icon as Play wants it', 'icon', png(512, 512, 6), []],
    [
      'an icon without alpha',
      'icon',
      png(512, 512, 2),
      ['must be a 32-bit PNG with alpha, is a 24-bit PNG'],
    ],
    [
      'an icon over 1,024 KB',
      'icon',
      png(512, 512, 6, { bytes: 1024 * 1024 + 1 }),
      ['must be at most 1,024 KB, is 1,025 KB'],
    ],
    [
      'a feature graphic with alpha',
      'feature-graphic',
      png(1024, 500, 6),
      ['must be a 24-bit PNG without alpha, is a 32-bit PNG with alpha'],
    ],
    [
      'a feature graphic of the wrong size',
      'feature-graphic',
      png(1024, 512),
      ['must be 1024×500, is 1024×512'],
    ],
    ['a 9:16 phone screenshot', 'phone', png(1080, 1920), []],
    [
      'a 20:9 phone screenshot',
      'phone',
      png(1080, 2400),
      ['the long side must be at most twice the short side, is 1080×2400'],
    ],
    [
      'a phone screenshot too small',
      'phone',
      png(300, 600),
      ['each side must be 320 to 3840 pixels, is 300×600'],
    ],
    [
      'an RGB screenshot with a transparent colour',
      'phone',
      png(1080, 1920, 2, { alpha: true }),
      [
        'must be a 24-bit PNG without alpha, is a PNG of colour type 2 at 8 bits, with transparency',
      ],
    ],
    [
      'a 16:10 tablet screenshot',
      'tablet',
      png(1200, 1920),
      ['must be 16:9 or 9:16, is 1200×1920'],
    ],
    [
      'a tablet screenshot under 1,080 pixels',
      'tablet',
      png(1024, 576),
      ['each side must be 1080 to 7680 pixels, is 1024×576'],
    ],
    ['a landscape tablet screenshot', 'tablet', png(2560, 1440), []],
  ])('%s', (_name, kind, facts, problems) => {
    // The whole list is compared, so a second, unexpected problem fails the row too.
    expect(imageProblems(kind, facts)).toEqual(problems);
  });

  it('reads colour type and transparency from the bytes, and flattens transparency onto white', () => {
    // The left pixel is fully transparent black and the right one opaque red. Black is used so
    // that dropping the alpha without blending would show as 0, 0, 0 and not as white.
    const rgba = encodePng(2, 1, (x) => (x === 0 ? [0, 0, 0, 0] : [255, 0, 0, 255]));
    expect(pngFacts(rgba)).toMatchObject({
      width: 2,
      height: 1,
      bitDepth: 8,
      colorType: 6,
      alpha: true,
    });
    const rgb = opaque24(rgba);
    expect(pngFacts(rgb)).toMatchObject({ colorType: 2, alpha: false, bytes: rgb.length });
    // decode gives four bytes a pixel even for a 24-bit file, hence the 255 after each colour:
    // white first, then red.
    expect([...decode(rgb).data]).toEqual([255, 255, 255, 255, 255, 0, 0, 255]);
    // A tRNS chunk right after IHDR makes an RGB image transparent where its colour is.
    const trns = Buffer.from([
      0,
      0,
      0,
      6,
      ...Buffer.from('tRNS'),
      0,
      255,
      0,
      255,
      0,
      255,
      0,
      0,
      0,
      0,
    ]);
    // Byte 33 is where IHDR ends: 8 bytes of signature, then 4 of length, 4 of type, 13 of data
    // and 4 of checksum. A tRNS chunk has to come before the image data, so it goes in there.
    const keyed = Buffer.concat([rgb.subarray(0, 33), trns, rgb.subarray(33)]);
    // The colour type is still 2, so reading the header alone would miss this transparency.
    expect(pngFacts(keyed)).toMatchObject({ colorType: 2, alpha: true });
    // Bytes that are no PNG give null rather than an exception, so a caller has to test for it.
    expect(pngFacts(Buffer.from('GIF89a not a png at all, no'))).toBeNull();
  });
});

describe('a listing text cut at a sentence, a clause or a word', () => {
  // The limit includes the ellipsis. "Tea and cups for you" at 14 keeps 12 characters plus the
  // ellipsis, 13 in all, since adding " for" would make 17. A cut at a sentence needs no ellipsis:
  // "Fresh bread daily." stands as it is. "Hi." is a whole sentence too, but 3 characters out of
  // 20 is too little, so that row falls back to a word.
  it.each<[string, string, number, string, CutAt | null]>([
    ['fits', 'Tea and cups', 12, 'Tea and cups', null],
    [
      'ends at the last whole word, with room for the ellipsis',
      'Tea and cups for you',
      14,
      'Tea and cups…',
      'word',
    ],
    [
      'drops the punctuation before the ellipsis',
      'Tea, cups, and more',
      11,
      'Tea, cups…',
      'clause',
    ],
    [
      'cuts a first word longer than the limit inside it',
      'Supercalifragilistic',
      8,
      'Superca…',
      'inside a word',
    ],
    ['counts a letter outside the BMP as one', '𝒜𝒜𝒜 𝒜𝒜𝒜 𝒜𝒜𝒜', 8, '𝒜𝒜𝒜 𝒜𝒜𝒜…', 'word'],
    [
      'ends with the last whole sentence',
      'Fresh bread daily. Order online for pickup',
      30,
      'Fresh bread daily.',
      'sentence',
    ],
    [
      'else at the end of a clause',
      'Fresh sourdough and rye, baked daily in Leith',
      30,
      'Fresh sourdough and rye…',
      'clause',
    ],
    [
      'else at a word, when a sentence would keep too little',
      'Hi. Fresh bread baked daily in Leith',
      20,
      'Hi. Fresh bread…',
      'word',
    ],
    [
      'not at a full stop inside a word',
      'See bakery.test for our bread and cakes',
      20,
      'See bakery.test for…',
      'word',
    ],
  ])('%s', (_name, text, limit, cut, at) => {
    // at is null when nothing was cut, and then the text comes back unchanged.
    expect(cutToFit(text, limit)).toEqual({ text: cut, at });
    // Spreading counts code points, where length counts UTF-16 units. The cut in the row outside
    // the BMP is 8 code points but 14 units, so length would wrongly put it over the limit.
    expect([...cutToFit(text, limit).text].length).toBeLessThanOrEqual(limit);
  });

  it.each<[CutAt, string]>([
    ['sentence', 'Cut after its last whole sentence'],
    ['clause', 'Cut at the end of a clause'],
    ['word', 'Cut at a word'],
    ['inside a word', 'Cut inside its first word'],
  ])('is said in listing.md as it was cut: at %s', (cutAt, said) => {
    // This text is well under 80 characters. textSection does not cut or measure it here: the
    // sentence it writes comes from cutAt, limit and cutFrom as given.
    const text = 'Fresh bread daily.';
    expect(
      textSection('shortDescription', { text, limit: 80, from: 'the site', cutFrom: 95, cutAt }),
    ).toContain(`\n${said} to fit Play's 80 characters: the source has 95.`);
  });
});

/**
 * A text input with its hints left blank, so what a case adds is what decides the type.
 */
const field = (f: Partial<FieldFact>): FieldFact => ({
  selector: '#f',
  type: 'text',
  name: '',
  autocomplete: '',
  label: '',
  ...f,
});

describe('what a form asks for', () => {
  // The rows fix which hint wins when several could apply. The word "address" in "Email address"
  // must not add a postal address, and a textarea labelled "Delivery address" counts as an address
  // and not as free text. An autocomplete value may hold several words, as in "shipping
  // postal-code". A search box yields an empty list.
  it.each<[string, Partial<FieldFact>, string[]]>([
    ['an email input', { type: 'email' }, ['Email address']],
    ['a text input named for mail', { name: 'user_email' }, ['Email address']],
    ['a phone by autocomplete', { autocomplete: 'tel-national' }, ['Phone number']],
    ['a postal code', { autocomplete: 'shipping postal-code' }, ['Address']],
    [
      'an email address field is no postal address',
      { type: 'email', label: 'Email address' },
      ['Email address'],
    ],
    ['a full name', { autocomplete: 'name' }, ['Name']],
    ['a card number', { autocomplete: 'cc-number' }, ['User payment info']],
    ['a search box', { type: 'search', name: 'q', label: 'Search' }, []],
    [
      'a message',
      { type: 'textarea', name: 'message', label: 'Message' },
      ['Other in-app messages'],
    ],
    [
      'other free text',
      { type: 'textarea', name: 'comments', label: 'Anything we should know?' },
      ['Other user-generated content'],
    ],
    ['a text input for a question', { label: 'Your question' }, ['Other in-app messages']],
    [
      'free text that asks for an address',
      { type: 'textarea', label: 'Delivery address' },
      ['Address'],
    ],
  ])('%s', (_name, f, types) => {
    expect(fieldTypes(field(f))).toEqual(types);
  });

  // Three separate signs make a form a sign-up: a new-password field, two password fields, or a
  // button such as Register. The buttons in the first two of those rows, Continue and Next, say
  // nothing, so the fields alone must decide. A form without a password is neither kind and gives
  // null.
  it.each<[string, FieldFact[], string, string | null]>([
    [
      'a sign-in form',
      [field({ type: 'password', autocomplete: 'current-password' })],
      'Log in',
      'sign-in',
    ],
    [
      'a new password',
      [field({ type: 'password', autocomplete: 'new-password' })],
      'Continue',
      'sign-up',
    ],
    [
      'a password typed twice',
      [field({ type: 'password' }), field({ type: 'password' })],
      'Next',
      'sign-up',
    ],
    ['a register button', [field({ type: 'password' })], 'Register', 'sign-up'],
    ['no password', [field({ type: 'email' })], 'Subscribe', null],
  ])('tells %s', (_name, fields, words, kind) => {
    expect(formKind({ selector: 'form', action: 'https://a.test/x', words, fields })).toBe(kind);
  });
});

describe('the target API level of a generated Android project', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarnu-store-android-'));
    // recursive makes android and android/app on the way, so files below can write into any of
    // them without creating folders.
    mkdirSync(join(dir, 'android/app/src/main'), { recursive: true });
    // As check:android generates it: beside the project's own packages.
    symlinkSync(join(__dirname, '../../node_modules'), join(dir, 'node_modules'));
  });
  // rmSync removes the node_modules link itself and does not follow it, so the real packages stay
  // in place.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Writes the entries, with paths relative to android/, then reads the project with no
  // permissions from elsewhere. Files of an earlier call in the same test stay on disk, which the
  // permissions test relies on when it reads the project again.
  const files = (entries: Record<string, string>) => {
    for (const [file, text] of Object.entries(entries))
      writeFileSync(join(dir, 'android', file), text);
    return readAndroidProject(join(dir, 'android'), []);
  };
  // The app's build file points to the root project here, so the target has to be found in another
  // place. The rows below that use it differ in what they put there.
  const fromRoot = '    targetSdkVersion rootProject.ext.targetSdkVersion\n    versionCode 7\n';

  // The rows go down the order in which the target is looked up, and each expects the name of its
  // source as well as the number. The gradle property's 35 must win over the catalog's 36 when
  // both apply. That 36 is read from the installed react-native through the node_modules link, so
  // upgrading the package can change it.
  it.each<[string, Record<string, string>, number, string]>([
    [
      'a number in the app',
      { 'app/build.gradle': '    targetSdkVersion 34\n' },
      34,
      'android/app/build.gradle',
    ],
    [
      "the root project's ext",
      { 'app/build.gradle': fromRoot, 'build.gradle': 'ext {\n  targetSdkVersion = 35\n}' },
      35,
      'android/build.gradle, ext.targetSdkVersion',
    ],
    [
      'the gradle property over the catalog',
      {
        'app/build.gradle': fromRoot,
        'settings.gradle': 'expoAutolinking.useExpoVersionCatalog()',
        'gradle.properties': 'android.targetSdkVersion=35\n',
      },
      35,
      'android/gradle.properties, android.targetSdkVersion',
    ],
    [
      "react-native's catalog",
      {
        'app/build.gradle': fromRoot,
        'settings.gradle': 'expoAutolinking.useExpoVersionCatalog()',
      },
      36,
      "react-native's gradle/libs.versions.toml",
    ],
    [
      "Expo's default without a catalog",
      { 'app/build.gradle': fromRoot },
      35,
      "Expo's root project plugin's default",
    ],
  ])('from %s', (_name, entries, sdk, from) => {
    expect(files(entries)).toMatchObject({ targetSdk: sdk, targetSdkFrom: from });
  });

  it('keeps only the permissions the merge keeps, and sees whether plain http is allowed', () => {
    // CAMERA carries tools:node="remove", which tells Android's manifest merge to drop it. The
    // application tag is a parameter so that the same manifest can be written with and without the
    // cleartext attribute.
    const manifest = (application: string) =>
      `<manifest><uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>${application}</manifest>`;
    const facts = files({
      'app/build.gradle': '    targetSdkVersion 36\n    versionCode 7\n',
      'app/src/main/AndroidManifest.xml': manifest('<application android:label="x"/>'),
    });
    // The second argument stands for permissions that come from outside the app's manifest. CAMERA
    // is asked for there as well, yet the removal wins, while WAKE_LOCK joins INTERNET.
    expect(
      readAndroidProject(join(dir, 'android'), [
        'android.permission.CAMERA',
        'android.permission.WAKE_LOCK',
      ]),
    ).toMatchObject({
      versionCode: 7,
      permissions: ['android.permission.INTERNET', 'android.permission.WAKE_LOCK'],
    });
    // No usesCleartextTraffic is set, and Android refuses plain http by default for apps that
    // target API 28 or later; this one targets 36.
    expect(facts.cleartext.refused).toBe(true);
    // Just the manifest is replaced. The build file from before stays, so the attribute alone
    // turns the answer round.
    writeFileSync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
      manifest('<application android:usesCleartextTraffic="true"/>'),
    );
    expect(readAndroidProject(join(dir, 'android'), []).cleartext.refused).toBe(false);
  });
});

describe('the release checklist', () => {
  // A baseline the rows change one field at a time. homeHost ends in .test, yet staging is null
  // and the walk line still passes: the checklist goes by the staging field it is given and does
  // not judge the host itself.
  const input: ChecklistInput = {
    targetSdk: 36,
    targetSdkFrom: 'x',
    easJson: {
      cli: { appVersionSource: 'remote' },
      build: { production: { autoIncrement: true } },
    },
    versionCode: 3,
    androidPackage: 'com.shop.app',
    defaultPackage: 'app.zarnu.android',
    homeHost: 'www.shop.test',
    assetLinks: { kind: 'granted', fingerprints: ['AA'] },
    privacyPolicy: null,
    findings: [],
    pagesRead: 2,
    staging: null,
  };
  // The change replaces whole top-level fields and is not merged deeper, so a row that sets
  // easJson loses the baseline's cli and build settings unless it repeats them. A title pattern
  // that matches no line makes the lookup throw, so a renamed line fails its row.
  const state = (change: Partial<ChecklistInput>, title: RegExp) =>
    releaseChecklist({ ...input, ...change }).find((l) => title.test(l.title))!.state;

  // 'ok' means the command could check the point itself, 'failed' that it found it broken, and
  // 'yours' that the owner has to settle it. A single App Links fingerprint is 'yours', because
  // the line asks for both the Play signing key and the upload key.
  it.each<[string, Partial<ChecklistInput>, RegExp, string]>([
    ['API 36 is checked', {}, /^Targets API/, 'ok'],
    ['API 35 fails', { targetSdk: 35 }, /^Targets API/, 'failed'],
    ['EAS raising the version code is checked', {}, /^A version code/, 'ok'],
    [
      'a version code kept by hand is the owner’s',
      { easJson: { cli: { appVersionSource: 'local' } } },
      /^A version code/,
      'yours',
    ],
    [
      'an APK for production fails',
      { easJson: { build: { production: { android: { buildType: 'apk' } } } } },
      /app bundle/,
      'failed',
    ],
    ['one App Links fingerprint is the owner’s', {}, /^App Links/, 'yours'],
    [
      'an error the walk met is the owner’s',
      {
        findings: [
          { page: 'https://www.shop.test/x', finding: { kind: 'page-fails', detail: 'HTTP 500' } },
        ],
      },
      /^No page/,
      'yours',
    ],
    ['a walk without errors is checked', {}, /^No page/, 'ok'],
  ])('%s', (_name, change, title, expected) => {
    expect(state(change, title)).toBe(expected);
  });

  it('fails each line that rests on the site when the site is a staging one, saying why', () => {
    const why = 'staging.shop.test is a staging site: .test is a name reserved for tests';
    // A privacy policy and two fingerprints are filled in, so a missing answer is not what fails
    // those lines; the staging reason is.
    const lines = releaseChecklist({
      ...input,
      privacyPolicy: 'https://staging.shop.test/privacy',
      assetLinks: { kind: 'granted', fingerprints: ['AA', 'BB'] },
      staging: why,
    });
    const failed = lines.filter((l) => l.state === 'failed');
    // The exact list also shows that lines which do not depend on the site are left alone.
    expect(failed.map((l) => l.title)).toEqual([
      'An application id of your own',
      "App Links name the Play App Signing key's SHA-256 as well as the upload key's",
      'A privacy policy URL',
      'No page a reviewer meets fails',
    ]);
    for (const line of failed) expect(line.detail).toContain(why);
    // What rests on the app alone is checked as before.
    expect(lines.find((l) => l.title.startsWith('Targets API'))!.state).toBe('ok');
  });

  it('names the errors a reviewer may meet, by kind and page', () => {
    // Two failing pages share a kind and must be joined under one "Page fails on". The viewport
    // finding sits on one of the same pages, but it is not an error a reviewer would meet, so it
    // has to stay out of the detail.
    const risk = releaseChecklist({
      ...input,
      findings: [
        { page: 'https://www.shop.test/x', finding: { kind: 'page-fails', detail: 'HTTP 500' } },
        { page: 'https://www.shop.test/y', finding: { kind: 'page-fails', detail: 'HTTP 404' } },
        {
          page: 'https://www.shop.test/y',
          finding: { kind: 'viewport', detail: 'no viewport meta' },
        },
      ],
    }).find((l) => l.title.startsWith('No page'))!;
    expect(risk.detail).toContain('Page fails on https://www.shop.test/x, https://www.shop.test/y');
    expect(risk.detail).not.toContain('Viewport');
  });
});

describe('a staging site', () => {
  // A label counts when a part of it between hyphens is a staging word, so bakery-dev matches but
  // developer, which merely starts with "dev", does not. When two reasons hold they are joined
  // with "and", the reserved name first. null means that nothing speaks for a staging site.
  it.each<[string, string | null, string | null]>([
    ['www.bakery.co.uk', null, null],
    ['developer.bakery.com', null, null],
    ['staging.bakery.com', null, 'its "staging" label names a staging host'],
    ['bakery-dev.herokuapp.com', null, 'its "bakery-dev" label names a staging host'],
    ['shop.local', null, '.local is a name reserved for tests'],
    [
      'www.bakery.com',
      'ca.pem',
      'a phone does not trust its certificate, which needed --ca ca.pem',
    ],
    [
      'dev.shop.example',
      null,
      '.example is a name reserved for tests and its "dev" label names a staging host',
    ],
  ])('%s (--ca %s): %s', (host, ca, reasons) => {
    expect(stagingReasons(host, ca)).toBe(reasons);
  });
});

describe('the files read back before anything is written', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarnu-store-verify-'));
    mkdirSync(join(dir, 'graphics'));
    mkdirSync(join(dir, 'phone'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each file and the rule it breaks', () => {
    const green: [number, number, number, number] = [0x12, 0x6a, 0x37, 255];
    // The size is right but opaque24 has dropped the alpha channel, so the icon breaks one rule
    // only.
    writeFileSync(join(dir, 'graphics/icon.png'), opaque24(solidPng(512, 512, green)));
    // The name written in a colour too close to the ground to be read.
    writeFileSync(
      join(dir, 'graphics/feature.png'),
      opaque24(
        encodePng(1024, 500, (x, y) =>
          x > 400 && x < 600 && y > 200 && y < 260 ? [0x20, 0x7a, 0x47, 255] : green,
        ),
      ),
    );
    // A valid screenshot, but a single one, so the count is what fails and not the image.
    writeFileSync(join(dir, 'phone/1-home.png'), opaque24(solidPng(1080, 1920, green)));
    // The name is 31 characters long, one over the limit, and releaseNotes is left out on purpose.
    // The two descriptions are well within their limits.
    writeFileSync(
      join(dir, 'listing.json'),
      JSON.stringify({
        name: { text: 'A name of thirty-one characters' },
        shortDescription: { text: 'Short.' },
        fullDescription: { text: 'Full.' },
      }),
    );
    // nameBox spans x 380 to 680 and y 180 to 280, which takes in the whole lighter rectangle
    // painted above, so the contrast can be measured between name and ground. The folder
    // tablet-7-inch was never made, and the expected list has no entry for it: a missing tablet
    // set is no problem here, unlike too few phone screenshots.
    const verified = verifyOutput(dir, {
      icon: 'graphics/icon.png',
      featureGraphic: 'graphics/feature.png',
      nameBox: { x: 380, y: 180, width: 300, height: 100 },
      screenshots: [
        { folder: 'phone', kind: 'phone', label: 'Phone' },
        { folder: 'tablet-7-inch', kind: 'tablet', label: '7-inch tablet' },
      ],
      listingJson: 'listing.json',
    });
    // The order is part of the expectation: graphics, then screenshots, then the listing. The
    // contrast ratio is matched by pattern, so its decimals may change as long as it stays between
    // 1 and 2.
    expect(verified.problems).toEqual([
      'graphics/icon.png: the app icon must be a 32-bit PNG with alpha, is a 24-bit PNG',
      expect.stringMatching(
        /^graphics\/feature\.png: the app's name must stand out from the brand colour by 4\.5:1 to be read, does by 1\.\d\d:1$/,
      ),
      'phone/: Play needs at least 2 phone screenshots, there are 1',
      'listing.json: name must be at most 30 characters, has 31',
      'listing.json: releaseNotes is missing',
    ]);
    expect(verified.promotable).toBe(false);
  });
});
