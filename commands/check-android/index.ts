/**
 * Generates the Android project into a temporary folder, offline, and checks what it declares
 * against the app's rules and zarnu.config.json.
 *
 *   npm run check:android
 */
import { noMoreOperands, startCommand } from '../runner';
import { CHECK_ANDROID } from './options';
import { checkAndroid } from './run';

if (require.main === module) {
  startCommand(CHECK_ANDROID, ({ positionals }, io) => {
    noMoreOperands(CHECK_ANDROID, positionals);
    return checkAndroid(io);
  });
}
