/**
 * Page-side scripts a web view installs itself, before content loads and in front of every
 * script the app runs, so they exist in every page a script of the app runs in.
 */

/**
 * A named channel as a page-global object whose `postMessage(text)` hands the text to
 * `forward`, the source of a function that takes the channel's name and the text.
 */
export function channelScript(name: string, forward: string): string {
  return `(function () {
  var name = ${JSON.stringify(name)};
  var existing = window[name];
  if (existing && existing.__zarnuChannel === name) return;
  var forward = ${forward};
  var channel = {
    __zarnuChannel: name,
    postMessage: function (text) {
      forward(name, String(text));
    },
  };
  Object.defineProperty(window, name, { value: Object.freeze(channel), configurable: true });
})();`;
}

/**
 * Forwards over react-native-webview's one bridge, tagged with the channel's name and with
 * `key`, which only this script holds: the page's own posts on the bridge, and any frame's,
 * are never taken for channel messages.
 */
export function bridgeForward(key: string): string {
  return `function (name, text) {
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ zarnuChannel: name, key: ${JSON.stringify(key)}, text: text }));
  }`;
}

/**
 * Reads a message that `channelScript` sent through `bridgeForward(key)`; anything else on the
 * bridge yields null.
 */
export function readChannelMessage(
  data: string,
  key: string,
): { channel: string; text: string } | null {
  if (!data.startsWith('{"zarnuChannel":')) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'zarnuChannel' in parsed &&
      'key' in parsed &&
      'text' in parsed &&
      typeof parsed.zarnuChannel === 'string' &&
      parsed.key === key &&
      typeof parsed.text === 'string'
    ) {
      return { channel: parsed.zarnuChannel, text: parsed.text };
    }
  } catch {
    // Not ours.
  }
  return null;
}

/**
 * Joins set-up scripts so that each runs on its own: one that throws (a page global already
 * holds a channel's name, say) leaves the others, and whatever follows, running.
 */
export function pageSetupScript(parts: readonly string[]): string {
  return parts.map((part) => `try {\n${part}\n} catch (e) {}`).join('\n');
}

/**
 * Gives every file input the answer "no file chosen" without showing a picker: activating one
 * (a tap, its label, `click()` or `showPicker()` from script, also inside a shadow root or on an
 * input outside the document) does nothing but fire `cancel`. The patched methods cannot be
 * overwritten by a page script's plain assignment. On Android the engine's file chooser is
 * answered with no file natively as well, which covers frames this script never reaches.
 */
export const fileInputGuardScript = `(function () {
  var proto = HTMLInputElement.prototype;
  if (proto.click.__zarnuGuard) return;
  function isFileInput(node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  }
  function cancelled(input) {
    setTimeout(function () {
      input.dispatchEvent(new Event('cancel', { bubbles: true }));
    }, 0);
  }
  function guard(original) {
    var guarded = function () {
      if (isFileInput(this)) {
        cancelled(this);
        return undefined;
      }
      return original.apply(this, arguments);
    };
    guarded.__zarnuGuard = true;
    return guarded;
  }
  function lock(owner, name) {
    var original = owner[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(owner, name, {
      value: guard(original),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }
  lock(proto, 'click');
  lock(proto, 'showPicker');
  // HTMLElement.prototype.click.call(input) reaches the input's own click without the event
  // passing the window when the input is outside the document.
  lock(HTMLElement.prototype, 'click');
  // The file input a click activates: the first element on the event's path, which reaches
  // into shadow roots where event.target is only the shadow host.
  function activatedInput(event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (isFileInput(node)) return node;
      if (node instanceof HTMLLabelElement) return isFileInput(node.control) ? node.control : null;
    }
    return null;
  }
  // Taps on an input or its label reach the input as a click; cancelling it shows no picker.
  window.addEventListener('click', function (event) {
    var input = activatedInput(event);
    if (!input) return;
    // Cancelling the label's click also keeps it from clicking the input.
    event.preventDefault();
    cancelled(input);
  }, true);
})();`;

/**
 * Keeps each blob the page makes a URL for, for a minute past its revocation: a page's export
 * often revokes its URL right after the click that downloads it, before the app's script
 * (`pageFileScript`) reads it. A blob whose URL is never revoked is kept by the URL anyway.
 */
export const blobKeeperScript = `(function () {
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  if (create.__zarnuKeeper) return;
  var kept = new Map();
  var keep = function (object) {
    var url = create.call(URL, object);
    if (object instanceof Blob) kept.set(url, object);
    return url;
  };
  keep.__zarnuKeeper = true;
  URL.createObjectURL = keep;
  URL.revokeObjectURL = function (url) {
    revoke.call(URL, url);
    setTimeout(function () {
      kept.delete(url);
    }, 60000);
  };
  Object.defineProperty(window, '__zarnuKeptBlob', {
    value: function (url) {
      return kept.get(url);
    },
  });
})();`;

/**
 * Reads a file the page made (`url`, a blob: or data: URL of the page's, or a blob the keeper
 * kept though its URL is revoked) and posts it to the native side in base64 chunks on the
 * library's bridge, each `zarnuSave:<token>:<step>:<text>`: `chunk`s, then `end`, or `fail` and
 * why (`tooLarge` past `maxBytes`, `unread`). Each chunk is a whole number of 3-byte groups, so
 * each decodes alone.
 */
export function pageFileScript(url: string, token: string, maxBytes: number): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  var prefix = ${JSON.stringify(`zarnuSave:${token}:`)};
  var size = 3 * 65536;
  function post(step, text) {
    bridge.postMessage(prefix + step + ':' + text);
  }
  var url = ${JSON.stringify(url)};
  var kept = window.__zarnuKeptBlob && window.__zarnuKeptBlob(url);
  (kept
    ? Promise.resolve(kept)
    : fetch(url).then(function (response) {
        return response.blob();
      })
  )
    .then(function (blob) {
      if (blob.size > ${maxBytes}) return post('fail', 'tooLarge');
      var offset = 0;
      (function next() {
        if (offset >= blob.size) return post('end', '');
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          post('chunk', text.slice(text.indexOf(',') + 1));
          offset += size;
          next();
        };
        reader.onerror = function () {
          post('fail', 'unread');
        };
        reader.readAsDataURL(blob.slice(offset, offset + size));
      })();
    })
    .catch(function () {
      post('fail', 'unread');
    });
})();`;
}
