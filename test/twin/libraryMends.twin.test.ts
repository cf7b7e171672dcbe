/** The twin knows every mend of patches/ and finds each one in the installed Java. */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { MENDS, libraryMends, normalized } from './libraryMends';

const PATCHES = join(__dirname, '../../patches');

/** The code each hunk adds, per file name. */
function addedByHunk(): { file: string; added: string }[] {
  const hunks: { file: string; added: string }[] = [];
  for (const patch of readdirSync(PATCHES).filter((f) => f.endsWith('.patch'))) {
    let file = '';
    for (const line of readFileSync(join(PATCHES, patch), 'utf8').split('\n')) {
      if (line.startsWith('+++ ')) file = line.split('/').at(-1)!;
      else if (line.startsWith('@@ ')) hunks.push({ file, added: '' });
      else if (line.startsWith('+') && hunks.length > 0)
        hunks.at(-1)!.added += line.slice(1) + '\n';
    }
  }
  return hunks;
}

const inHunk = (hunk: { file: string; added: string }, mend: (typeof MENDS)[keyof typeof MENDS]) =>
  hunk.file === mend.file &&
  mend.snippets.some((s) => normalized(hunk.added).includes(normalized(s)));

it('has a mend for every hunk of the patch', () => {
  const unknown = addedByHunk().filter((h) => !Object.values(MENDS).some((m) => inHunk(h, m)));
  expect(unknown).toEqual([]);
});

it('finds in the installed library every mend the patch makes', () => {
  const hunks = addedByHunk();
  const made = Object.entries(MENDS).filter(([, m]) => hunks.some((h) => inHunk(h, m)));
  const mends = libraryMends();
  expect(made.filter(([name]) => !mends[name as keyof typeof MENDS]).map(([n]) => n)).toEqual([]);
  expect(made.length).toBeGreaterThan(0);
});
