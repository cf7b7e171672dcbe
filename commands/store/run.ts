/**
 * `npm run store`: the listing's pictures, texts and Data safety answers and a release checklist,
 * made from the app itself and the site, each file checked against Google Play's rules. Written
 * into a folder beside the output and moved in whole at the end, so a run that stops leaves
 * nothing half-written.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

import { DEFAULTS } from '../../buildtime/settings';
import { libraryPermissions } from '../../plugins/checkAndroidProject';
import { generateAndroidProject } from '../../buildtime/androidPrebuild';
import { readAndroidProject } from './androidProject';
import { releaseChecklist } from './checklist';
import { dataSafety } from './dataSafety';
import { EXIT } from '../../buildtime/commandError';
import { Interrupted, PlayRefusal, StoreInputError } from './errors';
import { drawGraphics } from './graphics';
import { PLAY, countProblem } from './limits';
import { draftListing } from './listing';
import { DEVICES, planPages, takeScreenshots } from './pictures';
import { checklistMarkdown, dataSafetyMarkdown, listingMarkdown } from './render';
import { OUTPUT_MARK } from './options';
import type { SiteTrust } from '../runner';
import type { StoreRequest } from './request';
import { readSite } from './site';
import { trackerOf } from './trackers';
import { verifyOutput } from './verify';
import { pngSize } from '../../buildtime/pngSize';
import { stagingReasons } from '../../siteReader/stagingSite';

const ROOT = join(__dirname, '../..');
const ICON = 'graphics/icon-512.png';
const FEATURE_GRAPHIC = 'graphics/feature-graphic.png';

export type StoreIo = {
  readonly log: (line: string) => void;
  readonly progress?: (line: string) => void;
  readonly signal?: AbortSignal;
  /**
   * `--ca FILE`, the environment that has Chromium trust it, and whether a site needed it (the
   * runner's, which says so at the end).
   */
  readonly ca?: StoreTrust;
};

export type StoreTrust = { readonly file: string; readonly env: NodeJS.ProcessEnv } & Pick<
  SiteTrust,
  'neededFor'
>;

export type StoreResult = {
  readonly code: number;
  readonly written: readonly string[];
};

/**
 * Runs a request. What stops it is a `CommandError` (the store's own, the site reader's, the
 * preview's), which the runner says in one line.
 */
export function runStore(request: StoreRequest, io: StoreIo): Promise<StoreResult> {
  return makeListing(request, io, io.ca);
}

