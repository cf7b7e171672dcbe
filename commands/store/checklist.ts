/**
 * The release checklist: each line checked where a command can check it, from the generated
 * Android project, eas.json, the settings and the walk; else the owner's, saying what to do. Pure.
 */
import type { AppLinkGrant } from '../../siteReader/assetLinks';
import { KINDS, type Finding, type FindingKind, levelOf } from '../../siteReader/findings';
import { packageFromHost } from '../../siteReader/pageTags';

/** `ok` and `failed` are a command's verdicts; `yours` is the owner's to do or to check. */
export type ChecklistLine = {
  readonly state: 'ok' | 'failed' | 'yours';
  readonly title: string;
  readonly detail: string;
};

/** Google Play's target API level for new apps and updates from 31 August 2026. */
export const REQUIRED_TARGET_SDK = 36;

/**
 * Everything here was gathered beforehand; the functions below compare and word it, and read no
 * file or page themselves. Facts that could not be had arrive as null or with a reason, so a line
 * can say why it is left to the owner instead of throwing.
 */
export type ChecklistInput = {
  /**
   * Null when the level could not be read; the target line is then `yours`, since an unread level
   * is neither a pass nor a failure.
   */
  readonly targetSdk: number | null;
  /**
   * Has two roles: beside a number it says where the number came from, and beside a null it must
   * hold the reason none was read, as targetLine prints it after a colon in that case.
   */
  readonly targetSdkFrom: string;
  /** eas.json as committed, or null when there is none. */
  readonly easJson: unknown;
  /**
   * Printed for the owner and not compared with anything: which code Play had last is not among
   * the inputs.
   */
  readonly versionCode: number;
  readonly androidPackage: string;
  readonly defaultPackage: string;
  readonly homeHost: string;
  /** What the site's App Links statement grants the package, or why there is none to read. */
  readonly assetLinks: AppLinkGrant | { readonly kind: 'unread'; readonly reason: string };
  /**
   * The lines test this for truth, so an empty string counts as no policy, just like null.
   */
  readonly privacyPolicy: string | null;
  /** Every finding of the walk, with its page. */
  readonly findings: readonly { readonly page: string; readonly finding: Finding }[];
  readonly pagesRead: number;
  /**
   * Why the site walked is a staging one (`stagingReasons`), or null: then no line that rests
   * on the site can pass, as the published app will show another.
   */
  readonly staging: string | null;
};

/**
 * The shape is hoped for, not validated: the file is edited by hand, so the values stay `unknown`
 * and are compared with exact literals, and each level is optional so that a missing one reads as
 * undefined.
 */
type EasJson = {
  cli?: { appVersionSource?: unknown };
  build?: Record<
    string,
    { autoIncrement?: unknown; android?: { buildType?: unknown } } | undefined
  >;
};

/**
 * Builds the lines in the order the owner reads them, each independent of the others. The lines
 * written out in place are the bundle check and three that no input can settle; the rest come from
 * the functions below.
 */
export function releaseChecklist(input: ChecklistInput): ChecklistLine[] {
  // Null or a bare string or number becomes an empty object, so having no eas.json takes the same
  // path as having one without profiles.
  const eas = (
    typeof input.easJson === 'object' && input.easJson !== null ? input.easJson : {}
  ) as EasJson;
  // Three outcomes follow from this: no profile is the owner's to settle, a profile with no
  // buildType or with "app-bundle" passes, and any other value, such as "apk", fails and is quoted
  // in the detail.
  const production = eas.build?.production;
  return [
    targetLine(input),
    versionLine(eas, input.versionCode),
    production === undefined
      ? {
          state: 'yours',
          title: 'Upload an app bundle (AAB), not an APK',
          detail:
            'eas.json has no production profile: build one with `./gradlew bundleRelease` in a generated project, or add the profile and run `npx eas-cli build --platform android --profile production`',
        }
      : production.android?.buildType === undefined || production.android.buildType === 'app-bundle'
        ? {
            state: 'ok',
            title: 'Upload an app bundle (AAB), not an APK',
            detail:
              "eas.json's production profile builds an app bundle: `npx eas-cli build --platform android --profile production` (locally: `./gradlew bundleRelease`); Play takes only bundles for new apps",
          }
        : {
            state: 'failed',
            title: 'Upload an app bundle (AAB), not an APK',
            detail: `eas.json's production profile builds "${String(production.android.buildType)}": Play takes only app bundles for new apps; set android.buildType to "app-bundle"`,
          },
    packageLine(input),
    appLinksLine(input),
    privacyLine(input),
    {
      state: 'yours',
      title: 'Fill in the Data safety form',
      detail:
        'Policy › App content › Data safety, with the answers in data-safety.md: Play asks it of every app, even one that collects nothing',
    },
    {
      state: 'yours',
      title: 'A closed test first, on a new personal developer account',
      detail:
        'a new personal developer account (the Play Console says whether yours is one) runs a closed test with at least 12 testers opted in for the last 14 days before it can apply for production access',
    },
    {
      state: 'yours',
      title: 'The site is yours, published under your own account',
      detail:
        "Play's spam policy refuses an app that shows a website without its owner's permission, and an app made with a tool is allowed when the tool's user publishes it under their own developer account",
    },
    reviewRiskLine(input),
  ];
}

