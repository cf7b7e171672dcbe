/** What `npm run init` is asked to do, read from its command line. */
import { PROJECT_ROOT } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { type Parsed, readTimeout } from '../runner';
import { INIT } from './options';

export type InitRequest = {
  readonly siteUrl: string;
  readonly root: string;
  /** The root was given with `--dir`. */
  readonly dirGiven: boolean;
  readonly force: boolean;
  /** How long each answer of the site may take. */
  readonly timeoutMs: number;
};

export function readRequest({ values, positionals }: Parsed<typeof INIT.options>): InitRequest {
  if (positionals.length !== 1) {
    throw new CommandError(
      `${positionals.length === 0 ? "give the site's URL" : `give one site URL, not ${positionals.length}`}; ${INIT.usage}`,
    );
  }
  return {
    siteUrl: positionals[0]!,
    root: values.dir ?? PROJECT_ROOT,
    dirGiven: values.dir !== undefined,
    force: values.force === true,
    timeoutMs: readTimeout(values.timeout),
  };
}
