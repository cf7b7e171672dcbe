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

/** What is wrong with an `inAppHosts` entry, or its host as the app compares it. */
export type InAppHostCheck = { readonly host: string } | { readonly rule: string };

/**
 * Checks one of the site's other hosts: an exact host, or `*.` and a registrable domain for the
 * hosts under it. Never a public suffix: `*.github.io` or `com` would keep other owners' sites
 * in the app, where they would share its cookies and its page script.
 */
export function checkInAppHost(entry: string): InAppHostCheck {
  const wildcard = entry.startsWith('*.');
  const name = wildcard ? entry.slice(2) : entry;
  const hostAlone = {
    rule: 'must be a host name alone (no scheme, port or path), such as "login.my-site.example" or "*.my-site.example"',
  };
  // Only what a host can be: no scheme, port, path, user, escapes, or a wildcard elsewhere.
  if (!/^(\[[0-9a-fA-F:.]+\]|[^\s/?#@:\\%*[\]]+)$/.test(name)) return hostAlone;
  let host: string;
  try {
    host = new URL(`https://${name}/`).hostname;
  } catch {
    return hostAlone;
  }
  // The parser repairs some texts (`1.2.3` is 1.2.0.3): an ASCII name must already be its host.
  const ascii = /^[\x00-\x7f]*$/.test(name);
  if ((ascii && host !== name.toLowerCase()) || host.split('.').includes('')) return hostAlone;
  const { isIp, domain, hostname, isIcann, isPrivate } = parse(host.replace(/^\[(.*)\]$/, '$1'), {
    allowPrivateDomains: true,
  });
  // No registrable domain, and no suffix of the list either: a name of one label.
  const oneLabel = {
    rule: 'must name a host on the internet, such as "login.my-site.example": a name of one label, such as "localhost", is the phone itself or a host of its network, never your site',
  };
  // tldts gives no hostname for a name DNS cannot hold; it would read as a public suffix below.
  if (isIp !== true && hostname === null) {
    return {
      rule: 'must be a valid host name: labels of letters, digits and hyphens, at most 63 characters each, none starting or ending with a hyphen',
    };
  }
  if (wildcard) {
    if (isIp === true) return { rule: 'must name a registrable domain after "*.", not an address' };
    if (domain === null && !isIcann && !isPrivate) return oneLabel;
    if (domain === null) {
      return {
        rule: 'must not cover a public suffix: after "*." comes a registrable domain, such as "*.my-site.example"',
      };
    }
    if (domain !== host) {
      return {
        rule: `must name a registrable domain after "*." ("*.${domain}"), or the host alone without "*."`,
      };
    }
    return { host: `*.${host}` };
  }
  if (isIp !== true && domain === null) {
    if (!isIcann && !isPrivate) return oneLabel;
    return { rule: "must not be a public suffix, under which every name is another owner's" };
  }
  return { host };
}
