/**
 * Generates the Android project into a temporary folder, offline, and checks what it declares
 * against the app's rules and zarnu.config.json.
 *
 *   npm run check:android
 */
import { startCommand } from '../runner';
import { CHECK_ANDROID } from './options';
import { readRequest } from './request';
import { checkAndroid } from './run';

if (require.main === module) {
  startCommand(CHECK_ANDROID, (parsed, io) => checkAndroid(readRequest(parsed), io));
}
