import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { HOME_URL, TestSite } from '../../demo/site';
import { main } from '../../commands/store/index';
import { TSX, runCommand } from '../helpers/command';

const MB = 1024 * 1024;

/** The chunks of a PNG file as its bytes have them: what Play reads, decoded here on its own. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

/** Width, height, bits per pixel and whether it can be transparent, from IHDR and tRNS. */
function header(file: string) {
  const bytes = readFileSync(file);
  const list = chunks(bytes);
  const ihdr = list[0]!;
  expect(ihdr.type).toBe('IHDR');
  const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bits: ihdr.data[8]! * channels[ihdr.data[9]!]!,
    alpha: ihdr.data[9] === 4 || ihdr.data[9] === 6 || list.some((c) => c.type === 'tRNS'),
    bytes: bytes.length,
  };
}

function pixel(file: string, x: number, y: number): number[] {
  const png = PNG.sync.read(readFileSync(file));
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

const GREEN = [0x12, 0x6a, 0x37, 255];

function store(args: string[], env: Record<string, string>) {
  return runCommand(TSX, ['commands/store/index.ts', ...args], { env: { ...process.env, ...env } });
}

jest.setTimeout(120000);

let site: TestSite;
let dir: string;
let caFile: string;
/** Chromium reaches the test site's hosts; nothing trusts its certificate. */
let resolver: string[];

beforeAll(async () => {
  site = await TestSite.start();
  dir = mkdtempSync(join(tmpdir(), 'zarnu-store-'));
  caFile = join(dir, 'site.pem');
  writeFileSync(caFile, site.certificate);
  resolver = site
    .browserArgs()
    .filter((a) => a.startsWith('--host-resolver-rules='))
    .map((a) => `--chromium-arg=${a}`);
});
afterAll(async () => {
  await site?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run store against the local test site', () => {
  let out: string;
  let run: Awaited<ReturnType<typeof store>>;
  const file = (name: string) => join(out, name);
  beforeAll(async () => {
    out = join(dir, 'store');
    run = await store(['--out', out, '--ca', caFile, ...resolver], { ZARNU_HOME_URL: HOME_URL });
  });

  it('says what it wrote, then that the test site is no site to publish, and ends with 1; its progress a line each off a terminal', () => {
    expect(run.stderr.split('\n')[0]).toBe(`store: walking ${HOME_URL}`);
    const lines = run.stdout.split('\n').filter(Boolean);
    expect(lines[0]).toBe(
      `store: wrote ${out}/: 14 pictures, the listing, the Data safety answers and the checklist, each within Play's limits`,
    );
    expect(
      lines
        .slice(1)
        .every((l) =>
          /^store: checklist: .*www\.zarnu\.test is a staging site: \.test is a name reserved for tests/.test(
            l,
          ),
        ),
    ).toBe(true);
    expect(lines).toHaveLength(5);
    expect(run.code).toBe(1);
  });

  it('takes the home page and the first in-app pages, as 9:16 phone screenshots of the app', () => {
    const phone = readdirSync(file('phone')).sort();
    expect(phone).toEqual(['1-home.png', '2-a.png', '3-inner.png', '4-b.png']);
    for (const name of phone) {
      const png = header(file(`phone/${name}`));
      expect(png).toMatchObject({ width: 1080, height: 1920, bits: 24, alpha: false });
      expect(png.bytes).toBeLessThanOrEqual(8 * MB);
    }
    // The app's frame: the brand colour behind the status bar and the navigation bar.
    const home = file('phone/1-home.png');
    expect(pixel(home, 540, 30)).toEqual(GREEN);
    expect(pixel(home, 20, 1900)).toEqual(GREEN);
    // Each is its own page, drawn inside the frame.
    expect(readFileSync(home).equals(readFileSync(file('phone/2-a.png')))).toBe(false);
    expect(pixel(home, 1000, 1800)).toEqual([255, 255, 255, 255]);
    // The frame's own page too, which the screencast alone sometimes missed: its blue links.
    const png = PNG.sync.read(readFileSync(home));
    let blue = 0;
    for (let y = 740; y < 780; y += 1) {
      for (let x = 10; x < 300; x += 1) {
        const i = (y * png.width + x) * 4;
        if (png.data[i + 2]! > 150 && png.data[i]! < 100) blue += 1;
      }
    }
    expect(blue).toBeGreaterThan(1000);
    const listing = readFileSync(file('listing.md'), 'utf8');
    expect(listing).toContain('1. https://www.zarnu.test/: the home page');
    expect(listing).toContain('https://www.zarnu.test/file.bin: it showed no page (download)');
  });

  it.each([
    ['tablet-7-inch', 1920, 1080],
    ['tablet-10-inch', 2560, 1440],
  ])(
    'makes %s screenshots, 16:9 with each side from 1,080 to 7,680 pixels',
    (folder, width, height) => {
      const names = readdirSync(file(folder));
      expect(names).toHaveLength(4);
      for (const name of names) {
        const png = header(file(`${folder}/${name}`));
        expect(png).toMatchObject({ width, height, bits: 24, alpha: false });
        expect(png.width * 9).toBe(png.height * 16);
        expect(png.bytes).toBeLessThanOrEqual(8 * MB);
      }
    },
  );

  it('draws the 512 px icon with alpha and the feature graphic without, on the brand colour', () => {
    const icon = header(file('graphics/icon-512.png'));
    expect(icon).toMatchObject({ width: 512, height: 512, bits: 32, alpha: true });
    expect(icon.bytes).toBeLessThanOrEqual(1024 * 1024);
    expect(pixel(file('graphics/icon-512.png'), 4, 4)).toEqual(GREEN);
    const feature = file('graphics/feature-graphic.png');
    expect(header(feature)).toMatchObject({ width: 1024, height: 500, bits: 24, alpha: false });
    expect(pixel(feature, 4, 4)).toEqual(GREEN);
    // The name, in white on the green: the colour the app puts on its brand colour.
    const png = PNG.sync.read(readFileSync(feature));
    let white = 0;
    for (let y = 180; y < 320; y += 1) {
      for (let x = 360; x < 1000; x += 1) {
        const i = (y * png.width + x) * 4;
        if (png.data[i]! > 250 && png.data[i + 1]! > 250 && png.data[i + 2]! > 250) white += 1;
      }
    }
    expect(white).toBeGreaterThan(2000);
  });

  it('drafts the listing texts within Play’s lengths, with their counts', () => {
    const listing = JSON.parse(readFileSync(file('listing.json'), 'utf8'));
    const md = readFileSync(file('listing.md'), 'utf8');
    for (const [field, limit] of [
      ['name', 30],
      ['shortDescription', 80],
      ['fullDescription', 4000],
      ['releaseNotes', 500],
    ] as const) {
      const text: string = listing[field].text;
      expect([...text].length).toBeGreaterThan(0);
      expect([...text].length).toBeLessThanOrEqual(limit);
      expect(md).toContain(`(${[...text].length} of ${limit} characters)\n\n${text}\n`);
    }
    expect(listing.name.text).toBe('Zar Nu');
  });

  it('answers the Data safety questions of a clean site from the app alone, and leaves the rest to the owner', () => {
    const safety = JSON.parse(readFileSync(file('data-safety.json'), 'utf8'));
    expect(safety.dataTypes).toEqual([]);
    expect(safety.scriptHosts).toEqual([]);
    const encrypted = safety.questions.find((q: { question: string }) =>
      q.question.startsWith('Is all of the user data'),
    );
    expect(encrypted).toMatchObject({ yours: false });
    expect(encrypted.answer).toMatch(/^Yes: .*targeting API 36/);
    expect(safety.questions.filter((q: { yours: boolean }) => q.yours)).toHaveLength(4);
  });

  it('checks what a command can on the checklist, from the generated project and eas.json', () => {
    const checklist = readFileSync(file('checklist.md'), 'utf8');
    expect(checklist).toContain(
      '- [x] Targets API level 36 (checked): the generated Android project targets API 36',
    );
    expect(checklist).toContain('- [x] A version code higher than the last one uploaded (checked)');
    expect(checklist).toContain('- [x] Upload an app bundle (AAB), not an APK (checked)');
    expect(checklist).toMatch(
      /- \[ \] App Links name .* \(\*\*failed\*\*\): Android's verifier will not trust https:\/\/www\.zarnu\.test\/\.well-known\/assetlinks\.json: /,
    );
    // What it lists as written is what is there.
    const written = JSON.parse(readFileSync(file('store.json'), 'utf8')).files as string[];
    expect(written.every((f) => existsSync(file(f)))).toBe(true);
    expect(written.filter((f) => f.endsWith('.png'))).toHaveLength(14);
  });
});

describe('what Play would refuse, or bad input: one line, and nothing written', () => {
  const env = process.env;
  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    process.env = env;
    jest.restoreAllMocks();
  });

  const trusted = () => site.browserArgs().map((a) => `--chromium-arg=${a}`);
  it.each<[string, () => { home: string; args: string[] }, RegExp]>([
    [
      'an --out that is a file',
      () => ({ home: HOME_URL, args: ['--out', join(dir, 'a-file'), ...trusted()] }),
      /^store: --out .*a-file is a file; give a folder$/,
    ],
    [
      'a page off the home host',
      () => ({ home: HOME_URL, args: ['--pages', '/,https://other.example.org/', ...trusted()] }),
      /^store: --pages: https:\/\/other\.example\.org\/ is not on the home host www\.zarnu\.test: /,
    ],
    [
      'a page that does not answer',
      () => ({ home: HOME_URL, args: ['--pages', '/404,/a', ...trusted()] }),
      /^store: https:\/\/www\.zarnu\.test\/404 answered HTTP 404$/,
    ],
    [
      'an unreachable site',
      () => ({ home: 'https://gone.zarnu.test/', args: trusted() }),
      /^store: cannot reach https:\/\/gone\.zarnu\.test\/ \(no such host/,
    ],
    [
      'an untrusted certificate without --ca',
      () => ({ home: HOME_URL, args: resolver }),
      /^store: cannot reach https:\/\/www\.zarnu\.test\/ \(its certificate is signed by an authority this machine does not trust, net::ERR_CERT_AUTHORITY_INVALID; .* with --ca FILE\.pem\)$/,
    ],
  ])('%s', async (_name, given, message) => {
    const { home, args } = given();
    writeFileSync(join(dir, 'a-file'), 'mine');
    const parent = join(dir, `case-${lines.length}-${Date.now()}`);
    mkdirSync(parent);
    const out = join(parent, 'store');
    process.env = { ...env, ZARNU_HOME_URL: home };
    const code = await main(args.includes('--out') ? args : ['--out', out, ...args]);
    expect(code).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    // No output, and no half-made folder beside it.
    expect(readdirSync(parent)).toEqual([]);
    expect(readFileSync(join(dir, 'a-file'), 'utf8')).toBe('mine');
  });

  it('names Play’s minimum of two phone screenshots for a site of one page, with exit code 1', async () => {
    const parent = mkdtempSync(join(dir, 'one-page-'));
    // Page B links nowhere: the walk finds it alone.
    process.env = { ...env, ZARNU_HOME_URL: `${HOME_URL}b` };
    const code = await main(['--out', join(parent, 'store'), ...trusted()]);
    expect(code).toBe(1);
    expect(lines).toEqual([
      'store: Play needs at least 2 phone screenshots, there are 1: the walk found 1 page of the site to show; give 2 to 8 with --pages',
    ]);
    expect(readdirSync(parent)).toEqual([]);
  });
});
