/**
 * From a built app to a Play listing: the screenshots, icon and feature graphic, the listing's
 * texts, the Data safety answers and a release checklist, made from the app and the site and
 * checked against Google Play's rules.
 *
 *   npm run store [-- --pages PATH,PATH,…] [--out DIR] [--ca FILE] [--timeout SECONDS]
 */
import { privateAuthorityNote } from '../../buildtime/siteErrors';
import { type Work, runCommand, startCommand } from '../runner';
import { STORE } from './options';
import { readRequest } from './request';
import { runStore } from './run';

const work: Work<typeof STORE.options> = async (parsed, io) => {
  const request = readRequest(parsed);
  const { code, neededCa } = await runStore(request, { ...io, ca: io.ca?.chromium() });
  // Said at the end: the site needed --ca, which a phone will not have.
  if (io.ca && neededCa) io.log(`store: ${privateAuthorityNote(request.app.homeUrl, io.ca.file)}`);
  return code;
};

/** The command in this process, to its exit code. */
export const main = (args: readonly string[]) => runCommand(STORE, work, args);

if (require.main === module) startCommand(STORE, work);
