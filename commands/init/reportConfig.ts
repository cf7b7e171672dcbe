/** What init says once the files are written: the notes, each setting and its source, what next. */
import { CONFIG_FILE, type AppConfigFile } from '../../buildtime/appConfig';
import { privateAuthorityNote } from '../../buildtime/siteErrors';
import type { Proposal } from './proposeConfig';

/** `caFile` is given when the site needed `--ca`, which a phone will not have. */
export function reportConfig(
  proposal: Proposal,
  log: (line: string) => void,
  caFile: string | null,
): void {
  const { sources, notes, file: full, homeUrl } = proposal;
  for (const note of notes) log(`init: ${note}`);
  log(`init: wrote ${CONFIG_FILE}:`);
  const width = Math.max(...Object.values(full).map((v) => String(v).length));
  for (const [field, value] of Object.entries(full)) {
    const source = sources[field as keyof AppConfigFile];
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
  if (caFile !== null) log(`init: ${privateAuthorityNote(homeUrl, caFile)}`);
  log(`init: next, check it with npm run check:android`);
}
