/** Reading one load the walk shows: its outcome, its links, forms, frames, calls and scripts. */
import type { Page } from 'playwright-core';

import { type HomeHost, decideNavigation } from '../src/home/navigation';
import type { ChromiumHome } from '../desktop/preview/chromiumHome';
import { httpsFormOf } from './cleartext';
import { type Finding, isSignIn, signInKind } from './findings';
import { type DocumentRead, type FrameInfo, readFrames } from './frames';
import type { PageWatch } from './pageWatch';
import { type Call, scanSource } from './probe';

export type Outcome =
  /** A page of the site, shown. */
  | 'page'
  /** The main document failed and the app shows its offline page. */
  | 'offline'
  /** The URL is a download, not a page. */
  | 'download'
  /** The load left the app (a redirect or a script to another host). */
  | 'handed-off'
  /** The load ended with nothing shown (refused or cancelled). */
  | 'cancelled'
  /** It redirected to a page read already. */
  | 'duplicate'
  /** It never finished within the deadline. */
  | 'deadline';

export type PageResult = {
  readonly url: string;
  /** Where it ended after in-app redirects. */
  readonly finalUrl: string;
  /** The page that first linked it, null for the home page. */
  readonly from: string | null;
  readonly outcome: Outcome;
  readonly status: number | null;
  readonly timeMs: number;
  readonly title: string;
  /** Every finding on the page, its frames' included (each with the frame's host). */
  readonly findings: Finding[];
  /** The page's frames, whatever their origin, when it showed. */
  readonly frames: FrameInfo[];
  /** JPEG, when pictures were asked for and the page showed. */
  readonly screenshot?: Buffer;
};

export type HandOff = {
  readonly url: string;
  readonly host: string;
  /** The page it is on. */
  readonly page: string;
  readonly how: 'link' | 'form' | 'redirect' | 'window.open';
};

/** A page the walk is to read: the page that linked it, and where on that page. */
export type Queued = {
  readonly url: string;
  readonly from: string | null;
  readonly via: string | null;
};

/** The key the walk knows a page by: its URL without the fragment. */
export function withoutHash(url: string): string {
  const u = new URL(url);
  u.hash = '';
  return u.href;
}

export type ReadInput = {
  readonly page: Page;
  readonly cdp: ChromiumHome['webView']['devtools'];
  readonly home: HomeHost;
  readonly next: Queued;
  readonly current: PageWatch;
  readonly how: 'loaded' | 'aborted' | 'deadline';
  readonly timeMs: number;
  readonly shown: Set<string>;
  readonly scannedScripts: Set<string>;
  readonly slowMs: number;
  readonly deadline: number;
  readonly screenshots: boolean;
  readonly enqueue: (url: string, from: string, via: string | null) => void;
  readonly markSeen: (url: string) => void;
  readonly handOffs: HandOff[];
  readonly results: PageResult[];
};

/** Where a finding is: the element or script, and the host of the frame it is in. */
type Place = { readonly where?: string; readonly frame?: string };

