/** `npm run preview`: its options, each declared once. */
import { PREVIEW_STATES } from '../../desktop/preview/previewSession';
import { CA_OPTION, CHROMIUM_ARG_OPTION, defineCommand } from '../runner';

/**
 * The runner acts on these fields before the work starts: having `ca` among the options makes it
 * open the trust file, and `chromium` makes it look for a browser. With --screenshot, Ctrl-C exits
 * the process; otherwise it aborts `io.signal`, which `preview` hands to `runPreview`. The port
 * numbers in the help text are only prose: `readRequest` sets the real defaults, so change both
 * together.
 */
export const PREVIEW = defineCommand({
  name: 'preview',
  summary:
    'The app on this machine, without an Android device: the home site in a phone-sized window with the app’s own behaviours, or a picture of it.',
  usage: `usage: npm run preview -- [--url https://…] [--screenshot FILE [--state ${PREVIEW_STATES.join('|')}]] [--port N] [--ca FILE] [--chromium-arg ARG]`,
  options: {
    url: {
      type: 'string',
      value: 'URL',
      description: 'show this https page instead of the home site; the app keeps its own setting',
    },
    screenshot: {
      type: 'string',
      value: 'FILE',
      description: 'write a PNG of the app with its chrome, headless, and stop',
    },
    state: {
      type: 'string',
      value: 'STATE',
      description: `what the PNG shows: ${PREVIEW_STATES.join(', ')} (page by default)`,
    },
    port: {
      type: 'string',
      value: 'N',
      description:
        'the local port of the device window (7357 by default; a free one with --screenshot)',
    },
    ca: CA_OPTION,
    'chromium-arg': CHROMIUM_ARG_OPTION,
  },
  chromium: true,
  // The window closes as closing it would; a picture being made stops at once.
  ctrlC: ({ values }) => (values.screenshot === undefined ? 'close' : 'quit'),
});
