/**
 * What the doctor runs in each page: hooks on the calls the app answers differently (installed
 * before the page's own scripts), a scan of the page's script sources for the same calls, and a
 * look at the page's elements once it has finished.
 */

/** The binding the hooks report calls on. */
export const CALL_BINDING = '__zarnuDoctorCall';

export type Call = {
  readonly api: string;
  /** The caller's script URL and line, from the stack. */
  readonly where: string | null;
  /** A URL the call names (window.open, a frame's navigation), or the element's selector (drop listeners). */
  readonly arg?: string;
  /** The host of the frame it was made in; absent for the page itself. */
  readonly frame?: string;
  /** window.open: whether the page had a tap's activation when it called. */
  readonly tapped?: boolean;
};

/**
 * Wraps each API to report its caller and then do what it did. `window.open` alone is not
 * carried out: its URL is decided by the app's policy instead, and no second page is read.
 */

/**
 * In-page: a short CSS selector for an element, its id where it has one (`selector`), and the
 * same from the document through the shadow roots it is in, each entered with `>>>` (`path`).
 */
export const SELECTOR_FUNCTION = `function selector(el) {
    var parts = [];
    while (el && el.nodeType === 1 && parts.length < 4) {
      if (el.id) { parts.unshift('#' + el.id); break; }
      var tag = el.tagName.toLowerCase(), n = 1, s = el;
      while ((s = s.previousElementSibling)) if (s.tagName === el.tagName) n++;
      parts.unshift(n > 1 ? tag + ':nth-of-type(' + n + ')' : tag);
      el = el.parentElement;
    }
    return parts.join(' > ');
  }
  function path(el) {
    var text = selector(el), root = el.getRootNode();
    while (root && root.host) {
      text = selector(root.host) + ' >>> ' + text;
      root = root.host.getRootNode();
    }
    return text;
  }`;

/** Schemes a web view loads itself; a navigation to any other needs another app. */
const ENGINE_SCHEME = '/^(https?|about|data|blob|javascript|file):/i';

/**
 * The selector of a frame's element in the document that holds it, for `ElementHandle.evaluate`.
 * Made from the source text, so that what runs in the page is this text and nothing a compiler
 * added to it.
 */
export const ownerSelector = new Function('el', `${SELECTOR_FUNCTION}\n  return path(el);`) as (
  el: Element,
) => string;

export const hooksScript = `(function () {
  var report = window.${CALL_BINDING};
  if (!report) return;
  delete window.${CALL_BINDING};
  function caller() {
    var lines = String(new Error().stack || '').split('\\n');
    for (var i = 1; i < lines.length; i++) {
      var m = /((?:https?|file):\\/\\/[^\\s()]+):(\\d+):\\d+\\)?\\s*$/.exec(lines[i]);
      if (m) return m[1] + ':' + m[2];
    }
    return null;
  }
  ${SELECTOR_FUNCTION}
  function send(api, arg, tapped) {
    try { report(JSON.stringify({ api: api, where: caller(), arg: arg, tapped: tapped })); } catch (e) {}
  }
  function wrap(owner, name, api, argOf) {
    if (!owner || typeof owner[name] !== 'function') return;
    var original = owner[name];
    owner[name] = function () {
      send(typeof api === 'function' ? api.apply(this, arguments) : api, argOf ? argOf.apply(this, arguments) : undefined);
      return original.apply(this, arguments);
    };
  }
  var md = navigator.mediaDevices;
  if (md) {
    wrap(md, 'getUserMedia', function (c) {
      c = c || {};
      return c.video && c.audio ? 'camera and microphone' : c.video ? 'camera' : 'microphone';
    });
    wrap(md, 'getDisplayMedia', 'screen capture');
  }
  if (navigator.geolocation) {
    wrap(navigator.geolocation, 'getCurrentPosition', 'location');
    wrap(navigator.geolocation, 'watchPosition', 'location');
  }
  if (window.Notification) wrap(Notification, 'requestPermission', 'notifications');
  if (window.PushManager) wrap(PushManager.prototype, 'subscribe', 'push notifications');
  if (navigator.clipboard) wrap(navigator.clipboard, 'read', 'clipboard');
  if (navigator.clipboard) wrap(navigator.clipboard, 'readText', 'clipboard');
  if (navigator.bluetooth) wrap(navigator.bluetooth, 'requestDevice', 'Bluetooth');
  if (navigator.usb) wrap(navigator.usb, 'requestDevice', 'USB');
  if (navigator.serial) wrap(navigator.serial, 'requestPort', 'serial port');
  if (navigator.hid) wrap(navigator.hid, 'requestDevice', 'HID device');
  wrap(Element.prototype, 'requestFullscreen', 'fullscreen', function () { return selector(this); });
  var add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type) {
    if (type === 'drop' && this instanceof Element) send('drop', selector(this));
    return add.apply(this, arguments);
  };
  // A frame's navigation to another app that no tap started: refused, as the app refuses it.
  if (window !== window.top && window.navigation) {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      if (event.userInitiated || !event.cancelable || ${ENGINE_SCHEME}.test(url)) return;
      event.preventDefault();
      send('frame navigation', url);
    });
  }
  var open = window.open;
  window.open = function (url) {
    var tapped = !navigator.userActivation || navigator.userActivation.isActive;
    send('window.open', url === undefined || url === '' ? '' : new URL(String(url), location.href).href, tapped);
    return null;
  };
  window.open.toString = function () { return open.toString(); };
})();`;