/** What one load shows: its outcome, its findings, the links to read next. */
export async function readPage(input: ReadInput): Promise<PageResult> {
  const { page, home, next, current, how, timeMs } = input;
  const findings: Finding[] = [];
  const add = (finding: Finding) => {
    const same = findings.some(
      (f) => f.kind === finding.kind && f.where === finding.where && f.detail === finding.detail,
    );
    if (!same) findings.push(finding);
  };
  for (const f of current.redirects) add(f);
  for (const f of current.network) add(f);
  const base = {
    url: next.url,
    from: next.from,
    status: current.status,
    timeMs,
    frames: [] as FrameInfo[],
  };
  const handOff = (url: string, how: HandOff['how'], at: Place = {}) => {
    const verdict = decideNavigation(url, home);
    if (verdict.kind !== 'handOff') return verdict;
    if (verdict.why === 'off-site') {
      const target = new URL(verdict.url);
      input.handOffs.push({ url: verdict.url, host: target.hostname, page: next.url, how });
      const detail = `${how === 'redirect' ? 'redirects' : `a ${how}`} to ${target.hostname}: ${verdict.url}`;
      const signIn = isSignIn(target) ? signInKind(target, home.host) : null;
      add({
        kind: signIn?.kind ?? 'leaves-app',
        detail: signIn?.returnsTo ? `${detail}; returns to ${signIn.returnsTo}` : detail,
        ...at,
        host: target.hostname,
      });
    } else {
      add({
        kind: 'other-app',
        detail: `a ${how} to ${new URL(verdict.url).protocol} ${verdict.url}`,
        ...at,
      });
    }
    return verdict;
  };
  // What a phone opens for a URL the page names: an http URL of the app's hosts as https.
  const asPhone = (url: string, what: string, at: Place) => {
    const https = httpsFormOf(url, home);
    if (https === null) return url;
    add({ kind: 'http-upgraded', detail: `${what} to ${url}: the phone opens ${https}`, ...at });
    return https;
  };

  if (how === 'deadline') {
    add({ kind: 'deadline', detail: `not finished after ${input.deadline / 1000} s` });
    return { ...base, finalUrl: next.url, outcome: 'deadline', title: '', findings };
  }
  if (how === 'aborted') {
    const disposition = current.mainHeaders['content-disposition'] ?? '';
    if (current.launched.length > 0) {
      for (const url of current.launched) handOff(url, 'redirect');
      return { ...base, finalUrl: next.url, outcome: 'handed-off', title: '', findings };
    }
    const outcome: Outcome = /attachment/i.test(disposition) ? 'download' : 'cancelled';
    if (outcome === 'download') {
      // Reported on the page that links it, where the user taps.
      const linking = input.results.find((r) => r.url === next.from);
      linking?.findings.push({
        kind: 'download',
        detail: `${next.url} is a download (${disposition})`,
        where: next.via ?? undefined,
      });
    }
    return { ...base, finalUrl: next.url, outcome, title: '', findings };
  }
  const finalUrl = current.committedUrl || page.url();
  // The app's offline page, a file: page, replaced the failed one.
  if (finalUrl.startsWith('file:')) {
    add({
      kind: 'offline-page',
      detail: `the page did not load (${current.mainError ?? 'failed'}); the offline page shows`,
    });
    return {
      ...base,
      finalUrl: next.url,
      outcome: 'offline',
      title: '',
      findings,
      screenshot: input.screenshots ? await picture(page) : undefined,
    };
  }
  const finalKey = withoutHash(finalUrl);
  if (input.shown.has(finalKey)) {
    const onTheWay = findings.filter((f) => current.redirects.includes(f));
    return { ...base, finalUrl, outcome: 'duplicate', title: '', findings: onTheWay };
  }
  input.shown.add(finalKey);
  // A page an in-app redirect landed on is not read again from a link.
  input.markSeen(finalUrl);

  if (current.status !== null && current.status >= 400) {
    add({ kind: 'page-fails', detail: `HTTP ${current.status}` });
  }
  if (timeMs > input.slowMs) {
    add({ kind: 'slow-page', detail: `finished after ${(timeMs / 1000).toFixed(1)} s` });
  }
  for (const url of current.launched) handOff(url, 'redirect');

  const documents = await readFrames(page);
  const readers: Readers = { add, handOff, asPhone, finalUrl, input };
  for (const document of documents) readDocument(document, readers);
  for (const call of current.calls) readCall(call, readers);
  // A call seen as it ran says more than the same line read in the source.
  await scanScripts(input, (finding) => {
    if (!findings.some((f) => f.kind === finding.kind && f.where === finding.where)) add(finding);
  });

  return {
    ...base,
    finalUrl,
    outcome: 'page',
    title: documents.find((d) => d.frame === null)?.elements.title ?? '',
    findings,
    frames: documents.flatMap((d) => (d.frame ? [d.frame] : [])),
    screenshot: input.screenshots ? await picture(page) : undefined,
  };
}

type Readers = {
  readonly add: (finding: Finding) => void;
  readonly handOff: (
    url: string,
    how: HandOff['how'],
    at?: Place,
  ) => ReturnType<typeof decideNavigation>;
  readonly asPhone: (url: string, what: string, at: Place) => string;
  readonly finalUrl: string;
  readonly input: ReadInput;
};

/** A target that leaves the frame a link or form is in, for the whole page or a new window. */
const LEAVES_FRAME = /^_(top|blank)$/i;

/**
 * One document's elements, with what the app does there. In a frame, an http(s) link or form
 * stays in the frame (the app's policy is asked about main-frame navigations only), and a link
 * to another app opens it when tapped.
 */
