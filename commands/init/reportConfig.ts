/** What init says once the files are written: the notes, each setting and its source, what next. */
import { CONFIG_FILE, type AppConfigFile } from '../../buildtime/appConfig';
import type { Proposal } from './proposeConfig';

/**
 * Prints the notes first, then one aligned row per field of the proposal's file, in that object's
 * own order.
 */
export function reportConfig(proposal: Proposal, log: (line: string) => void): void {
  const { sources, notes, file: full } = proposal;
  for (const note of notes) log(`init: ${note}`);
  log(`init: wrote ${CONFIG_FILE}:`);
  // Measured on the values' printed form, so the source column lines up.
  const width = Math.max(...Object.values(full).map((v) => String(v).length));
  for (const [field, value] of Object.entries(full)) {
    const source = sources[field as keyof AppConfigFile];
    // A recorded source wins; the field's name picks the wording only when there is none.
    const from =
      source?.from ??
      (field === 'launcherName'
        ? 'the name'
        : field === 'icon'
          ? "default: the app's own"
          : field === 'androidPackage'
            ? 'the shipped default: set your own'
            : 'default');
    log(`  ${field.padEnd(15)} ${String(value).padEnd(width)}  ${from}`);
  }
  log(`init: next, check it with npm run check:android`);
}
