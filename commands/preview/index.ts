/**
 * The app on this machine, without an Android device.
 *
 *   npm run preview [-- --url https://… ] [--screenshot FILE [--state STATE]] [--port N]
 *                      [--ca FILE] [--chromium-arg ARG]
 *
 * --ca trusts a staging or local site's authority (or its own certificate) besides the usual
 * ones.
 */
import { startCommand } from '../runner';
import { PREVIEW } from './options';
import { readRequest } from './request';
import { preview } from './run';

if (require.main === module)
  startCommand(PREVIEW, (parsed, io) => preview(readRequest(parsed), io));