/** A call the page's scripts make, found in their source. */
type SourcePattern = { readonly pattern: RegExp; readonly api: string };

const SOURCE_PATTERNS: readonly SourcePattern[] = [
  { pattern: /getUserMedia\s*\(/, api: 'camera or microphone' },
  { pattern: /getDisplayMedia\s*\(/, api: 'screen capture' },
  { pattern: /geolocation\s*\.\s*(getCurrentPosition|watchPosition)\b/, api: 'location' },
  { pattern: /Notification\s*\.\s*requestPermission\b/, api: 'notifications' },
  { pattern: /pushManager\s*\.\s*subscribe\b/, api: 'push notifications' },
  { pattern: /\b(bluetooth|usb|hid)\s*\.\s*requestDevice\b/, api: 'device access' },
  { pattern: /clipboard\s*\.\s*read(Text)?\s*\(/, api: 'clipboard' },
  { pattern: /\bshowOpenFilePicker\s*\(/, api: 'file picker' },
  { pattern: /\bwindow\s*\.\s*open\s*\(/, api: 'window.open' },
  { pattern: /\brequestFullscreen\s*\(/, api: 'fullscreen' },
  { pattern: /\bcreateObjectURL\s*\(/, api: 'blob URL' },
  { pattern: /addEventListener\s*\(\s*['"]drop['"]/, api: 'drop' },
];

/** Each call found in `source`, with its 1-based line (counted from `firstLine`, 0-based). */
export function scanSource(source: string, firstLine: number): { api: string; line: number }[] {
  const found: { api: string; line: number }[] = [];
  const lines = source.split('\n');
  lines.forEach((text, i) => {
    for (const { pattern, api } of SOURCE_PATTERNS) {
      if (pattern.test(text)) found.push({ api, line: firstLine + i + 1 });
    }
  });
  return found;
}

export type PageLink = {
  readonly href: string;
  readonly selector: string;
  readonly target: string;
  readonly download: boolean;
};

export type PageForm = {
  readonly action: string;
  readonly method: string;
  readonly selector: string;
  readonly target: string;
};

/** What one document's elements show once it has finished; selectors start at that document. */
export type PageElements = {
  readonly title: string;
  readonly links: PageLink[];
  readonly forms: PageForm[];
  readonly fileInputs: string[];
  readonly dropZones: string[];
  readonly videos: string[];
  /** Parts of the page loaded over plain http: their selector and URL. */
  readonly insecure: { selector: string; url: string }[];
  /** Frames whose own URL is another app's (`<iframe src="intent:…">`): selector and URL. */
  readonly appFrames: { selector: string; url: string }[];
  /** The viewport meta's content, null when there is none. */
  readonly viewport: string | null;
};

/**
 * Collects `PageElements` in one document and its open shadow roots. Frames are read each in
 * their own right, whatever their origin (see `readFrames`).
 */
export const elementsScript = `(function () {
  ${SELECTOR_FUNCTION}
  var out = { title: document.title, links: [], forms: [], fileInputs: [], dropZones: [], videos: [], insecure: [], appFrames: [], viewport: null };
  var meta = document.querySelector('meta[name="viewport" i]');
  if (meta) out.viewport = meta.getAttribute('content') || '';
  function visit(root, prefix) {
    var all = root.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i], tag = el.tagName.toLowerCase(), sel = prefix + selector(el);
      if ((tag === 'a' || tag === 'area') && el.hasAttribute('href')) {
        out.links.push({ href: el.href, selector: sel, target: el.getAttribute('target') || '', download: el.hasAttribute('download') });
      } else if (tag === 'form') {
        out.forms.push({ action: el.action, method: (el.getAttribute('method') || 'get').toLowerCase(), selector: sel, target: el.getAttribute('target') || '' });
      } else if (tag === 'input' && el.type === 'file') {
        out.fileInputs.push(sel);
      } else if (tag === 'video') {
        out.videos.push(sel);
      }
      if (el.hasAttribute('ondrop')) out.dropZones.push(sel);
      var src = el.getAttribute('src') || (tag === 'link' && /stylesheet/i.test(el.rel) ? el.getAttribute('href') : null);
      var url = null;
      try { url = src ? new URL(src, document.baseURI).href : null; } catch (e) {}
      // Whatever the document's own scheme: a phone shows no http page to hold them.
      if (url && /^http:/i.test(url)) {
        out.insecure.push({ selector: sel, url: url });
      } else if (url && tag === 'iframe' && !${ENGINE_SCHEME}.test(url)) {
        out.appFrames.push({ selector: sel, url: url });
      }
      if (el.shadowRoot) visit(el.shadowRoot, sel + ' >>> ');
    }
  }
  visit(document, '');
  return out;
})()`;
