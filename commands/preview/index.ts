/**
 * The app on this machine, without an Android device.
 *
 *   npm run preview [-- --url https://… ] [--screenshot FILE [--state STATE]] [--port N]
 *                      [--ca FILE.pem] [--chromium-arg ARG]
 *
 * --ca trusts a staging or local site's authority (or its own certificate) besides the usual
 * ones.
 */
import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { PREVIEW_STATES, runPreview, type PreviewState } from '../../desktop/preview/preview';
import { loadCaFile } from '../caFile';
import { EXIT, readArgs, requireChromium, runCommand } from '../runner';

const COMMAND = {
  name: 'preview',
  usage: `usage: npm run preview -- [--url https://…] [--screenshot FILE [--state ${PREVIEW_STATES.join('|')}]] [--port N] [--ca FILE.pem] [--chromium-arg ARG]`,
};

runCommand(COMMAND, async () => {
  const { values, positionals } = readArgs(COMMAND, process.argv.slice(2), {
    url: { type: 'string' },
    screenshot: { type: 'string' },
    state: { type: 'string' },
    port: { type: 'string' },
    ca: { type: 'string' },
    'chromium-arg': { type: 'string', multiple: true },
  });
  if (positionals.length > 0) {
    throw new CommandError(
      `unexpected argument "${positionals[0]}"${/^https?:/i.test(positionals[0]!) ? ` (did you mean --url ${positionals[0]}?)` : ''}; ${COMMAND.usage}`,
    );
  }
  const state = values.state as PreviewState | undefined;
  if (state !== undefined && !PREVIEW_STATES.includes(state)) {
    throw new CommandError(
      `--state must be one of ${PREVIEW_STATES.join(', ')}, got "${values.state}"`,
    );
  }
  if (state !== undefined && values.screenshot === undefined) {
    throw new CommandError('--state needs --screenshot FILE');
  }
  const port = values.port === undefined ? (values.screenshot ? 0 : 7357) : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CommandError(`--port must be a port number, got "${values.port}"`);
  }
  const ca = values.ca === undefined ? undefined : { file: values.ca, pems: loadCaFile(values.ca) };
  const app = resolveAppConfig();
  requireChromium();
  await runPreview({
    // A preview-only override; the app keeps its build-time setting.
    homeUrl: values.url ?? app.homeUrl,
    inAppHosts: app.inAppHosts,
    brandColor: app.brandColor,
    name: app.name,
    screenshot: values.screenshot,
    state,
    port,
    chromiumArgs: values['chromium-arg'],
    ca,
  });
  return EXIT.ok;
});
