/**
 * Tells a site maker what the app does with each URL: keep it in the web view, hand it to
 * another app, or refuse it.
 *
 *   npm run explain-url -- URL...
 */
import { startCommand } from '../runner';
import { EXPLAIN_URL } from './options';
import { readRequest } from './request';
import { explainUrls } from './run';

if (require.main === module)
  startCommand(EXPLAIN_URL, (parsed, io) => explainUrls(readRequest(parsed), io));