function targetLine(input: ChecklistInput): ChecklistLine {
  const title = `Targets API level ${REQUIRED_TARGET_SDK}`;
  // Null has to be dealt with before the comparison below, where it would count as 0 and turn an
  // unknown level into a failure.
  if (input.targetSdk === null) {
    return {
      state: 'yours',
      title,
      detail: `the target API level could not be read: ${input.targetSdkFrom}`,
    };
  }
  // The required level itself passes: 36 is ok, 35 is failed. Title and detail both take the
  // number from REQUIRED_TARGET_SDK, but the date in the failed text is written out and must be
  // changed along with it.
  return input.targetSdk >= REQUIRED_TARGET_SDK
    ? {
        state: 'ok',
        title,
        detail: `the generated Android project targets API ${input.targetSdk} (${input.targetSdkFrom})`,
      }
    : {
        state: 'failed',
        title,
        detail: `the generated Android project targets API ${input.targetSdk} (${input.targetSdkFrom}); from 31 August 2026 Play refuses new apps and updates below API ${REQUIRED_TARGET_SDK}`,
      };
}

function versionLine(eas: EasJson, versionCode: number): ChecklistLine {
  const title = 'A version code higher than the last one uploaded';
  const remote = eas.cli?.appVersionSource === 'remote';
  const increments = eas.build?.production?.autoIncrement === true;
  // Both settings are needed: remote alone keeps the code without raising it, and autoIncrement
  // counts here just when it is the literal true. With either one absent the line is the owner's
  // rather than failed, as raising the code by hand works too.
  if (remote && increments) {
    return {
      state: 'ok',
      title,
      detail:
        'EAS keeps the version code (eas.json: cli.appVersionSource "remote") and raises it on every production build (autoIncrement); `npx eas-cli build:version:get` shows the last one, and `npx eas-cli build:version:set` sets it once to Play\'s last, for an app uploaded before',
    };
  }
  return {
    state: 'yours',
    title,
    detail: `eas.json does not let EAS keep and raise it (cli.appVersionSource "remote" and autoIncrement in the production profile): raise versionCode (now ${versionCode}) in zarnu.config.json above the last one Play has, for every upload`,
  };
}

/** The end of a failed line of a staging site: why, and what to do. */
const AGAINST_PUBLISHED = 'run npm run store against the site the app is published for';

/**
 * Checks staging first, because an id that looks fine may have been made from the staging host,
 * and an id is permanent once uploaded. The default id fails on a staging site but is merely
 * `yours` otherwise.
 */
function packageLine(input: ChecklistInput): ChecklistLine {
  const title = 'An application id of your own';
  const isDefault = input.androidPackage === input.defaultPackage;
  // The detail picks the strongest thing known about the id: still the default, else equal to what
  // packageFromHost makes of the walked host, else simply checked against the wrong site. The
  // default is tested first so that it is named as such even if it also matches the host.
  if (input.staging) {
    return {
      state: 'failed',
      title,
      detail: `${isDefault ? `androidPackage is still the shipped default ${input.defaultPackage}` : packageFromHost(input.homeHost) === input.androidPackage ? `${input.androidPackage} is made from the host of the site walked` : `${input.androidPackage} is checked against a staging site`}, and ${input.staging}: set the id of the published site in zarnu.config.json (npm run init on it proposes one), as it can never change once the app is on Play`,
    };
  }
  return isDefault
    ? {
        state: 'yours',
        title,
        detail: `androidPackage is still the shipped default ${input.defaultPackage}, which another app may hold already; set your own in zarnu.config.json before the first upload, as it cannot change later`,
      }
    : {
        state: 'ok',
        title,
        detail: `${input.androidPackage}; it cannot change once the app is on Play`,
      };
}

