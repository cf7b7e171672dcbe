/**
 * The tools on a small business's staging site of its own, run as the owner runs them: the
 * store's release checklist and listing, the Data safety answers from what the walk saw, a site
 * that never answers, and the commands' small promises.
 */
import {
  cpSync,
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

import type { DataSafety } from '../../commands/store/dataSafety';
import { requestFromArgs } from '../../commands/store/request';
import { runStore } from '../../commands/store/run';
import { openSiteTrust } from '../../commands/runner';
import { launchChromium } from '../../desktop/chromium/launch';
import { androidWebViewAgent } from '../../desktop/chromium/phone';
import { type CommandRun, ROOT, TSX, runCommand } from '../helpers/command';
import { BAKERY_HOST, MAP_HOST, PAY_HOST, StagingBakery } from '../helpers/stagingBakery';

/**
 * These three are set once and shared by the suites below: the running site, the scratch folder
 * and the path of the PEM file for --ca. The site's request log keeps growing from suite to suite,
 * so a test that reads it has to note where its own part begins.
 */
let site: StagingBakery;
let dir: string;
let ca: string;

beforeAll(async () => {
  site = await StagingBakery.start();
  dir = mkdtempSync(join(tmpdir(), 'zarnu-staging-'));
  ca = join(dir, 'company-ca.pem');
  // The commands take the authority as a file path, so it has to be on disk before the first run.
  // The same path is quoted back in the staging messages, which the tests compare word for word.
  writeFileSync(ca, site.authority);
});
afterAll(async () => {
  await site.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** `script` as npm runs it, reaching the site's hosts on loopback, its home URL the bakery's. */
function run(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<CommandRun> {
  // The caller's env is spread last, so it wins over the defaults: the silent site's runs replace
  // ZARNU_HOME_URL this way, and others add TMPDIR. The preload in NODE_OPTIONS works on Node
  // processes, so the browser needs its own arguments, which chromium() supplies.
  return runCommand(TSX, [script, ...args], {
    env: {
      ...process.env,
      NODE_OPTIONS: `--require ${join(ROOT, 'test/helpers/loopbackHosts.cjs')}`,
      ZARNU_TEST_LOOPBACK_HOSTS: site.nodeHosts,
      ZARNU_HOME_URL: site.url(),
      ...env,
    },
  });
}

/**
 * A function and not a constant, because site is unset until beforeAll has run. An argument --x
 * becomes --chromium-arg=--x.
 */
const chromium = () => site.browserArgs().map((a) => `--chromium-arg=${a}`);
/**
 * Output ends with a newline, which split turns into a last empty string; dropping empty entries
 * lets the tests count and compare real lines.
 */
const lines = (text: string) => text.split('\n').filter((l) => l !== '');
/** What a run left in its temporary folder, tsx's own caches aside. */
const leftIn = (tmp: string) => readdirSync(tmp).filter((n) => !n.startsWith('tsx-'));
/** A fresh folder of its own for a run's temporary files. */
const freshTmp = (name: string) => {
  const path = join(dir, name);
  // Without the recursive option mkdirSync throws if the folder exists, so a name can be used once
  // per test run. That also guarantees the folder starts empty, which the leftIn checks rely on.
  mkdirSync(path);
  return path;
};

describe('npm run store on a staging site of its own', () => {
  let out: string;
  let tmp: string;
  let store: CommandRun;
  const file = (name: string) => readFileSync(join(out, name), 'utf8');
  beforeAll(async () => {
    out = join(dir, 'store');
    tmp = freshTmp('store-tmp');
    // One run feeds the whole suite, whose tests then just read its output and files. TMPDIR
    // points the child at an empty folder, so anything it forgets to remove can be seen there.
    store = await run('commands/store/index.ts', ['--out', out, '--ca', ca, ...chromium()], {
      TMPDIR: tmp,
    });
  });

  it('writes everything, then fails each line a staging site cannot pass, with the reason, and ends with 1', () => {
    expect(store.code).toBe(1);
    const said = lines(store.stdout);
    expect(said[0]).toMatch(/^store: wrote .*store\/: 14 pictures/);
    const failed = said.filter((l) => l.startsWith('store: checklist: '));
    // A failed line has the form store: checklist: title: reason, so splitting at the colon and
    // space puts the title at index 2. For the privacy line the parts begin store, checklist, A
    // privacy policy URL. A title that itself held a colon and a space would be cut short here.
    expect(failed.map((l) => l.split(': ')[2])).toEqual([
      'An application id of your own',
      "App Links name the Play App Signing key's SHA-256 as well as the upload key's",
      'A privacy policy URL',
      'No page a reviewer meets fails',
    ]);
    // The reason names the exact --ca path that was passed, so it is built from ca and cannot be a
    // fixed string.
    const why = `${BAKERY_HOST} is a staging site: .test is a name reserved for tests, its "staging" label names a staging host, and a phone does not trust its certificate, which needed --ca ${ca}`;
    for (const line of failed) expect(line).toContain(why);
    const checklist = file('checklist.md');
    // The titles come from the run's own stdout, which ties the two outputs together: a line
    // reported as failed on the terminal must also stand unticked and marked failed in the
    // Markdown file.
    for (const title of failed.map((l) => l.split(': ')[2]!)) {
      expect(checklist).toContain(`- [ ] ${title} (**failed**): `);
    }
    expect(existsSync(join(out, 'store.json'))).toBe(true);
  });

  it('never names the staging host in the listing', () => {
    const listing = file('listing.json');
    // The search covers the raw text of the file, so the host is caught in whichever field it
    // might turn up.
    expect(listing).not.toContain(BAKERY_HOST);
    // Cut where a sentence ends, not at a dangling word.
    expect(JSON.parse(listing).shortDescription.text).toBe(
      'Fresh sourdough, rye and pastries baked every morning in Leith.',
    );
  });

  it('answers Data safety from what the walk saw: the payment, the frame, the message, the deletion section', () => {
    const safety = JSON.parse(file('data-safety.json')) as DataSafety;
    // Gives undefined when the answers hold no such type, which is what the absence checks at the
    // end of this test look for.
    const type = (name: string) => safety.dataTypes.find((t) => t.type === name);
    // toMatchObject ignores extra properties on objects but compares arrays at full length, so
    // this also asserts that the payment link is the single piece of evidence for the type.
    expect(type('Purchase history')).toMatchObject({
      category: 'Financial info',
      evidence: [
        {
          page: site.url('/order'),
          element: '#pay',
          detail: expect.stringContaining(
            `a link to ${PAY_HOST}, a payment that returns to ${site.url('/order/thanks')}`,
          ),
        },
      ],
    });
    expect(type('Other in-app messages')).toMatchObject({
      category: 'Messages',
      evidence: [{ page: site.url('/contact'), element: '#m' }],
    });
    // A host that is merely framed is listed among the script hosts too. If it were missing,
    // map?.evidence would be undefined and the comparison with the array would fail.
    const map = safety.scriptHosts.find((h) => h.host === MAP_HOST);
    expect(map?.evidence).toEqual([
      {
        page: site.url('/find-us'),
        element: '#map',
        detail: `a frame loads ${site.url('/embed?q=crumb', MAP_HOST)}`,
      },
    ]);
    const deletion = safety.questions.find((q) => q.question.startsWith('Delete account URL'));
    expect(deletion).toMatchObject({
      yours: true,
      answer: expect.stringContaining(`Candidate: ${site.url('/privacy#deleting-your-data')}`),
    });
    // Nothing the walk did not see: no card field, no address.
    expect(type('User payment info')).toBeUndefined();
    expect(type('Address')).toBeUndefined();
  });

  it('says a line per page when its output is not a terminal, and leaves no temporary folder', () => {
    const progress = lines(store.stderr);
    for (const path of ['/menu', '/order', '/contact', '/sign-up', '/privacy', '/find-us']) {
      // Matching on the end of the line keeps /order from also counting a line for /order/thanks.
      // Exactly one match means the page was announced, and announced once.
      expect(progress.filter((l) => l.endsWith(`reading ${site.url(path)}`))).toHaveLength(1);
    }
    expect(leftIn(tmp)).toEqual([]);
  });
});

describe('a site that takes the connection and never answers', () => {
  // The three cases run at the same time, so their waits for the timeout overlap. That works
  // because each has a folder named after its tool and none writes to a shared path.
  it.concurrent.each(['init', 'doctor', 'store'])(
    '%s says so in one line, with its time, ends with 2 and writes nothing',
    async (tool) => {
      const where = join(dir, `silent-${tool}`);
      mkdirSync(where);
      // The folder starts with this one file, so the directory listing at the end of the test
      // shows at once whether a tool wrote anything: the doctor's JSON and the store's output are
      // both aimed inside it.
      cpSync(join(ROOT, 'app.config.ts'), join(where, 'app.config.ts'));
      // The argument lists of all three tools are built and the one for this case is picked by
      // name. init and doctor take the address as an argument, while store gets it from
      // ZARNU_HOME_URL, set below for each of them. init is given no browser arguments.
      const args = {
        init: ['commands/init/index.ts', site.silentUrl, '--dir', where, '--ca', ca],
        doctor: [
          'commands/doctor/index.ts',
          site.silentUrl,
          '--json',
          join(where, 'd.json'),
          '--ca',
          ca,
          ...chromium(),
        ],
        store: [
          'commands/store/index.ts',
          '--out',
          join(where, 'store'),
          '--ca',
          ca,
          ...chromium(),
        ],
      }[tool]!;
      const [script, ...rest] = args;
      const got = await run(script!, [...rest, '--timeout', '2'], {
        ZARNU_HOME_URL: site.silentUrl,
      });
      // Progress lines may come before the failure and are left out. Both streams are joined
      // first, so a stray message on either one would show up as an extra line.
      const said = lines(`${got.stdout}${got.stderr}`).filter(
        (l) =>
          !/^(init: fetching|doctor: (\d+ done|reading)|store: walking|store: \d+ pages read)/.test(
            l,
          ),
      );
      // Comparing the code and the lines as one value means that a failure shows the tool's
      // message next to its exit code.
      expect([got.code, said]).toEqual([
        2,
        [`${tool}: ${site.silentUrl} did not answer within 2 s (--timeout)`],
      ]);
      expect(readdirSync(where)).toEqual(['app.config.ts']);
    },
  );
});

describe('the commands’ small promises', () => {
  it('store --pages takes pages, not a count', async () => {
    const got = await run('commands/store/index.ts', [
      '--pages',
      '5',
      '--out',
      join(dir, 'unused'),
    ]);
    expect([got.code, got.stdout, got.stderr]).toEqual([
      2,
      '',
      'store: --pages takes the pages to show, as paths or URLs separated by commas (--pages /,/menu), not a count: got "5"\n',
    ]);
  });

  it('the doctor counts pages with --max-pages; --pages still works, and says the new name', async () => {
    const json = join(dir, 'doctor-old.json');
    // The two runs can go side by side because only the first is given a --json file.
    const [old, renamed] = await Promise.all([
      run('commands/doctor/index.ts', ['--pages', '2', '--json', json, '--ca', ca, ...chromium()]),
      run('commands/doctor/index.ts', ['--max-pages', '2', '--ca', ca, ...chromium()]),
    ]);
    const note = 'doctor: --pages N is now --max-pages N; --pages still works';
    expect(old.code).toBe(0);
    expect(lines(old.stderr)).toContain(note);
    expect(renamed.code).toBe(0);
    expect(lines(renamed.stderr)).not.toContain(note);
    // Two pages in the report prove that the old option still sets the limit, not merely that it
    // is accepted.
    expect(JSON.parse(readFileSync(json, 'utf8')).pages).toHaveLength(2);
  });

  it('the doctor reads no manifest into a start page that answers 404', async () => {
    const json = join(dir, 'doctor-404.json');
    const got = await run('commands/doctor/index.ts', [
      site.url('/old-home'),
      '--max-pages',
      '2',
      '--json',
      json,
      '--ca',
      ca,
      ...chromium(),
    ]);
    // A start page that answers 404 is a finding and not a failure of the command, so the exit
    // code stays 0.
    expect(got.code).toBe(0);
    const manifest = JSON.parse(readFileSync(json, 'utf8')).site.manifest as { line: string }[];
    expect(manifest.map((c) => c.line)).toEqual([
      `the home page ${site.url('/old-home')} answered HTTP 404: its web app manifest is not read from it`,
    ]);
  });

  it('the doctor’s help says that --report and --json replace their files', async () => {
    const got = await run('commands/doctor/index.ts', ['--help']);
    expect(got.code).toBe(0);
    // The dot does not match a newline, so the promise has to stand on the option's own help line.
    expect(got.stdout).toMatch(/\n {2}--report FILE\.html +\S.*replacing a file of that name\n/);
    expect(got.stdout).toMatch(/\n {2}--json FILE +\S.*replacing a file of that name\n/);
  });

  it('check:android leaves no template folder behind', async () => {
    const tmp = freshTmp('check-tmp');
    const got = await run('commands/check-android/index.ts', [], { TMPDIR: tmp });
    expect(got.code).toBe(0);
    expect(leftIn(tmp)).toEqual([]);
  });
});

describe('the doctor on the staging site', () => {
  it('fails its App Links and warns that the package id comes from a staging host, with the reason', async () => {
    const got = await run('commands/doctor/index.ts', [
      '--max-pages',
      '1',
      '--ca',
      ca,
      ...chromium(),
    ]);
    // Unlike the store's reason, this text starts after the host, because the doctor's messages
    // name the host themselves and put the reason in brackets.
    const why = `.test is a name reserved for tests, its "staging" label names a staging host, and a phone does not trust its certificate, which needed --ca ${ca}`;
    // Other findings of the doctor are filtered out, so this list pins the wording and order of
    // the package id and App Links lines alone. App Links has two errors: one for the staging
    // host, one for the missing assetlinks.json.
    expect(
      lines(got.stdout).filter((l) => /^doctor: (manifest: .*package id|App Links:)/.test(l)),
    ).toEqual([
      `doctor: manifest: warning init would propose the package id test.bakery.staging, made from ${BAKERY_HOST}, a staging site (${why}): run init on the site the app is published for, as the id can never change once the app is on Play`,
      `doctor: App Links: error ${BAKERY_HOST} is a staging site (${why}): Android's verifier will not trust its App Links, so links and sign-in returns open in the browser; check the site the app is published for`,
      `doctor: App Links: error ${site.url('/.well-known/assetlinks.json')} answered 404: App Links will not verify`,
    ]);
  });
});

describe('init, then the store, on the staging site', () => {
  let project: string;
  let init: CommandRun;
  /** The site's log of init's requests. */
  let initRequests: typeof site.requests;
  beforeAll(async () => {
    // init works inside this folder, so it gets copies of the assets and the config and the
    // repository's own files stay as they are. The store test below depends on what init leaves
    // here.
    project = join(dir, 'project');
    mkdirSync(project);
    cpSync(join(ROOT, 'assets'), join(project, 'assets'), { recursive: true });
    cpSync(join(ROOT, 'app.config.ts'), join(project, 'app.config.ts'));
    const from = site.requests.length;
    init = await run('commands/init/index.ts', [site.url(), '--dir', project, '--ca', ca]);
    // Keeps the entries added during the run: with 40 requests logged before it, slice(40) starts
    // at init's first one. This holds as long as nothing else is asking the site at the same time.
    initRequests = site.requests.slice(from);
  });

  it("init asks with the phone web view's agent and the app's token, as the other tools do", async () => {
    // The expected agent contains the browser's version, so Chromium is started just to read it
    // and closed again.
    const browser = await launchChromium();
    const version = browser.version();
    await browser.close();
    expect(initRequests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/', '/manifest.webmanifest']),
    );
    // The set folds repeated agents into one, so a list of one entry means that all of init's
    // requests sent the same agent. An empty log would fail here as well.
    expect([...new Set(initRequests.map((r) => r.userAgent))]).toEqual([
      `${androidWebViewAgent(version)} ZarnuApp/1.0`,
    ]);
  });

  it('init says that the id it proposes comes from a staging host', () => {
    expect(init.code).toBe(0);
    expect(lines(init.stdout)).toContain(
      `init: the application id test.bakery.staging is made from ${BAKERY_HOST}, a staging site (.test is a name reserved for tests, its "staging" label names a staging host, and a phone does not trust its certificate, which needed --ca ${ca}): run init on the site the app is published for, as the id can never change once the app is on Play`,
    );
  });

  it('the store reads every page it photographs, fails the id, and asks for a larger icon', async () => {
    const out = join(dir, 'store-of-project');
    // This run stays in the test's process, with root set to the project that init filled in, so
    // the store picks up the id and icon from there.
    const request = requestFromArgs(
      ['--out', out, '--ca', ca, '--pages', '/,/order/thanks', ...chromium()],
      { root: project, env: { ...process.env, ZARNU_HOME_URL: site.url() } },
    );
    const said: string[] = [];
    const trust = openSiteTrust(ca);
    // finally closes the trust when runStore rejects too, so a failed run does not leave it open.
    const { code } = await runStore(request, {
      log: (l) => said.push(l),
      ca: { ...trust.chromium(), neededFor: trust.neededFor },
    }).finally(() => trust.close());
    expect(code).toBe(1);
    // Two thirds of 512 is 341.3, given as 341 pixels, which must be enlarged to fill 512. For the
    // middle two thirds to be 512 pixels wide, the icon needs 512 × 3 / 2 = 768.
    expect(said).toContain(
      `store: graphics/icon-512.png shows the middle two thirds of ${join(project, 'assets/site-icon.png')}, 341 of its 512 pixels, scaled up to 512: give an icon of 768×768 pixels or more in zarnu.config.json for a sharp one`,
    );
    const id = said.find((l) => l.startsWith('store: checklist: An application id of your own: '));
    expect(id).toContain('test.bakery.staging');
    const safety = JSON.parse(readFileSync(join(out, 'data-safety.json'), 'utf8')) as DataSafety;
    // /order/thanks was named with --pages, and its field appears as evidence, so pages chosen for
    // pictures are read for the Data safety answers as well.
    expect(
      safety.dataTypes.find((t) => t.type === 'Other user-generated content')?.evidence,
    ).toEqual([expect.objectContaining({ page: site.url('/order/thanks'), element: '#c' })]);
  });
});
