/**
 * The site as a whole: its web app manifest read as `npm run init` reads it, its App Links
 * statement read as Android's verifier reads it, and its robots.txt, only reported. Everything is
 * fetched from the home page, through the engine, so the certificates and the hosts are the ones
 * the walk uses.
 */
import type { Page } from 'playwright-core';

import { MAX_LAUNCHER_NAME, MAX_NAME, MIN_ICON_SIZE } from '../buildtime/appConfig';
import { pngSize } from '../buildtime/pngSize';
import { appLinkGrant } from './assetLinks';
import { hexColor, iconCandidates, packageFromHost, tags } from './pageTags';
import type { Level } from './findings';

/**
 * One line of the site's checks, with its level as for a page's findings (counted for
 * `--fail-on`): `error` where App Links will not verify, so that links and sign-in returns open
 * in the browser; `warning` where `npm run init` has less to take or something shows cut;
 * `info` where it falls back quietly; null where all is well.
 */
export type Check = {
  readonly level: Level | null;
  readonly line: string;
};

const ok = (line: string): Check => ({ level: null, line });
const info = (line: string): Check => ({ level: 'info', line });
const warning = (line: string): Check => ({ level: 'warning', line });
const error = (line: string): Check => ({ level: 'error', line });

export type SiteReport = {
  readonly manifest: Check[];
  readonly assetLinks: Check[];
  readonly robots: Check[];
};

type Fetched = {
  readonly status: number;
  readonly redirected: boolean;
  readonly contentType: string;
  readonly url: string;
  /** The body as text, or base64 when `binary`. */
  readonly body: string;
} | null;

/** Fetches `url` from the page, following redirects unless `manual`. */
export function fetchInPage(
  page: Page,
  url: string,
  options: { manual?: boolean; binary?: boolean },
) {
  return page
    .evaluate(
      async ({ url, manual, binary }) => {
        try {
          const r = await fetch(url, {
            redirect: manual ? 'manual' : 'follow',
            credentials: 'omit',
            cache: 'no-store',
          });
          let body = '';
          if (binary) {
            const bytes = new Uint8Array(await r.arrayBuffer());
            let text = '';
            for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
            body = btoa(text);
          } else if (r.type !== 'opaqueredirect') {
            body = await r.text();
          }
          return {
            status: r.status,
            redirected: r.type === 'opaqueredirect' || r.redirected,
            contentType: r.headers.get('content-type') ?? '',
            url: r.url,
            body,
          };
        } catch {
          return null;
        }
      },
      { url, manual: options.manual === true, binary: options.binary === true },
    )
    .catch(() => null) as Promise<Fetched>;
}

export async function checkSite(
  page: Page,
  homeUrl: string,
  androidPackage: string,
  fingerprints: readonly string[],
  staging: string | null,
): Promise<SiteReport> {
  const [manifest, assetLinks, robots] = await Promise.all([
    checkManifest(page, homeUrl, staging),
    checkAssetLinks(page, homeUrl, androidPackage, fingerprints),
    checkRobots(page, homeUrl),
  ]);
  if (staging === null) return { manifest, assetLinks, robots };
  // Android's verifier fetches the statement itself, from the published host with a phone's
  // trust: a staging site's statement never verifies, whatever it says.
  const host = new URL(homeUrl).hostname;
  const unverified = error(
    `${host} is a staging site (${staging}): Android's verifier will not trust its App Links, so links and sign-in returns open in the browser; check the site the app is published for`,
  );
  return { manifest, assetLinks: [unverified, ...assetLinks], robots };
}