async function makeListing(
  request: StoreRequest,
  io: StoreIo,
  ca: StoreTrust | undefined,
): Promise<StoreResult> {
  const { app } = request;
  const stopIfAsked = () => {
    if (io.signal?.aborted) throw new Interrupted('stopped; nothing written');
  };
  // Asked at once, used for the checklist: whether the site needed --ca, which a phone will not have.
  const neededCa = ca ? ca.neededFor(app.homeUrl) : Promise.resolve(false);
  io.progress?.(`store: walking ${app.homeUrl}`);
  const site = await readSite({
    homeUrl: app.homeUrl,
    androidPackage: app.androidPackage,
    inAppHosts: app.inAppHosts,
    browserArgs: request.browserArgs,
    // What is photographed is read too.
    alsoRead: request.pages ?? [],
    pageDeadlineMs: request.timeoutMs,
    ca,
    signal: io.signal,
    onProgress: (done, current) =>
      current &&
      io.progress?.(`store: ${done} page${done === 1 ? '' : 's'} read, reading ${current}`),
  });
  if (site.interrupted) throw new Interrupted('stopped; nothing written');
  const home = site.pages[0]!;
  if (home.status !== null && home.status >= 400) {
    throw new StoreInputError(`${site.home} answered HTTP ${home.status}: the app would show that`);
  }

  const plan = planPages(site, app.homeHost, request.pages);
  const tooFew = countProblem('phone', plan.taken.length);
  if (tooFew) {
    throw new PlayRefusal(
      `${tooFew}: the walk found ${plan.taken.length} page${plan.taken.length === 1 ? '' : 's'} of the site to show; give ${PLAY.phone.min} to ${PLAY.phone.max} with --pages`,
    );
  }

  const work = mkdtempSync(join(dirname(request.out), `.${basename(request.out)}-`));
  // A second Ctrl-C ends the process at once: the folder beside the output goes with it.
  const dropWork = () => rmSync(work, { recursive: true, force: true });
  process.on('exit', dropWork);
  try {
    io.progress?.(`store: taking ${plan.taken.length} pages on ${DEVICES.length} devices`);
    await takeScreenshots(plan.taken, work, {
      homeUrl: app.homeUrl,
      inAppHosts: app.inAppHosts,
      brandColor: app.brandColor,
      name: app.name,
      chromiumArgs: request.browserArgs,
      env: ca?.env,
      signal: io.signal,
    });
    stopIfAsked();

    const graphics = await drawGraphics({
      brandColor: app.brandColor,
      name: app.name,
      iconPath: app.iconPath,
    });
    write(work, ICON, graphics.icon);
    write(work, FEATURE_GRAPHIC, graphics.featureGraphic);

    io.progress?.('store: generating the Android project');
    const android = androidFacts();
    stopIfAsked();

    const stagingWhy = stagingReasons(app.homeHost, (await neededCa) && ca ? ca.file : null);
    const staging = stagingWhy ? `${app.homeHost} is a staging site: ${stagingWhy}` : null;
    const homeFacts = home.facts;
    const listing = draftListing({
      name: app.name,
      versionName: app.versionName,
      // A staging host is no name for the public to see.
      homeHost: staging ? null : app.homeHost,
      manifest: site.manifest,
      homeTitle: homeFacts?.title || null,
      homeDescription: homeFacts?.description ?? null,
    });
    write(work, 'listing.json', `${JSON.stringify(listing, null, 2)}\n`);

    const safety = dataSafety({
      pages: site.pages.flatMap((p) => (p.facts ? [{ url: p.finalUrl, facts: p.facts }] : [])),
      homeHost: app.homeHost,
      inAppHosts: app.inAppHosts,
      app: {
        homeUrl: app.homeUrl,
        permissions: android.permissions,
        cleartext: android.cleartext,
        dependencies: appDependencies(),
      },
      trackerOf,
    });
    write(work, 'data-safety.json', `${JSON.stringify(safety, null, 2)}\n`);
    write(work, 'data-safety.md', dataSafetyMarkdown(safety));

    const privacy = safety.questions.find((q) => q.question.startsWith('Privacy policy'));
    const checklist = releaseChecklist({
      targetSdk: android.targetSdk,
      targetSdkFrom: android.targetSdkFrom,
      easJson: readJson(join(ROOT, 'eas.json')),
      versionCode: app.versionCode,
      androidPackage: app.androidPackage,
      defaultPackage: DEFAULTS.androidPackage,
      homeHost: app.homeHost,
      assetLinks: site.assetLinks,
      privacyPolicy: privacy && !privacy.yours ? privacy.evidence[0]!.detail : null,
      findings: site.pages.flatMap((p) =>
        p.findings.map((finding) => ({ page: p.finalUrl, finding })),
      ),
      pagesRead: site.pages.filter((p) => p.outcome === 'page').length,
      staging,
    });
    write(work, 'checklist.md', checklistMarkdown(app.name, checklist));

    const screenshots = DEVICES.map((d) => ({ folder: d.folder, kind: d.kind, label: d.label }));
    const verified = verifyOutput(work, {
      icon: ICON,
      featureGraphic: FEATURE_GRAPHIC,
      nameBox: graphics.nameBox,
      screenshots,
      listingJson: 'listing.json',
    });
    if (verified.problems.length > 0) {
      throw new PlayRefusal(
        `Play would refuse it, so nothing is written: ${verified.problems.join('; ')}`,
      );
    }
    write(
      work,
      'listing.md',
      listingMarkdown({
        name: app.name,
        listing,
        images: verified.images,
        plan,
        tablets: verified.promotable
          ? 'The phone screenshots are 9:16 at 1,080 pixels and four or more: Play may use them to promote the app. The tablets are held sideways, as the app turns with the device.'
          : `Fewer than ${PLAY.promotion.count} phone screenshots: enough to publish, not to be promoted by Play. The tablets are held sideways, as the app turns with the device.`,
      }),
    );
    const written = [
      ...verified.images.map((i) => i.file),
      'listing.md',
      'listing.json',
      'data-safety.md',
      'data-safety.json',
      'checklist.md',
    ];
    write(
      work,
      OUTPUT_MARK,
      `${JSON.stringify({ home: site.home, checked: verified.images, files: written }, null, 2)}\n`,
    );
    stopIfAsked();
    moveIn(work, request.out);

    const failed = checklist.filter((l) => l.state === 'failed');
    const near = relative(process.cwd(), request.out);
    const where = near === '' ? '.' : near.startsWith('..') ? request.out : near;
    io.log(
      `store: wrote ${where}/: ${verified.images.length} pictures, the listing, the Data safety answers and the checklist, each within Play's limits`,
    );
    for (const line of failed) io.log(`store: checklist: ${line.title}: ${line.detail}`);
    const small = smallIconNote(app.iconPath);
    if (small) io.log(`store: ${small}`);
    return { code: failed.length > 0 ? EXIT.checkFailed : EXIT.ok, written };
  } finally {
    process.off('exit', dropWork);
    dropWork();
  }
}

/**
 * The listing icon shows the middle two thirds of the launcher icon's foreground (graphics.ts):
 * from a source under 768 pixels that part is scaled up to 512, and blurred.
 */
function smallIconNote(iconPath: string): string | null {
  let size: { width: number; height: number } | null = null;
  try {
    size = pngSize(readFileSync(iconPath));
  } catch {
    return null;
  }
  if (!size || size.width >= 768) return null;
  return `${ICON} shows the middle two thirds of ${iconPath}, ${Math.floor((size.width * 2) / 3)} of its ${size.width} pixels, scaled up to 512: give an icon of 768×768 pixels or more in zarnu.config.json for a sharp one`;
}

function write(dir: string, file: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), content);
}

/** Replaces `out` (new, empty, or an earlier run's) with `work` in one rename. */
function moveIn(work: string, out: string): void {
  if (!existsSync(out)) {
    renameSync(work, out);
    return;
  }
  const old = `${work}-old`;
  renameSync(out, old);
  try {
    renameSync(work, out);
  } catch (error) {
    renameSync(old, out);
    throw error;
  }
  rmSync(old, { recursive: true, force: true });
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function appDependencies(): string[] {
  const pkg = readJson(join(ROOT, 'package.json')) as {
    dependencies?: Record<string, string>;
  } | null;
  return Object.keys(pkg?.dependencies ?? {});
}

/** The generated Android project's facts: generated offline into a folder of its own, as check:android does. */
function androidFacts() {
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-store-android-'));
  try {
    // Its warnings (a default androidPackage) are the checklist's to say.
    generateAndroidProject(ROOT, dir, true);
    return readAndroidProject(join(dir, 'android'), libraryPermissions(join(ROOT, 'node_modules')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
