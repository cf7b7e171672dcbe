/** The walk's result three ways: a table for the terminal, JSON for machines, one HTML page. */
import {
  type Finding,
  type FindingKind,
  KINDS,
  LEVELS,
  type Level,
  higher,
  levelOf,
} from '../../siteReader/findings';
import type { Check, SiteReport } from '../../siteReader/siteChecks';
import type { WalkResult } from '../../siteReader/walk';

/**
 * Turns the result of one walk, complete or cut short, into terminal text, plain data or a web
 * page, and works out its highest level; it neither reads the site nor writes a file. Grouping is
 * the shared step: the table, the JSON summary and the HTML summary take their rows from
 * `groupFindings`, so counts and order agree between them. KINDS supplies the wording of each
 * kind, and `siteSections` the order of the site's checks. No state is kept between calls, so the
 * reports can be made in any order.
 */
type Group = {
  readonly kind: FindingKind;
  /**
   * Occurrences, not pages: a kind found twice on one page and once on another has count 3 and two
   * pages.
   */
  readonly count: number;
  /** The first pages it occurs on, in walk order. */
  readonly pages: string[];
  /** The hosts hand-offs go to. */
  readonly hosts: string[];
  /** The hosts of the frames it occurs in. */
  readonly frames: string[];
};

/** Findings grouped by kind, the most serious first. */
export function groupFindings(result: WalkResult): Group[] {
  // Sets drop repeated hosts while gathering. They become sorted arrays before they leave, which
  // the JSON report relies on, since `JSON.stringify` writes a Set as an empty object.
  type Gathered = { count: number; pages: string[]; hosts: Set<string>; frames: Set<string> };
  const groups = new Map<FindingKind, Gathered>();
  for (const page of result.pages) {
    for (const finding of page.findings) {
      const group = groups.get(finding.kind) ?? {
        count: 0,
        pages: [],
        hosts: new Set(),
        frames: new Set(),
      };
      group.count += 1;
      // A page is listed once however often the kind occurs on it, and pushing in walk order is
      // what makes the first entries the first pages met.
      if (!group.pages.includes(page.url)) group.pages.push(page.url);
      if (finding.host) group.hosts.add(finding.host);
      if (finding.frame) group.frames.add(finding.frame);
      groups.set(finding.kind, group);
    }
  }
  // A later place in LEVELS sorts first. Equal levels give 0 and fall through to the count, so
  // counts 2 and 5 come out as 5, 2; a full tie keeps the order in which the kinds were first met,
  // because the sort is stable.
  return [...groups.entries()]
    .map(([kind, g]) => ({
      kind,
      count: g.count,
      pages: g.pages,
      hosts: [...g.hosts].sort(),
      frames: [...g.frames].sort(),
    }))
    .sort(
      (a, b) =>
        LEVELS.indexOf(levelOf(b.kind)) - LEVELS.indexOf(levelOf(a.kind)) || b.count - a.count,
    );
}

/**
 * Shortens a URL on the home origin to its path and query, dropping the fragment: `/cart?x=1#top`
 * there gives `/cart?x=1`. Another scheme, host or port is another origin and keeps the whole URL,
 * so it can't be mistaken for a home page.
 */
function path(url: string, home: string): string {
  const u = new URL(url);
  return u.origin === new URL(home).origin ? `${u.pathname}${u.search}` : url;
}

/**
 * The switch has no default: each way a walk can end needs its own case here, or the function
 * would return no sentence for it.
 */
function endedLine(result: WalkResult): string {
  const n = result.pages.length;
  const pages = `${n} page${n === 1 ? '' : 's'}`;
  switch (result.ended) {
    case 'done':
      return `read ${pages}, every in-app page linked`;
    case 'limit':
      return `read ${pages}, the --max-pages limit; ${result.queuedLeft} more queued`;
    case 'interrupted':
      return `stopped after ${pages} (interrupted); ${result.queuedLeft} still queued`;
  }
}

/** Said in place of "nothing found" when no page was read (a Ctrl-C before the first). */
function nothingRead(result: WalkResult): string | null {
  // Goes by outcome, not by the length of the list, so entries that all ended some other way also
  // count as nothing read. Null lets the caller's `??` supply its own "nothing found" sentence.
  return result.pages.some((p) => p.outcome === 'page')
    ? null
    : 'no page was read, so nothing is known of what the app does differently';
}

/** The site's checks by name, as every report lists them. */
function siteSections(site: SiteReport): (readonly [string, Check[]])[] {
  // `highestLevel` walks this list too, so a section added here also counts towards the level.
  // `htmlReport` compares the name with 'manifest' to give a longer heading; change both together.
  return [
    ['manifest', site.manifest],
    ['App Links', site.assetLinks],
    ['robots.txt', site.robots],
  ];
}