function readDocument(
  { frame, elements }: DocumentRead,
  { add, handOff, asPhone, finalUrl, input }: Readers,
): void {
  const at = (where: string): Place => ({ where, frame: frame?.host });
  const origin = new URL(frame && /^https?:/.test(frame.url) ? frame.url : finalUrl).origin;
  const staysInFrame = (url: string, target: string) =>
    frame !== null && /^https?:/i.test(url) && !LEAVES_FRAME.test(target);
  for (const link of elements.links) {
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.protocol === 'javascript:' || url.protocol === 'about:') continue;
    if ((url.protocol === 'blob:' || url.protocol === 'data:') && link.download) {
      add({
        kind: 'dropped-download',
        detail: `a download from a ${url.protocol} URL`,
        ...at(link.selector),
      });
      continue;
    }
    if (link.download && url.origin === origin) {
      add({ kind: 'download', detail: `download link to ${url.href}`, ...at(link.selector) });
      continue;
    }
    if (staysInFrame(url.href, link.target)) {
      if (url.protocol === 'http:') {
        add({
          kind: 'mixed-content',
          detail: `a link in the frame to ${url.href}: refused on a phone`,
          ...at(link.selector),
        });
      } else if (decideNavigation(url.href, input.home).kind === 'inApp') {
        // Loads in its frame; an in-app page is read like any other.
        input.enqueue(url.href, input.next.url, link.selector);
      }
      continue;
    }
    const href = asPhone(url.href, 'a link', at(link.selector));
    const verdict = handOff(href, 'link', at(link.selector));
    if (verdict.kind === 'refuse') {
      add({ kind: 'refused-link', detail: href, ...at(link.selector) });
    }
    if (link.target !== '' && link.target !== '_self' && link.target !== '_top') {
      add({
        kind: 'new-window',
        detail: `target="${link.target}" to ${href}: ${newWindowFate(verdict)}`,
        ...at(link.selector),
      });
    }
    if (verdict.kind === 'inApp' && /^https?:/.test(href)) {
      input.enqueue(href, input.next.url, link.selector);
    }
  }
  for (const form of elements.forms) {
    if (staysInFrame(form.action, form.target)) {
      if (/^http:/i.test(form.action)) {
        add({
          kind: 'mixed-content',
          detail: `a form in the frame to ${form.action}: refused on a phone`,
          ...at(form.selector),
        });
      }
      continue;
    }
    const action = asPhone(form.action, 'a form', at(form.selector));
    const verdict = handOff(action, 'form', at(form.selector));
    const newWindow = form.target !== '' && form.target !== '_self' && form.target !== '_top';
    const post = form.method === 'post';
    if (verdict.kind === 'handOff' && verdict.why === 'off-site' && post && !newWindow) {
      // Only a URL can be handed to another app: the form's body stays behind.
      const host = new URL(verdict.url).hostname;
      add({
        kind: 'off-site-post',
        detail: `a form POSTs to ${host}, which the app hands off as a bare GET of ${verdict.url}; list ${host} in inAppHosts in zarnu.config.json if it is your site's`,
        ...at(form.selector),
        host,
      });
    }
    if (newWindow) {
      // Android asks the child only about a GET: a POST goes to its server from the child.
      const fate = post
        ? 'sent from a window nobody sees; only a redirect in its answer is put to the app'
        : newWindowFate(verdict);
      add({
        kind: 'new-window',
        detail: `a form with target="${form.target}": ${fate}`,
        ...at(form.selector),
      });
    }
  }
  for (const selector of elements.fileInputs) {
    add({ kind: 'file-input', detail: 'a file input', ...at(selector) });
  }
  for (const selector of elements.dropZones) {
    add({ kind: 'drop-zone', detail: 'an element that takes dropped files', ...at(selector) });
  }
  for (const selector of elements.videos) {
    add({ kind: 'fullscreen', detail: 'a video, which may go full-screen', ...at(selector) });
  }
  for (const part of elements.insecure) {
    // Where is the URL, as for the same part seen on the network.
    add({
      kind: 'mixed-content',
      detail: `loads ${part.url} over plain http: refused on a phone`,
      ...at(part.url),
    });
  }
  for (const part of elements.appFrames) {
    add({
      kind: 'untapped-app-link',
      detail: `a frame loads ${part.url}, which no tap started: refused`,
      ...at(part.selector),
    });
  }
  if (frame !== null) return;
  if (elements.viewport === null) {
    add({ kind: 'viewport', detail: 'no viewport meta' });
  } else if (!/width\s*=\s*device-width/i.test(elements.viewport)) {
    add({ kind: 'viewport', detail: `viewport "${elements.viewport}" is not read by the app` });
  }
}

