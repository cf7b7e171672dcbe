/**
 * What of the site will not work in the app: walks it with the app's own rules and reports, page
 * by page, what behaves differently from a browser and what to do about it.
 *
 *   npm run doctor [-- URL] [--pages N] [--report FILE.html] [--json FILE] [--fail-on LEVEL]
 *                  [--sha256 FP]... [--ca FILE]
 */
import { type Work, runCommand, startCommand } from '../runner';
import { DOCTOR } from './options';
import { readRequest } from './request';
import { doctor } from './run';

const work: Work<typeof DOCTOR.options> = (parsed, io) => doctor(readRequest(parsed, io.ca), io);

/** The command in this process, to its exit code. */
export const main = (args: readonly string[]) => runCommand(DOCTOR, work, args);

if (require.main === module) startCommand(DOCTOR, work);
