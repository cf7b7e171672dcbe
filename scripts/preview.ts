/**
 * The app on this machine, without an Android device.
 *
 *   npm run preview [-- --url https://… ] [--screenshot FILE [--state STATE]] [--port N]
 *                      [--ca FILE.pem] [--chromium-arg ARG]
 *
 * --ca trusts a staging or local site's own certificate (or the one it is signed with) for the
 * home host, besides the usual authorities.
 */
import { parseArgs } from 'node:util';

import {
  PREVIEW_STATES,
  PreviewError,
  runPreview,
  type PreviewState,
} from '../desktop/preview/preview';
import { resolveAppConfig } from '../buildtime/appConfig';
import { SettingError } from '../buildtime/settings';
import { CaFileError, loadCaFile } from './caFile';

const USAGE = `usage: npm run preview -- [--url https://…] [--screenshot FILE [--state ${PREVIEW_STATES.join('|')}]] [--port N] [--ca FILE.pem] [--chromium-arg ARG]`;

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        url: { type: 'string' },
        screenshot: { type: 'string' },
        state: { type: 'string' },
        port: { type: 'string' },
        ca: { type: 'string' },
        'chromium-arg': { type: 'string', multiple: true },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    console.error(`preview: ${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const state = values.state as PreviewState | undefined;
  if (state !== undefined && !PREVIEW_STATES.includes(state)) {
    console.error(
      `preview: --state must be one of ${PREVIEW_STATES.join(', ')}, got "${values.state}"`,
    );
    return 2;
  }
  if (state !== undefined && values.screenshot === undefined) {
    console.error('preview: --state needs --screenshot FILE');
    return 2;
  }
  const port = values.port === undefined ? (values.screenshot ? 0 : 7357) : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`preview: --port must be a port number, got "${values.port}"`);
    return 2;
  }
  try {
    const app = resolveAppConfig();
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
      ca: values.ca === undefined ? undefined : loadCaFile(values.ca),
    });
    return 0;
  } catch (error) {
    if (
      error instanceof PreviewError ||
      error instanceof SettingError ||
      error instanceof CaFileError ||
      /chromium:/.test(String(error))
    ) {
      console.error(`preview: ${(error as Error).message}`);
      return 1;
    }
    throw error;
  }
}

main().then((code) => process.exit(code));
