/**
 * A staging site: one a phone cannot reach as the published app would, because its name is
 * reserved or says it is a staging host, or because its certificate needed `--ca`. The app, its
 * id, its listing and its App Links are for the published site, never for this one.
 */

/** Top-level names reserved for tests and local networks (RFC 2606, RFC 6761, RFC 6762). */
const RESERVED = ['test', 'example', 'invalid', 'localhost', 'local'];
/** Labels that name a copy of a site. */
const STAGING_LABEL = /^(staging|stage|dev)$|^(staging|stage|dev)[-_]|[-_](staging|stage|dev)$/;

/**
 * Why `host` is a staging site, as one clause for the owner (".test is a name reserved for tests,
 * and …"); null for a site a phone reaches as the published one. `caFile` is the `--ca` file the
 * site needed, if it did.
 */
export function stagingReasons(host: string, caFile: string | null): string | null {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  const reasons: string[] = [];
  const top = labels[labels.length - 1]!;
  if (RESERVED.includes(top)) reasons.push(`.${top} is a name reserved for tests`);
  const label = labels.find((l) => STAGING_LABEL.test(l));
  if (label) reasons.push(`its "${label}" label names a staging host`);
  if (caFile !== null) {
    reasons.push(`a phone does not trust its certificate, which needed --ca ${caFile}`);
  }
  if (reasons.length === 0) return null;
  if (reasons.length < 3) return reasons.join(' and ');
  return `${reasons.slice(0, -1).join(', ')}, and ${reasons[reasons.length - 1]}`;
}
