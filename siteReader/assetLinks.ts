/**
 * Digital Asset Links as Android's verifier reads them: a signing certificate's SHA-256
 * fingerprint, and what a site's published `.well-known/assetlinks.json` grants an app.
 */
/** As Android and the verifier write one: 32 hex bytes separated by colons. */
const COLON_FORM = /^[0-9a-f]{2}(?::[0-9a-f]{2}){31}$/i;

export type Fingerprint =
  /** Upper case, as Android and the verifier write it. */
  | { readonly kind: 'ok'; readonly value: string }
  /** Why the text is not one, for the error line. */
  | { readonly kind: 'error'; readonly reason: string };

/**
 * A SHA-256 certificate fingerprint as the owner types it: 32 hex bytes separated by colons, or
 * the 64 hex digits alone (as some consoles show it), in either case.
 */
export function readFingerprint(text: string): Fingerprint {
  // keytool prints the lines as `SHA256: AA:BB:…` and `SHA1: …`; the label is taken off.
  const value = text.trim().replace(/^SHA-?(?:1|256):\s*/i, '');
  if (/^[0-9a-f]{64}$/i.test(value)) {
    return { kind: 'ok', value: value.toUpperCase().match(/../g)!.join(':') };
  }
  const bytes = value.split(':');
  if (bytes.length === 20 && bytes.every((b) => /^[0-9a-f]{2}$/i.test(b))) {
    return { kind: 'error', reason: 'that is a SHA-1 fingerprint; give the SHA-256 one' };
  }
  if (bytes.length !== 32) {
    return { kind: 'error', reason: `expected 32 bytes separated by colons, got ${bytes.length}` };
  }
  const bad = bytes.findIndex((b) => !/^[0-9a-f]{2}$/i.test(b));
  if (bad >= 0) {
    return { kind: 'error', reason: `byte ${bad + 1} is "${bytes[bad]}", not two hex digits` };
  }
  return { kind: 'ok', value: value.toUpperCase() };
}

/** What a published statement list grants `androidPackage`: the fingerprints it names. */
export type AppLinkGrant =
  | { readonly kind: 'granted'; readonly fingerprints: readonly string[] }
  | { readonly kind: 'missing'; readonly reason: string };

/**
 * Reads a published statement list as the verifier does: a `handle_all_urls` statement for the
 * Android app `androidPackage`, with the fingerprints it lists (upper case).
 */
export function appLinkGrant(statements: unknown, androidPackage: string): AppLinkGrant {
  if (!Array.isArray(statements)) return { kind: 'missing', reason: 'it is not a JSON list' };
  const fingerprints = new Set<string>();
  let forPackage = false;
  for (const statement of statements as Record<string, unknown>[]) {
    const target = statement?.target as Record<string, unknown> | undefined;
    if (target?.namespace !== 'android_app' || target.package_name !== androidPackage) continue;
    forPackage = true;
    const relations = Array.isArray(statement.relation) ? statement.relation : [];
    if (!relations.includes('delegate_permission/common.handle_all_urls')) continue;
    const listed = Array.isArray(target.sha256_cert_fingerprints)
      ? target.sha256_cert_fingerprints
      : [];
    // Only the form the verifier reads: no label, the colons written.
    for (const text of listed) {
      if (typeof text === 'string' && COLON_FORM.test(text)) fingerprints.add(text.toUpperCase());
    }
  }
  if (fingerprints.size > 0) return { kind: 'granted', fingerprints: [...fingerprints] };
  return {
    kind: 'missing',
    reason: forPackage
      ? `its statement for ${androidPackage} grants no handle_all_urls with a valid SHA-256 fingerprint`
      : `it has no statement for the Android app ${androidPackage}`,
  };
}
