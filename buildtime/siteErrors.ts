/**
 * What the site owner's tools say when they cannot use a site, one sentence per cause, so that
 * every tool says the same of the same fault: from Node's error codes (`init`, and the checks
 * the tools make themselves) and from Chromium's (the preview and the doctor, which load the site
 * in the desktop engine).
 */

/**
 * A certificate signed by no authority the client knows: a staging or local site's own, or one
 * of a company's authority. Node gives OpenSSL's verify result (`X509_V_ERR_…` without the
 * prefix); Chromium its net error (`net/base/net_error_list.h`).
 */
const UNKNOWN_AUTHORITY: ReadonlySet<string> = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'net::ERR_CERT_AUTHORITY_INVALID',
]);

/**
 * With `--ca`: a certificate of the file has the name of the site's authority (or of the site)
 * but did not sign it, an old one of the company's, say.
 */
const SIGNED_BY_ANOTHER: ReadonlySet<string> = new Set([
  'CERT_SIGNATURE_FAILURE',
  'net::ERR_CERT_INVALID',
]);

/** A certificate for other host names; no file of authorities makes it good. */
const WRONG_HOST: ReadonlySet<string> = new Set([
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
  'net::ERR_CERT_COMMON_NAME_INVALID',
]);

const OUT_OF_DATE: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'net::ERR_CERT_DATE_INVALID',
]);

const UNREACHABLE: Readonly<Record<string, string>> = {
  ENOTFOUND: 'no such host: check the address, or your connection',
  'net::ERR_NAME_NOT_RESOLVED': 'no such host: check the address, or your connection',
  EAI_AGAIN: 'the host name could not be looked up: check your connection',
  ECONNREFUSED: 'the server refused the connection',
  'net::ERR_CONNECTION_REFUSED': 'the server refused the connection',
  ECONNRESET: 'the server closed the connection',
  'net::ERR_CONNECTION_RESET': 'the server closed the connection',
  'net::ERR_CONNECTION_CLOSED': 'the server closed the connection',
  'net::ERR_EMPTY_RESPONSE': 'the server closed the connection',
  ETIMEDOUT: 'the server did not answer',
  'net::ERR_TIMED_OUT': 'the server did not answer',
  'net::ERR_CONNECTION_TIMED_OUT': 'the server did not answer',
  ENETUNREACH: 'the network is unreachable',
  'net::ERR_ADDRESS_UNREACHABLE': 'the network is unreachable',
  'net::ERR_INTERNET_DISCONNECTED': 'no network',
};

/** Whether `code` says the certificate's authority is unknown: the case `--ca FILE` is for. */
export function isUnknownAuthority(code: string): boolean {
  return UNKNOWN_AUTHORITY.has(code);
}

/**
 * Why a site could not be reached, for `cannot reach URL (…)`: the network's or the
 * certificate's fault in words, with what to do; the code itself for anything else. `caFile` is
 * the `--ca` file the tool was given, if any.
 */
export function unreachableReason(code: string, caFile?: string): string {
  if (UNREACHABLE[code]) return UNREACHABLE[code];
  if (UNKNOWN_AUTHORITY.has(code) || (caFile !== undefined && SIGNED_BY_ANOTHER.has(code))) {
    return caFile === undefined
      ? `its certificate is signed by an authority this machine does not trust, ${code}; if it is your own site's or your company's, give that authority's certificate, or the site's own, with --ca FILE.pem`
      : `its certificate is signed neither by a certificate in ${caFile} nor by an authority this machine trusts, ${code}; give the certificate of the authority that signs the site's, or the site's own`;
  }
  if (WRONG_HOST.has(code)) {
    return `its certificate is for other host names, ${code}; the server needs one for this host, and no --ca file can change that`;
  }
  if (OUT_OF_DATE.has(code)) {
    return `its certificate has expired or is not valid yet, ${code}; check the server's certificate and this machine's clock`;
  }
  return code;
}

/**
 * A home page that goes on to plain http. Android refuses cleartext to an app that targets API
 * 28 or later unless its manifest allows it, and only the debug manifests Expo generates do (for
 * Metro): the release build on a phone never loads it.
 */
export function cleartextRedirect(from: string, to: string, https: string): string {
  return `${from} redirects to ${to}, plain http, which a phone refuses (the app's release build uses no cleartext traffic): the app opens ${https} instead; have the site redirect to https`;
}

/** Said when a tool needed `--ca` to reach the site: the app on a phone will not have it. */
export function privateAuthorityNote(homeUrl: string, caFile: string): string {
  return `a phone does not trust ${caFile}, which this site needed: an app built for ${homeUrl} shows only its offline page there (see "A staging or local site with a certificate of its own" in the README)`;
}

/** How long the site-reading commands wait for the site, unless `--timeout` says otherwise. */
export const DEFAULT_TIMEOUT_S = 20;

/** What every command says of a site that took the connection and said nothing in time. */
export function noAnswer(url: string, timeoutMs: number): string {
  return `${url} did not answer within ${timeoutMs / 1000} s (--timeout)`;
}
