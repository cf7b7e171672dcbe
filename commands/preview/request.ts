/** What `npm run preview` is asked to show, read from its command line and the build's settings. */
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { resolveAppConfig } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { PREVIEW_STATES, type PreviewState } from '../../desktop/preview/previewSession';
import type { PreviewOptions } from '../../desktop/preview/runPreview';
import { type Parsed, noMoreOperands } from '../runner';
import { PREVIEW } from './options';

/**
 * The runner's `Io` supplies `ca`, `signal` and `log` in `preview`; no option here sets `drive`.
 */
export type PreviewRequest = Omit<PreviewOptions, 'ca' | 'signal' | 'log' | 'drive'>;

export function readRequest({
  values,
  positionals,
}: Parsed<typeof PREVIEW.options>): PreviewRequest {
  // A bare URL usually means a forgotten --url. This must come before `noMoreOperands`, which
  // would refuse it without the hint.
  if (positionals.length > 0 && /^https?:/i.test(positionals[0]!)) {
    throw new CommandError(
      `unexpected argument "${positionals[0]}" (did you mean --url ${positionals[0]}?); ${PREVIEW.usage}`,
    );
  }
  noMoreOperands(PREVIEW, positionals);
  // The cast proves nothing yet; the check below does.
  const state = values.state as PreviewState | undefined;
  if (state !== undefined && !PREVIEW_STATES.includes(state)) {
    throw new CommandError(
      `--state must be one of ${PREVIEW_STATES.join(', ')}, got "${values.state}"`,
    );
  }
  if (state !== undefined && values.screenshot === undefined) {
    throw new CommandError('--state needs --screenshot FILE');
  }
  const screenshot = values.screenshot === undefined ? undefined : pictureFile(values.screenshot);
  // With a picture, port 0 lets the system choose a free one, so it cannot clash with a preview
  // window already on 7357. Text such as "80a" becomes NaN and fails the integer test below.
  const port = values.port === undefined ? (values.screenshot ? 0 : 7357) : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CommandError(`--port must be a port number, got "${values.port}"`);
  }
  // Read after the options pass, so a mistyped option is reported first.
  const app = resolveAppConfig();
  return {
    // A preview-only override; the app keeps its build-time setting.
    homeUrl: values.url ?? app.homeUrl,
    inAppHosts: app.inAppHosts,
    brandColor: app.brandColor,
    name: app.name,
    screenshot,
    state,
    port,
    chromiumArgs: values['chromium-arg'],
  };
}

/** `--screenshot FILE`, checked before Chromium starts: a PNG in a folder that is there. */
function pictureFile(file: string): string {
  if (file === '') throw new CommandError('--screenshot needs a file name');
  if (!file.toLowerCase().endsWith('.png')) {
    throw new CommandError(`--screenshot ${file}: the picture is a PNG; name it ….png`);
  }
  const path = resolve(file);
  const dir = dirname(path);
  // `statSync` throws on a missing path, so existence is tested first.
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new CommandError(`--screenshot ${file}: no folder ${dir}`);
  }
  // A folder can be named shots.png and pass the ending test. An existing file is accepted here.
  if (existsSync(path) && statSync(path).isDirectory()) {
    throw new CommandError(`--screenshot ${file} is a folder`);
  }
  // As given: "wrote" names it as the user did.
  return file;
}
