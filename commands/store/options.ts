/** `npm run store`: its options, each declared once. */
import { CA_OPTION, CHROMIUM_ARG_OPTION, TIMEOUT_OPTION, defineCommand } from '../runner';

export const DEFAULT_OUT = 'store';
/** In a folder the command wrote: what is in it, and what each file was checked against. */
export const OUTPUT_MARK = 'store.json';

export const STORE = defineCommand({
  name: 'store',
  summary:
    'From a built app to a Play listing: screenshots, icon and feature graphic, the listing’s texts, the Data safety answers and a release checklist, each checked against Google Play’s rules.',
  usage:
    'usage: npm run store -- [--pages PATH,PATH,…] [--out DIR] [--ca FILE] [--chromium-arg ARG] [--timeout SECONDS]',
  options: {
    pages: {
      type: 'string',
      value: 'PATH,PATH,…',
      description:
        'the pages of the home site to take screenshots of, 2 to 8, paths or URLs; the walk’s first pages by default',
    },
    out: {
      type: 'string',
      value: 'DIR',
      description: `the folder to write, new or written by an earlier run (${DEFAULT_OUT} by default)`,
    },
    ca: CA_OPTION,
    timeout: TIMEOUT_OPTION,
    'chromium-arg': CHROMIUM_ARG_OPTION,
  },
  chromium: true,
  ctrlC: 'stop',
});
