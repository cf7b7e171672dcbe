/**
 * Writes zarnu.config.json from a site: its web app manifest's name, short_name, theme_color and
 * best icon, and a package id made from its host. Says what it took from where.
 *
 *   npm run init -- https://www.my-site.example/ [--force] [--ca FILE] [--dir PROJECT]
 *                  [--timeout SECONDS]
 *
 * --force replaces an existing zarnu.config.json; --ca trusts a staging or local site's own
 * certificate (or the one it is signed with) besides the usual authorities; --dir writes into
 * another project; --timeout is how long each of the site's answers may take.
 */
import { resolveHomeSite } from '../../buildtime/settings';
import type { SiteTrust } from '../runner';
import { fetchSite, siteReach } from './fetchSite';
import { proposeConfig } from './proposeConfig';
import { reportConfig } from './reportConfig';
import { checkProject, writeProject } from './writeProject';

export type InitOptions = {
  readonly root: string;
  readonly force: boolean;
  readonly log: (line: string) => void;
  /** Where the work is: what is being fetched; said with `log` when not given. */
  readonly progress?: (line: string) => void;
  /**
   * `--ca FILE`, read by the runner: its certificates are trusted besides the usual ones, and the
   * runner says at the end when the site needed them.
   */
  readonly ca?: Pick<SiteTrust, 'file' | 'pems' | 'neededFor'>;
  /** The root was given with `--dir`, and is named so in what init says. */
  readonly dirGiven?: boolean;
  /** How long each answer of the site may take; `--timeout`. */
  readonly timeoutMs?: number;
};

export async function init(siteUrl: string, options: InitOptions): Promise<void> {
  const { root, log, ca } = options;
  const reach = siteReach(options);
  // A mistyped URL is said first: --force would not mend it.
  const home = resolveHomeSite(siteUrl, 'the site URL');
  checkProject(root, options.dirGiven === true, options.force);
  const site = await fetchSite(home, reach);
  const proposal = proposeConfig(home, site, ca?.file);
  writeProject(root, proposal.file, site.icon?.bytes ?? null);
  reportConfig(proposal, log);
}
