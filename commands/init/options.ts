/** `npm run init`: its options, each declared once. */
import { CONFIG_FILE } from '../../buildtime/appConfig';
import { CA_OPTION, TIMEOUT_OPTION, defineCommand } from '../runner';

/**
 * `ca` and `timeout` reuse the runner's shared declarations, and the command takes the opened
 * certificates from `io.ca` rather than from its parsed request. `CONFIG_FILE` is spliced into the
 * texts, so the help follows the file's name if that constant changes.
 */
export const INIT = defineCommand({
  name: 'init',
  summary: `Writes ${CONFIG_FILE} from a site: its web app manifest's name, short_name, theme_color and best icon, and a package id made from its host; says what it took from where.`,
  usage:
    'usage: npm run init -- https://your-site.example/ [--force] [--ca FILE] [--dir PROJECT] [--timeout SECONDS]',
  operands: [['URL', 'the home site, https://…']],
  options: {
    force: {
      type: 'boolean',
      description: `replace an existing ${CONFIG_FILE} and assets/site-icon.png`,
    },
    dir: {
      type: 'string',
      value: 'PROJECT',
      description: 'write into the clone of the project in this folder, not this one',
    },
    ca: CA_OPTION,
    timeout: TIMEOUT_OPTION,
  },
});