function privacyLine(input: ChecklistInput): ChecklistLine {
  const title = 'A privacy policy URL';
  // A policy found on a staging site still fails, because its URL is one a reviewer cannot open;
  // the found URL is named so the owner knows what to publish.
  if (input.staging) {
    return {
      state: 'failed',
      title,
      detail: `${input.privacyPolicy ? `found ${input.privacyPolicy}, which a reviewer cannot open` : 'the walk found no link to one'}: ${input.staging}; publish the policy on the published site and ${AGAINST_PUBLISHED}`,
    };
  }
  return input.privacyPolicy
    ? {
        state: 'ok',
        title,
        detail: `found on the site: ${input.privacyPolicy}; give it in the listing and the Data safety form (data-safety.md)`,
      }
    : {
        state: 'yours',
        title,
        detail:
          'the walk found no link to one on the site; publish one and give its URL in the listing and the Data safety form',
      };
}

/**
 * Has no `ok` outcome: the statement lists fingerprints without saying whose they are, so whether
 * Play's signing key is among them can be confirmed just in the Play Console.
 */
function appLinksLine(input: ChecklistInput): ChecklistLine {
  const title = "App Links name the Play App Signing key's SHA-256 as well as the upload key's";
  const url = `https://${input.homeHost}/.well-known/assetlinks.json`;
  if (input.staging) {
    return {
      state: 'failed',
      title,
      detail: `Android's verifier will not trust ${url}: ${input.staging}; publish the file on the published site (npm run assetlinks -- --sha256 UPLOAD --sha256 PLAY) and ${AGAINST_PUBLISHED}`,
    };
  }
  const grant = input.assetLinks;
  // Two is the least that could cover both the upload key and Play's signing key. With two or more
  // the owner is asked to compare them; with fewer, to add the missing one.
  if (grant.kind === 'granted' && grant.fingerprints.length >= 2) {
    return {
      state: 'yours',
      title,
      detail: `${url} names ${grant.fingerprints.length} fingerprints for ${input.androidPackage}; check that one is the app signing key's (Play Console › Test and release › App integrity)`,
    };
  }
  // Words the three remaining cases for the shared advice below: a grant with too few
  // fingerprints, a statement that lacks the grant, and a statement that was not read. The last
  // two carry their own reason.
  const what =
    grant.kind === 'granted'
      ? `${url} names one fingerprint for ${input.androidPackage}`
      : grant.kind === 'missing'
        ? `${url}: ${grant.reason}`
        : `${url} could not be read: ${grant.reason}`;
  return {
    state: 'yours',
    title,
    detail: `${what}; Play re-signs the app, so add the app signing key's SHA-256 from Play Console › App integrity: \`npm run assetlinks -- --sha256 UPLOAD --sha256 PLAY\`, and publish the file`,
  };
}

/** The doctor's errors, read as what a reviewer would meet first. */
function reviewRiskLine(input: ChecklistInput): ChecklistLine {
  const title = 'No page a reviewer meets fails';
  if (input.staging) {
    return {
      state: 'failed',
      title,
      detail: `the walk read ${input.pagesRead} page${input.pagesRead === 1 ? '' : 's'} of a staging site a reviewer's phone does not reach: ${input.staging}; an app built for it shows only its offline page there; ${AGAINST_PUBLISHED}`,
    };
  }
  // Findings of a lower level are dropped here, so a site with warnings alone still gets `ok`.
  const errors = input.findings.filter(({ finding }) => levelOf(finding.kind) === 'error');
  if (errors.length === 0) {
    return {
      state: 'ok',
      title,
      detail: `the walk met no errors on ${input.pagesRead} page${input.pagesRead === 1 ? '' : 's'}; Play refuses apps that do not load or respond`,
    };
  }
  // Grouped by kind so that one fault repeated across the site takes one entry. A Map keeps
  // insertion order, so kinds are listed in the order the walk first met them.
  const byKind = new Map<FindingKind, string[]>();
  for (const { page, finding } of errors) {
    const pages = byKind.get(finding.kind) ?? [];
    // A page with the same kind of error twice is listed once, which keeps the "and N more" count
    // a count of pages.
    if (!pages.includes(page)) pages.push(page);
    byKind.set(finding.kind, pages);
  }
  // Names at most three pages a kind: with errors on five pages, the first three are written out,
  // followed by "and 2 more".
  const listed = [...byKind]
    .map(
      ([kind, pages]) =>
        `${KINDS[kind].title} on ${pages.slice(0, 3).join(', ')}${pages.length > 3 ? ` and ${pages.length - 3} more` : ''}`,
    )
    .join('; ');
  // Left to the owner instead of `failed`, since the walk's errors are ones a reviewer may meet,
  // not ones certain to stop the release.
  return {
    state: 'yours',
    title,
    detail: `the walk met errors a reviewer may meet too: ${listed}; \`npm run doctor\` says what to do about each`,
  };
}