function newWindowFate(verdict: ReturnType<typeof decideNavigation>): string {
  if (verdict.kind === 'inApp') return 'loads in place of this page';
  if (verdict.kind === 'refuse') return 'loads nowhere';
  return 'opens in another app';
}

const PERMISSIONS = new Set([
  'camera',
  'microphone',
  'camera and microphone',
  'camera or microphone',
  'screen capture',
  'location',
  'notifications',
  'push notifications',
  'clipboard',
  'device access',
  'Bluetooth',
  'USB',
  'serial port',
  'HID device',
]);

function readCall(call: Call, { add, handOff, asPhone, input }: Readers): void {
  const at: Place = { where: call.where ?? undefined, frame: call.frame };
  if (PERMISSIONS.has(call.api)) {
    add({ kind: 'permission', detail: `asks for ${call.api}`, ...at });
  } else if (call.api === 'window.open') {
    if (!call.arg) {
      add({ kind: 'new-window', detail: 'window.open() without a URL: shows nothing', ...at });
      return;
    }
    if (call.tapped === false) {
      // As patched, RNCWebChromeClient.onCreateWindow makes no child without a user gesture.
      add({
        kind: 'new-window',
        detail: `window.open(${call.arg}) with no tap: the app opens nothing`,
        ...at,
      });
      return;
    }
    const url = asPhone(call.arg, 'window.open', at);
    const verdict = handOff(url, 'window.open', at);
    add({ kind: 'new-window', detail: `window.open(${url}): ${newWindowFate(verdict)}`, ...at });
    if (verdict.kind === 'inApp' && /^https?:/.test(url)) {
      input.enqueue(url, input.next.url, at.where ?? null);
    }
  } else if (call.api === 'frame navigation') {
    add({
      kind: 'untapped-app-link',
      detail: `navigates to ${call.arg}, which no tap started: refused`,
      ...at,
    });
  } else if (call.api === 'fullscreen') {
    add({ kind: 'fullscreen', detail: `full-screen of ${call.arg ?? 'an element'}`, ...at });
  } else if (call.api === 'drop') {
    add({ kind: 'drop-zone', detail: `drop listener on ${call.arg}`, ...at });
  }
}

/** The page's scripts, read for the same calls; a script shared by pages is read once. */
async function scanScripts(input: ReadInput, add: (finding: Finding) => void): Promise<void> {
  for (const script of input.current.scripts) {
    const inline = script.url === input.next.url || script.startLine > 0;
    const key = inline ? `${script.url}#${script.startLine}` : script.url;
    if (input.scannedScripts.has(key)) continue;
    input.scannedScripts.add(key);
    const source = await input.cdp
      .send('Debugger.getScriptSource', { scriptId: script.scriptId })
      .then((r) => r.scriptSource)
      .catch(() => null);
    if (source === null) continue;
    const downloads = /\.download\s*=|setAttribute\(\s*['"]download['"]/.test(source);
    for (const { api, line } of scanSource(source, script.startLine)) {
      const where = `${script.url}:${line}`;
      if (PERMISSIONS.has(api)) add({ kind: 'permission', detail: `asks for ${api}`, where });
      else if (api === 'file picker') {
        add({ kind: 'file-input', detail: 'showOpenFilePicker()', where });
      } else if (api === 'window.open') {
        add({ kind: 'new-window', detail: 'window.open() in a script', where });
      } else if (api === 'fullscreen') {
        add({ kind: 'fullscreen', detail: 'requestFullscreen() in a script', where });
      } else if (api === 'drop') add({ kind: 'drop-zone', detail: 'a drop listener', where });
      else if (api === 'blob URL' && downloads) {
        add({ kind: 'dropped-download', detail: 'a download made from a blob: URL', where });
      }
    }
  }
}

async function picture(page: Page): Promise<Buffer | undefined> {
  // In CSS pixels: the report shows the page's layout, not the phone's pixels.
  return page.screenshot({ type: 'jpeg', quality: 60, scale: 'css' }).catch(() => undefined);
}
