/**
 * From a built app to a Play listing: the screenshots, icon and feature graphic, the listing's
 * texts, the Data safety answers and a release checklist, made from the app and the site and
 * checked against Google Play's rules.
 *
 *   npm run store [-- --pages PATH,PATH,…] [--out DIR] [--ca FILE]
 */
import { EXIT, Interrupted, PlayRefusal, StoreInputError } from './errors';
import { USAGE, readRequest } from './request';
import { runStore } from './run';

export async function main(args: readonly string[]): Promise<number> {
  const stop = new AbortController();
  const onSigint = () => {
    if (stop.signal.aborted) process.exit(EXIT.interrupted);
    process.stderr.write('\nstore: stopping; Ctrl-C again to quit at once\n');
    stop.abort();
  };
  process.on('SIGINT', onSigint);
  try {
    const request = readRequest(args);
    if (request === 'help') {
      console.log(USAGE);
      return EXIT.ok;
    }
    const { code } = await runStore(request, {
      log: (line) => console.log(line),
      progress: (line) =>
        process.stderr.isTTY &&
        process.stderr.write(`\r\x1b[K${line.slice(0, (process.stderr.columns || 100) - 1)}`),
      signal: stop.signal,
    });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    return code;
  } catch (error) {
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    const code =
      error instanceof StoreInputError
        ? EXIT.badInput
        : error instanceof PlayRefusal
          ? EXIT.refused
          : error instanceof Interrupted
            ? EXIT.interrupted
            : null;
    if (code === null) throw error;
    console.error(`store: ${(error as Error).message}`);
    return code;
  } finally {
    process.off('SIGINT', onSigint);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`store: ${(error as Error).stack ?? String(error)}`);
      process.exit(EXIT.refused);
    },
  );
}
