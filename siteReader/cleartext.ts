/**
 * Plain http as a phone treats it. The app targets API 36 and allows no cleartext traffic, so
 * Android's web view refuses every `http:` load (`net::ERR_CLEARTEXT_NOT_PERMITTED`); desktop
 * Chromium, which the doctor runs on, has no such block.
 */
import { type HomeHost, decideNavigation } from '../src/home/navigation';

/**
 * The https URL the app opens for an http URL of one of its own hosts (the home host's rule or
 * `inAppHosts`), whether it comes from a link, a form, a redirect or a script; null for any
 * other URL. The app's own policy decides it.
 */
export function httpsFormOf(urlText: string, home: HomeHost): string | null {
  const verdict = decideNavigation(urlText, home);
  return verdict.kind === 'inApp' && 'https' in verdict ? (verdict.https ?? null) : null;
}
