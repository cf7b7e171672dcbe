/** The URLs to explain, with the home host of the build they are explained by. */
import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { homeHostMatch } from '../../buildtime/homeHost';
import type { HomeHost } from '../../src/home/navigation';
import type { Parsed } from '../runner';
import { EXPLAIN_URL } from './options';

/**
 * The URLs are passed on as typed, because `explain` has its own answers for an empty text or one
 * without a scheme.
 */
export type ExplainRequest = { readonly urls: readonly string[]; readonly home: HomeHost };

export function readRequest({ positionals }: Parsed<typeof EXPLAIN_URL.options>): ExplainRequest {
  // Tested before the config is read, so a call without URLs gets the usage line whatever the
  // config holds.
  if (positionals.length === 0) {
    throw new CommandError(`give one or more URLs; ${EXPLAIN_URL.usage}`);
  }
  const { homeHost, inAppHosts } = resolveAppConfig();
  return {
    urls: positionals,
    home: { host: homeHost, match: homeHostMatch(homeHost), inAppHosts },
  };
}