/** A group's title, with the hosts it hands off to and the hosts of the frames it is in. */
function groupTitle(g: Group): string {
  // At most three names are shown, the first alphabetically since the group's lists are sorted.
  // The title is plain text, which `htmlReport` escapes as a whole.
  const hosts = g.hosts.length > 0 ? ` (${g.hosts.slice(0, 3).join(', ')})` : '';
  const frames = g.frames.length > 0 ? ` [frame: ${g.frames.slice(0, 3).join(', ')}]` : '';
  return KINDS[g.kind].title + hosts + frames;
}

/** The terminal summary: one row per kind of finding with its count and first pages. */
export function summaryTable(result: WalkResult): string {
  const groups = groupFindings(result);
  const lines = [`doctor: ${result.home}: ${endedLine(result)}`];
  if (groups.length === 0) {
    lines.push(
      `doctor: ${nothingRead(result) ?? 'nothing found on its pages that the app does differently'}`,
    );
  } else {
    const rows = groups.map((g) => {
      const pages = g.pages.slice(0, 3).map((p) => path(p, result.home));
      // With five pages, three are shown and this adds " +2".
      const more = g.pages.length > 3 ? ` +${g.pages.length - 3}` : '';
      return [levelOf(g.kind), groupTitle(g), String(g.count), pages.join(' ') + more];
    });
    const head = ['level', 'finding', 'count', 'first pages'];
    // Each column is as wide as its longest cell or its heading, whichever is longer: counts of 7
    // and 12 still get the five characters of "count".
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    // Index 2 is the count column, aligned right; moving a column in `head` and `rows` means
    // changing this index as well.
    const fmt = (cells: string[]) =>
      cells.map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
    lines.push(fmt(head).trimEnd(), widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) lines.push(fmt(row).trimEnd());
  }
  // Hand-offs are tallied per host from the walk's own list, apart from the findings, so this line
  // can appear even when no group exists. Three hand-offs, two of them to one host, give that host
  // (2) and the other (1).
  const hosts = new Map<string, number>();
  for (const h of result.handOffs) hosts.set(h.host, (hosts.get(h.host) ?? 0) + 1);
  if (hosts.size > 0) {
    const list = [...hosts.entries()].map(([host, n]) => `${host} (${n})`).join(', ');
    lines.push(`doctor: handed to other apps, never read: ${list}`);
  }
  if (result.site) {
    for (const [name, checks] of siteSections(result.site)) {
      for (const check of checks)
        lines.push(`doctor: ${name}: ${check.level ?? 'ok'} ${check.line}`);
    }
  }
  return lines.join('\n');
}

/** The walk as plain data; pictures are left out. */
export function jsonReport(result: WalkResult): unknown {
  // The screenshot is taken out by destructuring, since its bytes would otherwise be serialised
  // with the page. `handOffs` and `site` are passed on by reference, not copied.
  return {
    home: result.home,
    homeHost: result.homeHost,
    startedAt: result.startedAt,
    pageDeadlineMs: result.pageDeadlineMs,
    ended: result.ended,
    queuedLeft: result.queuedLeft,
    summary: groupFindings(result).map((g) => ({ ...g, level: levelOf(g.kind) })),
    pages: result.pages.map(({ screenshot: _picture, findings, ...page }) => ({
      ...page,
      findings: findings.map((f) => withAdvice(f)),
    })),
    handOffs: result.handOffs,
    site: result.site,
  };
}

/**
 * Writes the advice into each finding, so that a reader of the JSON needs no table of kinds.
 * Fields after the spread win over any of the same name in the finding.
 */
function withAdvice(finding: Finding) {
  const kind = KINDS[finding.kind];
  return { ...finding, level: kind.level, title: kind.title, sees: kind.sees, fix: kind.fix };
}

/** The highest level met on the pages and in the site's checks, or null when nothing was found. */
export function highestLevel(result: WalkResult): Level | null {
  let best: Level | null = null;
  for (const page of result.pages) {
    for (const f of page.findings) best = higher(best, levelOf(f.kind));
  }
  // Without a site report the loop runs over an empty list, and the findings alone decide.
  for (const [, checks] of result.site ? siteSections(result.site) : []) {
    for (const check of checks) best = higher(best, check.level);
  }
  return best;
}

/**
 * Escapes both kinds of quote, so the result fits attribute values as well as text. One pass does
 * all five characters, so the ampersand of an entity just written is not escaped again; calling it
 * twice on a text would do that.
 */