/** `staging`: why the site is a staging one (`stagingReasons`), or null. */
async function checkManifest(
  page: Page,
  homeUrl: string,
  staging: string | null,
): Promise<Check[]> {
  const checks: Check[] = [];
  const home = await fetchInPage(page, homeUrl, {});
  if (!home) return [warning('the home page could not be fetched again')];
  // An error page is the server's, not the site's: its lack of a manifest says nothing.
  if (home.status >= 400) {
    return [
      warning(
        `the home page ${homeUrl} answered HTTP ${home.status}: its web app manifest is not read from it`,
      ),
    ];
  }
  const link = tags(home.body, 'link').find((l) =>
    (l.rel ?? '').toLowerCase().split(/\s+/).includes('manifest'),
  );
  const host = new URL(home.url || homeUrl).hostname;
  const id = packageFromHost(host);
  const packageId = !id
    ? warning(`init can make no package id from ${host}`)
    : staging !== null
      ? warning(
          `init would propose the package id ${id}, made from ${host}, a staging site (${staging}): run init on the site the app is published for, as the id can never change once the app is on Play`,
        )
      : ok(`init would propose the package id ${id}`);
  if (!link?.href) {
    return [warning('no web app manifest (no <link rel="manifest"> on the home page)'), packageId];
  }
  const manifestUrl = new URL(link.href, home.url || homeUrl).href;
  const fetched = await fetchInPage(page, manifestUrl, {});
  if (!fetched || fetched.status !== 200) {
    return [warning(`the manifest ${manifestUrl} answered ${fetched?.status ?? 'nothing'}`)];
  }
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fetched.body);
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
    manifest = parsed as Record<string, unknown>;
  } catch {
    return [warning(`the manifest ${manifestUrl} is not a JSON object`)];
  }
  checks.push(ok(`manifest ${manifestUrl}`));
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const name = text(manifest.name);
  checks.push(
    name === null
      ? info('no name: init takes the page title')
      : [...name].length > MAX_NAME
        ? warning(`name "${name}" is cut to ${MAX_NAME} characters`)
        : ok(`name "${name}"`),
  );
  const short = text(manifest.short_name);
  checks.push(
    short === null
      ? info('no short_name: the launcher label is the name')
      : [...short].length > MAX_LAUNCHER_NAME
        ? warning(`short_name "${short}" is cut to ${MAX_LAUNCHER_NAME} characters`)
        : ok(`short_name "${short}"`),
  );
  const color = hexColor(manifest.theme_color);
  checks.push(
    color
      ? ok(`theme_color ${color}`)
      : info('no #RRGGBB theme_color: the brand colour stays the default'),
  );
  let icon: Check | null = null;
  const rejected: string[] = [];
  for (const candidate of iconCandidates(manifest.icons, manifestUrl)) {
    const got = await fetchInPage(page, candidate.url, { binary: true });
    if (!got || got.status !== 200) {
      rejected.push(`${candidate.url} answered ${got?.status ?? 'nothing'}`);
      continue;
    }
    const size = pngSize(Buffer.from(got.body, 'base64'));
    if (!size || size.width !== size.height || size.width < MIN_ICON_SIZE) {
      rejected.push(`${candidate.url} is ${size ? `${size.width}×${size.height}` : 'not a PNG'}`);
      continue;
    }
    icon = ok(
      `icon ${candidate.url}: ${size.width}×${size.height}, ${candidate.maskable ? 'maskable' : 'not maskable (the launcher may crop its edges)'}`,
    );
    break;
  }
  checks.push(
    icon ??
      warning(
        `no square PNG icon of ${MIN_ICON_SIZE} pixels or more${rejected.length > 0 ? ` (${rejected.join('; ')})` : ' is declared'}: the app keeps its own`,
      ),
  );
  checks.push(packageId);
  return checks;
}

async function checkAssetLinks(
  page: Page,
  homeUrl: string,
  androidPackage: string,
  fingerprints: readonly string[],
): Promise<Check[]> {
  const url = new URL('/.well-known/assetlinks.json', homeUrl).href;
  const got = await fetchInPage(page, url, { manual: true });
  if (!got) return [error(`${url} could not be fetched: App Links will not verify`)];
  if (got.redirected) return [error(`${url} redirects: the verifier does not follow redirects`)];
  if (got.status !== 200)
    return [error(`${url} answered ${got.status}: App Links will not verify`)];
  const checks: Check[] = [];
  checks.push(
    /^application\/json\b/i.test(got.contentType)
      ? ok(`${url} served as application/json`)
      : warning(`${url} served as "${got.contentType}", not application/json`),
  );
  let statements: unknown;
  try {
    statements = JSON.parse(got.body);
  } catch {
    return [...checks, error(`${url} is not valid JSON: App Links will not verify`)];
  }
  const grant = appLinkGrant(statements, androidPackage);
  if (grant.kind === 'missing') {
    return [...checks, error(`App Links will not verify for ${androidPackage}: ${grant.reason}`)];
  }
  checks.push(ok(`grants ${androidPackage} to ${grant.fingerprints.length} fingerprint(s)`));
  for (const fingerprint of fingerprints) {
    checks.push(
      grant.fingerprints.includes(fingerprint)
        ? ok(`verifies for ${fingerprint}`)
        : error(`does not list ${fingerprint}: an app signed with it will not verify`),
    );
  }
  return checks;
}

async function checkRobots(page: Page, homeUrl: string): Promise<Check[]> {
  const url = new URL('/robots.txt', homeUrl).href;
  const got = await fetchInPage(page, url, {});
  if (!got || got.status !== 200) return [ok(`no robots.txt (${got?.status ?? 'not fetched'})`)];
  // Only reported: the doctor reads what the app would show, whatever robots.txt says.
  const rules: string[] = [];
  let applies = false;
  for (const raw of got.body.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    const m = /^(user-agent|disallow)\s*:\s*(.*)$/i.exec(line);
    if (!m) continue;
    if (m[1]!.toLowerCase() === 'user-agent') applies = m[2] === '*' || /zarnu/i.test(m[2]!);
    else if (applies && m[2] !== '') rules.push(m[2]!);
  }
  return [
    rules.length > 0
      ? ok(`robots.txt disallows ${rules.join(', ')} (the walk does not obey it)`)
      : ok('robots.txt disallows nothing'),
  ];
}
