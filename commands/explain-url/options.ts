/** `npm run explain-url`: what it takes. */
import { defineCommand } from '../runner';

/**
 * The empty `options` leaves the positionals as the only input, and `readRequest` quotes `usage`
 * in its own error when there are none.
 */
export const EXPLAIN_URL = defineCommand({
  name: 'explain-url',
  summary:
    'What the app does with each URL: keeps it in the web view, hands it to another app, or refuses it, by the home host of zarnu.config.json (or ZARNU_HOME_URL) and its inAppHosts.',
  usage: 'usage: npm run explain-url -- URL...',
  operands: [['URL...', 'one or more URLs, as a link on the site would give them']],
  options: {},
});
