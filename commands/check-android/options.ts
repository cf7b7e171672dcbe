/** `npm run check:android`: it takes no options. */
import { defineCommand } from '../runner';

export const CHECK_ANDROID = defineCommand({
  name: 'check:android',
  summary:
    'Generates the Android project into a temporary folder, offline, and checks what it declares against the app’s rules and zarnu.config.json.',
  usage: 'usage: npm run check:android',
  options: {},
});
