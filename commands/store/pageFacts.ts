/**
 * What the store command reads in each page the walk shows: the fields a user can fill in, the
 * links, the scripts the page loaded, and the texts a listing can be drafted from. It runs in the
 * page itself, in the main document, its same-origin frames and open shadow roots, as the
 * doctor's probe does.
 */
import { SELECTOR_FUNCTION } from '../../siteReader/probe';

export type FieldFact = {
  readonly selector: string;
  /** The input's type (`text`, `email`, `password`…), or `select` / `textarea`. */
  readonly type: string;
  readonly name: string;
  readonly autocomplete: string;
  /** Its label's text, or its placeholder. */
  readonly label: string;
};

export type FormFact = {
  readonly selector: string;
  readonly action: string;
  /** The text of its buttons and of its heading, for telling a sign-up from a sign-in. */
  readonly words: string;
  readonly fields: readonly FieldFact[];
};

export type LinkFact = { readonly href: string; readonly selector: string; readonly text: string };

/** A script the page loaded: its `<script src>` element, or none when another script added it. */
export type ScriptFact = { readonly url: string; readonly selector: string | null };

/** A frame of the page: its element, or the walk's path to it (`|>` enters a frame). */
export type FrameFact = { readonly url: string; readonly selector: string };

/** A heading, with the id a link to it takes: its own, or the nearest of an element around it. */
export type HeadingFact = { readonly text: string; readonly id: string };

export type PageFacts = {
  readonly title: string;
  /** `<meta name="description">`, when there is one. */
  readonly description: string | null;
  /** The web app manifest's URL, from `<link rel="manifest">`. */
  readonly manifest: string | null;
  readonly forms: readonly FormFact[];
  /** Fields outside any form. */
  readonly fields: readonly FieldFact[];
  readonly links: readonly LinkFact[];
  readonly scripts: readonly ScriptFact[];
  /** Frames of http(s) documents, loaded or (`loading="lazy"`) still to load. */
  readonly frames: readonly FrameFact[];
  readonly headings: readonly HeadingFact[];
};

/** Evaluated in the page; its value is a `PageFacts`. */
export const PAGE_FACTS_SCRIPT = `(function () {
  ${SELECTOR_FUNCTION}
  var text = function (s) { return String(s || '').replace(/\\s+/g, ' ').trim().slice(0, 200); };
  var meta = document.querySelector('meta[name="description" i]');
  var manifest = document.querySelector('link[rel~="manifest" i][href]');
  var out = {
    title: text(document.title),
    description: meta ? text(meta.getAttribute('content')) || null : null,
    manifest: manifest ? manifest.href : null,
    forms: [], fields: [], links: [], scripts: [], frames: [], headings: []
  };
  var scripts = {};
  function field(el, prefix) {
    var tag = el.tagName.toLowerCase();
    var type = tag === 'input' ? (el.getAttribute('type') || 'text').toLowerCase() : tag;
    if (/^(hidden|submit|button|reset|image|checkbox|radio|file|range|color)$/.test(type)) return null;
    var label = (el.labels && el.labels[0] && el.labels[0].textContent) || el.getAttribute('placeholder') || el.getAttribute('aria-label') || '';
    return {
      selector: prefix + selector(el), type: type, name: el.getAttribute('name') || el.id || '',
      autocomplete: (el.getAttribute('autocomplete') || '').toLowerCase(), label: text(label)
    };
  }
  function visit(root, prefix) {
    var all = root.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i], tag = el.tagName.toLowerCase();
      if (tag === 'form') {
        var fields = [];
        var controls = el.querySelectorAll('input, select, textarea');
        for (var j = 0; j < controls.length; j++) {
          var f = field(controls[j], prefix);
          if (f) fields.push(f);
        }
        var words = [];
        var said = el.querySelectorAll('button, input[type=submit], legend, h1, h2, h3');
        for (var k = 0; k < said.length; k++) words.push(said[k].value || said[k].textContent);
        out.forms.push({ selector: prefix + selector(el), action: el.action, words: text(words.join(' ')), fields: fields });
      } else if (/^(input|select|textarea)$/.test(tag) && !el.form) {
        var lone = field(el, prefix);
        if (lone) out.fields.push(lone);
      } else if ((tag === 'a' || tag === 'area') && el.hasAttribute('href')) {
        out.links.push({ href: el.href, selector: prefix + selector(el), text: text(el.textContent || el.getAttribute('aria-label')) });
      } else if (tag === 'script' && el.src && /^https?:/.test(el.src)) {
        scripts[el.src] = scripts[el.src] || prefix + selector(el);
      } else if (tag === 'iframe' && /^https?:/.test(el.src)) {
        out.frames.push({ url: el.src, selector: prefix + selector(el) });
      } else if (/^h[1-6]$/.test(tag) && out.headings.length < 200) {
        var named = el.id ? el : el.closest('[id]');
        out.headings.push({ text: text(el.textContent), id: named ? named.id : '' });
      }
      if (el.shadowRoot) visit(el.shadowRoot, prefix + selector(el) + ' >>> ');
      if (tag === 'iframe') {
        try { if (el.contentDocument) visit(el.contentDocument, prefix + selector(el) + ' |> '); } catch (e) {}
      }
    }
  }
  visit(document, '');
  // Scripts that other scripts added and that have no element any more are in the timeline.
  var loaded = performance.getEntriesByType('resource');
  for (var n = 0; n < loaded.length; n++) {
    if (loaded[n].initiatorType === 'script' && /^https?:/.test(loaded[n].name) && !(loaded[n].name in scripts)) scripts[loaded[n].name] = null;
  }
  for (var url in scripts) out.scripts.push({ url: url, selector: scripts[url] });
  return out;
})()`;

/** The web app manifest's fields a listing is drafted from. */
export type ManifestFacts = {
  readonly url: string;
  readonly name: string | null;
  readonly shortName: string | null;
  readonly description: string | null;
};

export function manifestFacts(
  url: string,
  fetched: { status: number; body: string } | null,
): ManifestFacts | null {
  if (!fetched || fetched.status !== 200) return null;
  let json: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fetched.body);
    if (typeof parsed !== 'object' || parsed === null) return null;
    json = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const text = (v: unknown) =>
    typeof v === 'string' && v.trim() !== '' ? v.replace(/\s+/g, ' ').trim() : null;
  return {
    url,
    name: text(json.name),
    shortName: text(json.short_name),
    description: text(json.description),
  };
}
