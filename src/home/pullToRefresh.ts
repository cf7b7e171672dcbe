/** The pull-to-refresh protocol between the page script and the home screen. */

export const PULL_CHANNEL = 'PullToRefresh';
export const MOVE_PREFIX = 'move:';
export const END_PREFIX = 'end:';
/** An end at or past this many logical pixels reloads; the ring is full here. */
export const REFRESH_THRESHOLD = 80;
export const MAX_PULL = 120;

/**
 * Installed once per page. Reports the downward travel of a single-finger touch that starts
 * with the page at its top. A touch inside an element scrolled away from its own top is that
 * element being scrolled back, not a pull. Listeners are passive and cancel nothing.
 */
export const PULL_TO_REFRESH_SCRIPT = `(function () {
  if (window.__zarnuPullToRefreshInstalled) return;
  window.__zarnuPullToRefreshInstalled = true;
  var startY = 0;
  var pulling = false;
  function post(text) {
    PullToRefresh.postMessage(text);
  }
  function inScrolledElement(node) {
    for (; node && node.nodeType === 1; node = node.parentNode) {
      if (node.scrollTop > 0) return true;
    }
    return false;
  }
  document.addEventListener('touchstart', function (e) {
    if (window.scrollY <= 0 && e.touches.length === 1 && !inScrolledElement(e.target)) {
      startY = e.touches[0].clientY;
      pulling = true;
    } else {
      pulling = false;
    }
  }, { passive: true });
  document.addEventListener('touchmove', function (e) {
    if (!pulling) return;
    var dy = e.touches[0].clientY - startY;
    if (dy < 0) {
      pulling = false;
      return;
    }
    post('move:' + dy);
  }, { passive: true });
  function finish(e) {
    if (!pulling) return;
    pulling = false;
    var touch = e.changedTouches && e.changedTouches[0];
    post('end:' + (touch ? touch.clientY - startY : 0));
  }
  document.addEventListener('touchend', finish, { passive: true });
  document.addEventListener('touchcancel', finish, { passive: true });
})();`;

// Number() alone would also take hex, binary, octal and the empty text.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WORD = /^[+-]?(?:NaN|Infinity)$/;

/**
 * Reads the number after a prefix: decimal with optional sign and exponent, or NaN and
 * Infinity with optional sign, white space around ignored. Anything else reads as 0.
 */
export function readPullNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) || WORD.test(trimmed) ? Number(trimmed) : 0;
}

/** Limits a move distance to 0..120; NaN ranks above every number. */
export function limitPull(n: number): number {
  if (Number.isNaN(n)) return MAX_PULL;
  return Math.min(MAX_PULL, Math.max(0, n));
}
