/**
 * Decides, when the app is built, how a host must end to stay in the app, from the Public
 * Suffix List as tldts ships it. Build-time only: `app.config.ts` and the desktop tools call it,
 * the app reads the answer from its config, so no list is bundled and nothing runs per request.
 */
import { parse } from 'tldts';

import type { HostMatch } from '../src/settings';

export function homeHostMatch(homeHost: string): HostMatch {
  const host = homeHost.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  // Private domains count: on github.io every name is somebody else's site.
  const { isIp, domain } = parse(host, { allowPrivateDomains: true });
  // An address, or a public suffix, which nobody owns: only the host itself.
  if (isIp === true || domain === null) return 'exact';
  // Characters in front of a bare registrable domain make another one (shop.com, myshop.com);
  // in front of a subdomain they stay under the home host's own domain (xwww.example.com).
  return domain === host ? 'subdomain' : 'suffix';
}
