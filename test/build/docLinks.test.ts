/** Every relative link and `#anchor` of the README and the contributors' guide leads somewhere. */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '../..');
const DOCS = ['README.md', 'CONTRIBUTING.md'];

/** The anchor GitHub gives a heading: its text in lower case, punctuation dropped, spaces as `-`. */
function slug(heading: string): string {
  return heading
    .replace(/[`*_]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

/** The anchors of a Markdown text, a repeated heading's with `-1`, `-2`… as GitHub numbers them. */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const [, text] of withoutBlocks(markdown).matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const base = slug(text!);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

/** Fenced code holds no headings or links, only text that can look like them. */
function withoutBlocks(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '');
}

/** Code spans hold no links either. */
function withoutCode(markdown: string): string {
  return withoutBlocks(markdown).replace(/`[^`\n]*`/g, '');
}

/** Each relative target of `file` (Markdown links, images, `<img src>`) that leads nowhere. */
function brokenLinks(file: string, read: (path: string) => string | null): string[] {
  const text = read(file);
  if (text === null) return [`${file}: missing`];
  const targets = [
    ...[...withoutCode(text).matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!),
    ...[...text.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!),
  ];
  return targets.flatMap((target) => {
    if (/^[a-z][a-z+.-]*:/i.test(target)) return [];
    const [path = '', anchor] = target.split('#');
    const to = path === '' ? file : join(dirname(file), path);
    const content = read(to);
    if (content === null) return [`${file}: ${target} (no ${to})`];
    if (anchor === undefined || anchors(content).has(anchor)) return [];
    return [`${file}: ${target} (no heading #${anchor} in ${to})`];
  });
}

const fromDisk = (path: string): string | null => {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
};

describe('the README and the contributors’ guide', () => {
  it.each(DOCS)('%s links only to files and headings that are there', (file) => {
    expect(brokenLinks(file, fromDisk)).toEqual([]);
  });

  it('are told a missing file, a missing heading and a heading GitHub numbers', () => {
    const files: Record<string, string> = {
      'A.md': [
        '# Title',
        '## How `--ca` is trusted',
        '## Step',
        '## Step',
        '[ok](#how---ca-is-trusted) [twice](#step-1) [gone](#nowhere) `[code](#not-a-link)`',
        '[file](docs/B.md#a-sign-ins-return) [img](pic.png) <img src="docs/pic.png">',
        '[web](https://example.com/#x)',
      ].join('\n'),
      'docs/B.md': "## A sign-in's return",
    };
    expect(brokenLinks('A.md', (path) => files[path] ?? null)).toEqual([
      'A.md: #nowhere (no heading #nowhere in A.md)',
      'A.md: pic.png (no pic.png)',
      'A.md: docs/pic.png (no docs/pic.png)',
    ]);
  });
});