function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** One self-contained page: the summary, then each page with its picture and its findings. */
export function htmlReport(result: WalkResult): string {
  const groups = groupFindings(result);
  // The links to the first pages work only because `anchor` makes both these targets and the
  // section ids below.
  const summary =
    groups.length === 0
      ? `<p class="clean">${esc(nothingRead(result) ?? 'nothing found that the app does differently').replace(/^./, (c) => c.toUpperCase())}.</p>`
      : `<table class="summary"><tr><th>Level</th><th>Finding</th><th>Count</th><th>First pages</th></tr>${groups
          .map(
            (g) =>
              `<tr class="${levelOf(g.kind)}" data-kind="${g.kind}"><td>${levelOf(g.kind)}</td><td>${esc(groupTitle(g))}</td><td>${g.count}</td><td>${g.pages
                .slice(0, 3)
                .map((p) => `<a href="#${esc(anchor(p))}">${esc(path(p, result.home))}</a>`)
                .join(' ')}</td></tr>`,
          )
          .join('')}</table>`;
  const site = result.site
    ? `<section class="site"><h2>The site</h2>${siteSections(result.site)
        .map(
          ([name, checks]) =>
            `<h3>${name === 'manifest' ? 'Manifest (what npm run init takes)' : name}</h3><ul>${checks
              .map((c) => {
                const level = c.level ?? 'ok';
                return `<li class="check ${level}" data-level="${level}"><b>${level}</b> ${esc(c.line)}</li>`;
              })
              .join('')}</ul>`,
        )
        .join('')}</section>`
    : '';
  const pages = result.pages
    .map((page) => {
      // The picture is embedded as base64, so the report needs no image files beside it, at the
      // cost of four characters for every three bytes.
      const picture = page.screenshot
        ? `<img alt="${esc(page.url)} in the app" src="data:image/jpeg;base64,${page.screenshot.toString('base64')}">`
        : '<div class="nopicture">no picture</div>';
      const findings =
        page.findings.length === 0
          ? '<p class="clean">Nothing found.</p>'
          : `<ul class="findings">${page.findings
              .map((f) => {
                const k = KINDS[f.kind];
                const frame = f.frame ? ` in a frame from ${esc(f.frame)}` : '';
                return `<li class="finding ${k.level}" data-kind="${f.kind}"${f.frame ? ` data-frame="${esc(f.frame)}"` : ''}><b>${esc(k.title)}</b>${frame}: ${esc(f.detail)}${f.where ? ` <code>${esc(f.where)}</code>` : ''}<br><span class="sees">The user sees: ${esc(k.sees)}</span><br><span class="fix">You can: ${esc(k.fix)}</span></li>`;
              })
              .join('')}</ul>`;
      // Optional parts bring their own comma or semicolon and vanish when absent. A time of 1234
      // ms reads "1.2 s", and a host with several frames is named once.
      return `<section class="page" id="${esc(anchor(page.url))}" data-url="${esc(page.url)}"><h2>${esc(path(page.url, result.home))}</h2><p class="meta">${esc(page.outcome)}${page.status !== null ? `, HTTP ${page.status}` : ''}, ${(page.timeMs / 1000).toFixed(1)} s${page.title ? `, “${esc(page.title)}”` : ''}${page.from ? `, linked from ${esc(path(page.from, result.home))}` : ''}${page.frames.length > 0 ? `; frames from ${esc([...new Set(page.frames.map((f) => f.host))].join(', '))}` : ''}</p><div class="body">${picture}<div>${findings}</div></div></section>`;
    })
    .join('\n');
  const handOffs =
    result.handOffs.length === 0
      ? ''
      : `<section class="handoffs"><h2>Handed to other apps, never read</h2><ul>${result.handOffs
          .map(
            (h) =>
              `<li>${esc(h.host)}: ${esc(h.url)} (a ${h.how} on ${esc(path(h.page, result.home))})</li>`,
          )
          .join('')}</ul></section>`;
  // The style rules select on level names used as classes, plus `ok` for checks without a level; a
  // new or renamed level gets no colour until it has a rule here.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Doctor: ${esc(result.home)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#1b1b1b;max-width:1100px}
table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:4px 10px;text-align:left;vertical-align:top}
.error td:first-child,.finding.error b,.check.error b{color:#b3261e}
.warning td:first-child,.finding.warning b,.check.warning b{color:#8a5a00}
.info td:first-child,.finding.info b,.check.info b{color:#1f5fa8}.check.ok b{color:#1e6b33}
.page{border-top:1px solid #ccc;margin-top:24px}.page .body{display:flex;gap:20px;align-items:flex-start}
.page img,.nopicture{width:260px;border:1px solid #999;border-radius:8px;flex:none}.nopicture{height:100px;display:grid;place-items:center;color:#777}
.findings{margin:0;padding-left:18px}.finding{margin-bottom:8px}.sees,.fix{color:#444}
.meta{color:#555}.clean{color:#1e6b33}code{background:#f2f2f2;padding:0 3px}
</style></head><body>
<h1>What the app does differently</h1>
<p class="meta">${esc(result.home)}: ${esc(endedLine(result))}; started ${esc(result.startedAt)}; deadline per page ${result.pageDeadlineMs / 1000} s.</p>
${summary}
${site}
${handOffs}
${pages}
</body></html>
`;
}

/**
 * Each run of other characters becomes one dash, so a URL ending in `/cart?x=1` gives an id ending
 * in `-cart-x-1`.
 */
function anchor(url: string): string {
  return `page-${url.replace(/[^a-zA-Z0-9]+/g, '-')}`;
}
