/**
 * From a built app to a Play listing: the screenshots, icon and feature graphic, the listing's
 * texts, the Data safety answers and a release checklist, made from the app and the site and
 * checked against Google Play's rules.
 *
 *   npm run store [-- --pages PATH,PATH,…] [--out DIR] [--ca FILE]
 */
import { CommandError } from '../../buildtime/commandError';
import { privateAuthorityNote } from '../../buildtime/siteErrors';
import { trustedWithoutCa } from '../caFile';
import { requireChromium, runCommand, stopOnCtrlC } from '../runner';
import { EXIT, Interrupted, PlayRefusal } from './errors';
import { COMMAND, readRequest } from './request';
import { runStore } from './run';

export async function main(args: readonly string[]): Promise<number> {
  const stop = stopOnCtrlC(COMMAND);
  try {
    const request = readRequest(args);
    if (request === 'help') {
      console.log(COMMAND.usage);
      return EXIT.ok;
    }
    requireChromium();
    // Asked at once, said at the end: whether the site needed --ca, which a phone will not have.
    const withoutCa = request.ca ? trustedWithoutCa(request.app.homeUrl) : null;
    const { code } = await runStore(request, {
      log: (line) => console.log(line),
      progress: (line) =>
        process.stderr.isTTY &&
        process.stderr.write(`\r\x1b[K${line.slice(0, (process.stderr.columns || 100) - 1)}`),
      signal: stop.signal,
    });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    if (request.ca && (await withoutCa) === false) {
      console.log(`store: ${privateAuthorityNote(request.app.homeUrl, request.ca.file)}`);
    }
    return code;
  } catch (error) {
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    const code =
      error instanceof CommandError
        ? EXIT.badInput
        : error instanceof PlayRefusal
          ? EXIT.refused
          : error instanceof Interrupted
            ? EXIT.interrupted
            : null;
    // Anything else is a fault of the tool's own: runCommand says it with its stack.
    if (code === null) throw error;
    console.error(`store: ${(error as Error).message}`);
    return code;
  } finally {
    stop.release();
  }
}

if (require.main === module) runCommand(COMMAND, () => main(process.argv.slice(2)));
