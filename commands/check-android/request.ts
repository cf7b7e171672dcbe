/** What `npm run check:android` checks: the project it runs in; it takes no arguments. */
import { PROJECT_ROOT } from '../../buildtime/appConfig';
import { type Parsed, noMoreOperands } from '../runner';
import { CHECK_ANDROID } from './options';

export type CheckAndroidRequest = { readonly root: string };

export function readRequest({
  positionals,
}: Parsed<typeof CHECK_ANDROID.options>): CheckAndroidRequest {
  noMoreOperands(CHECK_ANDROID, positionals);
  return { root: PROJECT_ROOT };
}
