/**
 * From a built app to a Play listing: the screenshots, icon and feature graphic, the listing's
 * texts, the Data safety answers and a release checklist, made from the app and the site and
 * checked against Google Play's rules.
 *
 *   npm run store [-- --pages PATH,PATH,…] [--out DIR] [--ca FILE] [--timeout SECONDS]
 */
import { CommandError } from '../../buildtime/commandError';
import { privateAuthorityNote } from '../../buildtime/siteErrors';
import { helpText, requireChromium, runCommand, stopOnCtrlC } from '../cli';
import { EXIT, Interrupted, PlayRefusal } from './errors';
import { COMMAND, readRequest } from './request';
import { runStore } from './run';

export async function main(args: readonly string[]): Promise<number> {
  const stop = stopOnCtrlC(COMMAND);
  try {
    const request = readRequest(args);
    if (request === 'help') {
      console.log(helpText(COMMAND));
      return EXIT.ok;
    }
    requireChromium();
    const { code, neededCa } = await runStore(request, {
      log: (line) => console.log(line),
      // On a terminal one line, rewritten; in a log a line for each step, as the doctor's.
      progress: (line) =>
        process.stderr.write(
          process.stderr.isTTY
            ? `\r\x1b[K${line.slice(0, (process.stderr.columns || 100) - 1)}`
            : `${line}\n`,
        ),
      signal: stop.signal,
    });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    if (request.ca && neededCa) {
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
