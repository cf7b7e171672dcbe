/** The store's Markdown files, from the drafts and answers. Pure. */
import type { ChecklistLine } from './checklist';
import type { DataSafety, Evidence } from './dataSafety';
import { length } from './limits';
import type { CutAt, Listing, ListingText } from './listing';
import type { PagePlan } from './pictures';

/**
 * Turns the drafted listing, the Data safety answers and the release checklist into the text of
 * three Markdown files. Each exported `…Markdown` function builds an array of lines and returns it
 * joined, leaving the write to `run.ts`; they share only constant tables, so they can be called in
 * any order. The listing page comes last in a run because its image lines are the ones
 * `verifyOutput` makes from the files it reads back.
 */
export type WrittenImage = {
  readonly file: string;
  readonly what: string;
  /** e.g. "1080×1920 24-bit PNG, 61 KB". */
  readonly facts: string;
};

/**
 * The key order here is the order of the sections in listing.md, since `listingMarkdown` walks
 * `Object.keys(TITLES)`.
 */
const TITLES: Readonly<Record<keyof Listing, string>> = {
  name: 'App name',
  shortDescription: 'Short description',
  fullDescription: 'Full description',
  releaseNotes: 'Release notes',
};

/**
 * Each value opens a sentence that `textSection` finishes with "to fit Play's …", so it takes no
 * full stop.
 */
const CUT_SAID: Readonly<Record<CutAt, string>> = {
  sentence: 'Cut after its last whole sentence',
  clause: 'Cut at the end of a clause',
  word: 'Cut at a word',
  'inside a word': 'Cut inside its first word',
};

/** A text's section of listing.md: the text, where it came from, and how it was cut. */
export function textSection(key: keyof Listing, t: ListingText): string {
  const lines = [`## ${TITLES[key]} (${length(t.text)} of ${t.limit} characters)`, '', t.text, ''];
  // `t.from` lands inside a sentence in both branches, so it must read as a phrase without its own
  // full stop.
  lines.push(
    t.stub ? `A placeholder: ${t.from}. Write your own before you publish.` : `From ${t.from}.`,
  );
  // An undefined `cutFrom` means the text was not cut. With `cutFrom` 120, `limit` 80 and `cutAt`
  // 'clause' the line reads "Cut at the end of a clause to fit Play's 80 characters: the source
  // has 120."
  if (t.cutFrom !== undefined) {
    lines.push(
      `${CUT_SAID[t.cutAt ?? 'word']} to fit Play's ${t.limit} characters: the source has ${t.cutFrom}.`,
    );
  }
  return lines.join('\n');
}

export function listingMarkdown(input: {
  readonly name: string;
  readonly listing: Listing;
  readonly images: readonly WrittenImage[];
  readonly plan: PagePlan;
  /**
   * A finished sentence, printed as it stands; the caller picks it by whether the screenshots are
   * promotable.
   */
  readonly tablets: string;
}): string {
  const { listing, plan } = input;
  const pages = plan.taken.map((p, i) => `${i + 1}. ${p.url}: ${p.why}`);
  const skipped = plan.passedOver.map((p) => `- ${p.url}: ${p.why}`);
  // An empty string becomes a blank line, and the last one ends the file with a newline. The
  // optional parts bring their own leading blank line, so leaving one out leaves no gap.
  return [
    `# Store listing of ${input.name}`,
    '',
    'Drafted by `npm run store` from the site and the app; paste it into the Play Console (Grow users › Store presence › Main store listing) once you have read it.',
    '',
    ...(Object.keys(TITLES) as (keyof Listing)[]).flatMap((key) => [
      textSection(key, listing[key]),
      '',
    ]),
    '## Graphics',
    '',
    ...input.images.map((i) => `- ${i.what}: \`${i.file}\`, ${i.facts}`),
    '',
    '## The pages in the screenshots',
    '',
    ...pages,
    ...(skipped.length > 0 ? ['', 'Passed over:', '', ...skipped] : []),
    ...(plan.more > 0
      ? [
          '',
          `${plan.more} more page${plan.more === 1 ? '' : 's'} of the site would do: give the ones you want with \`--pages /a,/b,…\` (2 to 8).`,
        ]
      : []),
    '',
    input.tablets,
    '',
  ].join('\n');
}

