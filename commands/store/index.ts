/**
 * From a built app to a Play listing: the screenshots, icon and feature graphic, the listing's
 * texts, the Data safety answers and a release checklist, made from the app and the site and
 * checked against Google Play's rules.
 *
 *   npm run store [-- --pages PATH,PATH,…] [--out DIR] [--ca FILE] [--timeout SECONDS]
 */
import { type Work, runCommand, startCommand } from '../runner';
import { STORE } from './options';
import { readRequest } from './request';
import { runStore } from './run';

const work: Work<typeof STORE.options> = async (parsed, io) => {
  const request = readRequest(parsed);
  const ca = io.ca ? { ...io.ca.chromium(), neededFor: io.ca.neededFor } : undefined;
  return (await runStore(request, { ...io, ca })).code;
};

/** The command in this process, to its exit code. */
export const main = (args: readonly string[]) => runCommand(STORE, work, args);

if (require.main === module) startCommand(STORE, work);
