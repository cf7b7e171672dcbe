/**
 * Every frame of a page, whatever its origin. A frame of another origin runs in a process of
 * its own, where the page's `contentDocument` is empty; Playwright attaches to each such frame
 * and evaluates in it, so each document is read in its own right.
 */
import type { Frame, Page } from 'playwright-core';

import { type PageElements, elementsScript, ownerSelector } from './probe';

/** A frame of the page. */
export type FrameInfo = {
  readonly url: string;
  /** The host of its document; a frame of no host of its own (about:blank) takes its parent's. */
  readonly host: string;
  /** Its element, from the page through each frame above it (`|>` enters a frame). */
  readonly where: string;
};

export type DocumentRead = {
  /** Null for the page itself. */
  readonly frame: FrameInfo | null;
  readonly elements: PageElements;
};

/** The host a frame's findings are reported with; undefined for the page's own document. */
export function frameHost(page: Page, frame: Frame): string | undefined {
  if (frame === page.mainFrame()) return undefined;
  for (let f: Frame | null = frame; f !== null; f = f.parentFrame()) {
    const url = f.url();
    if (/^https?:/.test(url)) return new URL(url).hostname;
  }
  return undefined;
}

/** The page's document first, then each frame's that can be read; a frame that went away is left out. */
export async function readFrames(page: Page): Promise<DocumentRead[]> {
  const prefixes = new Map<Frame, Promise<string | null>>();
  const prefixOf = (frame: Frame): Promise<string | null> => {
    let prefix = prefixes.get(frame);
    if (prefix === undefined) {
      prefix = ownPrefix(frame, prefixOf);
      prefixes.set(frame, prefix);
    }
    return prefix;
  };
  const reads = await Promise.all(
    page.frames().map(async (frame): Promise<DocumentRead | null> => {
      // Chromium's own error page in a frame that failed to load, or a frame whose load was
      // blocked before anything committed.
      if (frame.url() === '' || frame.url().startsWith('chrome-error:')) return null;
      const [prefix, elements] = await Promise.all([
        prefixOf(frame),
        frame.evaluate(elementsScript).catch(() => null) as Promise<PageElements | null>,
      ]);
      if (prefix === null || elements === null) return null;
      if (frame === page.mainFrame()) return { frame: null, elements };
      const where = prefix.slice(0, -' |> '.length);
      return {
        frame: { url: frame.url(), host: frameHost(page, frame) ?? '', where },
        elements: withPrefix(elements, prefix),
      };
    }),
  );
  return reads.filter((r): r is DocumentRead => r !== null);
}

/** `''` for the page, else the selectors of the frames' elements down to it, each with ` |> `. */
async function ownPrefix(
  frame: Frame,
  prefixOf: (frame: Frame) => Promise<string | null>,
): Promise<string | null> {
  const parent = frame.parentFrame();
  if (parent === null) return '';
  const [above, owner] = await Promise.all([
    prefixOf(parent),
    frame
      .frameElement()
      .then((element) => element.evaluate(ownerSelector))
      .catch(() => null),
  ]);
  return above === null || owner === null ? null : `${above}${owner} |> `;
}

function withPrefix(elements: PageElements, prefix: string): PageElements {
  const at = <T extends { selector: string }>(items: T[]) =>
    items.map((item) => ({ ...item, selector: prefix + item.selector }));
  const each = (selectors: string[]) => selectors.map((s) => prefix + s);
  return {
    ...elements,
    links: at(elements.links),
    forms: at(elements.forms),
    insecure: at(elements.insecure),
    appFrames: at(elements.appFrames),
    fileInputs: each(elements.fileInputs),
    dropZones: each(elements.dropZones),
    videos: each(elements.videos),
  };
}

/** Longest the page is scrolled through, and its lazily loaded frames waited for. */
const LAZY_FRAMES_MS = 4000;

/**
 * Scrolls the page through, a screen at a time, as a user reading it would, and back to the
 * top: a frame with `loading="lazy"` loads only once it nears the screen (Blink's
 * LazyLoadFrameObserver), and a phone's user scrolls to it. Waits for each such frame's load,
 * within the time given.
 */
export async function loadLazyFrames(page: Page, withinMs = LAZY_FRAMES_MS): Promise<void> {
  // A frame already loaded has its entry in the page's resource timing (reported at its load).
  const script = `(async (until) => {
    var lazy = [].filter.call(document.querySelectorAll('iframe[loading="lazy" i]'), function (f) {
      return f.src;
    });
    if (lazy.length === 0) return;
    var seen = new Set();
    lazy.forEach(function (f) { f.addEventListener('load', function () { seen.add(f); }); });
    var loaded = function (f) { return seen.has(f) || performance.getEntriesByName(f.src).length > 0; };
    var pause = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };
    var bottom = function () { return document.documentElement.scrollHeight - innerHeight; };
    for (var y = 0; Date.now() < until && !lazy.every(loaded); y += innerHeight) {
      scrollTo(0, Math.min(y, bottom()));
      await pause(60);
      if (y >= bottom()) break;
    }
    while (Date.now() < until && !lazy.every(loaded)) await pause(50);
    scrollTo(0, 0);
  })(${Date.now() + withinMs})`;
  await page.evaluate(script).catch(() => undefined);
}