function where(e: Evidence): string {
  return e.element ? `${e.page}, \`${e.element}\`` : e.page;
}

/**
 * The two-space indent nests these lines under the "- " bullet that the caller wrote just before.
 */
function evidenceLines(evidence: readonly Evidence[], indent = '  '): string[] {
  const shown = evidence.slice(0, 5).map((e) => `${indent}- ${where(e)}: ${e.detail}`);
  // Seven pieces of evidence give five lines and "and 2 more"; exactly five give no such line. The
  // JSON file holds them all.
  if (evidence.length > 5)
    shown.push(`${indent}- and ${evidence.length - 5} more (data-safety.json)`);
  return shown;
}

/**
 * For a question `yours` only switches the mark on, while for a data type or a host it is the text
 * printed after the mark.
 */
export function dataSafetyMarkdown(safety: DataSafety): string {
  return [
    '# Data safety answers',
    '',
    `For the Play Console's form (Policy › App content › Data safety). Play counts what the site gathers in the app's web view as the app's own. Read from the app's settings and from the ${safety.pagesRead} page${safety.pagesRead === 1 ? '' : 's'} the walk read: each answer says what it rests on, and **yours** marks what only you can answer. The walk follows links only: pages behind a sign-in, or that no link reaches, are yours to add.`,
    '',
    '## What the app itself does',
    '',
    ...safety.app.map((a) => `- ${a.fact}. (${a.restsOn})`),
    '',
    '## The form’s questions',
    '',
    ...safety.questions.flatMap((q) => [
      `- **${q.question}**`,
      `  ${q.yours ? '**Yours**: ' : ''}${q.answer}.`,
      ...evidenceLines(q.evidence),
    ]),
    '',
    '## Data types the site asks for',
    '',
    ...(safety.dataTypes.length === 0
      ? ['None seen: the walk met no field that asks for a listed data type.']
      : safety.dataTypes.flatMap((t) => [
          `- **${t.category}: ${t.type}**. **Yours**: ${t.yours}.`,
          ...evidenceLines(t.evidence),
        ])),
    '',
    '## Other hosts whose scripts or frames the site loads',
    '',
    ...(safety.scriptHosts.length === 0
      ? ['None: every script and frame the walk saw is the site’s own.']
      : [
          'Each may gather data in the app; Play counts what it gathers as collected by the app, and as shared with its owner. Grouped by host, with what the tracker database `third-party-web` (MIT) says it is.',
          '',
          ...safety.scriptHosts.flatMap((h) => [
            `- **${h.host}**${h.tracker ? `: ${h.tracker.name} (${h.tracker.company}), ${h.tracker.category}` : ''}. **Yours**: ${h.yours}.`,
            ...evidenceLines(h.evidence),
          ]),
        ]),
    '',
  ].join('\n');
}

/**
 * `failed` and `yours` share the empty box, so only the tag from `TAGS` tells them apart.
 */
const MARKS: Readonly<Record<ChecklistLine['state'], string>> = {
  ok: '[x]',
  failed: '[ ]',
  yours: '[ ]',
};
const TAGS: Readonly<Record<ChecklistLine['state'], string>> = {
  ok: 'checked',
  failed: '**failed**',
  yours: 'yours',
};

export function checklistMarkdown(name: string, lines: readonly ChecklistLine[]): string {
  return [
    `# Release checklist of ${name}`,
    '',
    '`checked`: `npm run store` checked it; **failed**: it checked, and Play would refuse the release; `yours`: only you can check or do it.',
    '',
    ...lines.map((l) => `- ${MARKS[l.state]} ${l.title} (${TAGS[l.state]}): ${l.detail}`),
    '',
  ].join('\n');
}
