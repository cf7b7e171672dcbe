/** `npm run doctor`: its options, each declared once. */
import { LEVELS } from '../../siteReader/findings';
import { DEFAULT_PAGES } from '../../siteReader/walk';
import { CA_OPTION, CHROMIUM_ARG_OPTION, TIMEOUT_OPTION, defineCommand } from '../runner';

/**
 * Holds the doctor's command line as data: index.ts hands it to the runner, and the type of its
 * options shapes the parsed arguments its work receives. The level names in the usage line and in
 * the `fail-on` help are joined from LEVELS, and the page count comes from DEFAULT_PAGES, so the
 * help follows those constants when they change; `none` is no member of that list and is written
 * in by hand. `max-pages` and `pages` are declared as strings, so nothing here turns them into
 * numbers or checks their range.
 */
export const DOCTOR = defineCommand({
  name: 'doctor',
  summary:
    'What of the site will not work in the app: walks it with the app’s own rules and reports, page by page, what behaves differently from a browser and what to do about it.',
  usage: `usage: npm run doctor -- [URL] [--max-pages N] [--report FILE.html] [--json FILE] [--fail-on ${LEVELS.join('|')}|none] [--sha256 FP]... [--ca FILE] [--timeout SECONDS] [--chromium-arg ARG] [--pages N]`,
  operands: [['URL', 'the site to walk; the home site of zarnu.config.json by default']],
  options: {
    'max-pages': {
      type: 'string',
      value: 'N',
      description: `read at most N pages of the site (${DEFAULT_PAGES} by default)`,
    },
    pages: {
      type: 'string',
      value: 'N',
      description: 'the old name of --max-pages, which still works and says so',
    },
    report: {
      type: 'string',
      value: 'FILE.html',
      description:
        'write the report as an HTML page, with a picture of each page, replacing a file of that name',
    },
    json: {
      type: 'string',
      value: 'FILE',
      description: 'write the findings as JSON, replacing a file of that name',
    },
    'fail-on': {
      type: 'string',
      value: 'LEVEL',
      description: `end with 1 when a finding is at LEVEL or above: ${LEVELS.join(', ')} or none (the default)`,
    },
    sha256: {
      type: 'string',
      multiple: true,
      value: 'FP',
      description:
        'the SHA-256 fingerprint of a key the app is signed with, checked against the site’s assetlinks.json',
    },
    ca: CA_OPTION,
    timeout: TIMEOUT_OPTION,
    'chromium-arg': CHROMIUM_ARG_OPTION,
  },
  chromium: true,
  ctrlC: 'stop',
});
