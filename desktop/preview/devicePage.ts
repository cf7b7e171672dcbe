/**
 * The device window of the desktop preview: a phone drawn as the app draws its screen (the
 * brand-coloured frame, the load-progress bar, the shifted web view and the ring), showing the
 * page's screencast, with controls beside it. It talks to the preview through one binding.
 */
import { darkSystemBarIcons, homeColors } from '../../src/home/colors';
import {
  BAR_FILL_HEIGHT,
  BAR_HEIGHT,
  INDICATOR_SIZE,
  INDICATOR_STROKE,
} from '../../src/home/layout';
import { argbColor } from '../../src/settings';
import { lightScheme } from '../../buildtime/theme';

/** A device's screen in CSS pixels, with the system bars' heights above and below the app. */
export type DeviceScreen = {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
};

export const PHONE: DeviceScreen = { width: 390, height: 844, insetTop: 24, insetBottom: 16 };

/** What the app lays itself out in: the screen between the system bars. */
export function safeArea(screen: DeviceScreen): { width: number; height: number } {
  return { width: screen.width, height: screen.height - screen.insetTop - screen.insetBottom };
}

export const SAFE_AREA = safeArea(PHONE);

const R = (INDICATOR_SIZE - INDICATOR_STROKE) / 2;
const C = 2 * Math.PI * R;

export type DeviceLook = {
  /** `#RRGGBB`. */
  readonly brandColor: string;
  readonly name: string;
};

export function devicePage(homeUrl: string, look: DeviceLook, screen = PHONE): string {
  const safe = safeArea(screen);
  const brand = look.brandColor;
  const colors = homeColors(brand, lightScheme(argbColor(brand)));
  // The system bars' icons, as Android draws them on the brand colour.
  const icons = darkSystemBarIcons(brand) ? '#000000' : '#FFFFFF';
  const name = escapeHtml(look.name);
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><title>${name} preview</title>
<style>
  body { margin: 0; display: flex; gap: 24px; padding: 24px; background: #e9eee8;
    font: 14px system-ui, sans-serif; color: #181d18; }
  #phone { position: relative; width: ${screen.width}px; height: ${screen.height}px; flex: none;
    background: ${brand}; overflow: hidden; }
  #stack { position: absolute; left: 0; top: ${screen.insetTop}px; width: ${safe.width}px;
    height: ${safe.height}px; overflow: hidden; touch-action: none; user-select: none; }
  #phone.fullscreen #stack { top: 0; height: ${screen.height}px; }
  #status { position: absolute; left: 0; right: 0; top: 0; height: ${screen.insetTop}px;
    display: flex; align-items: center; justify-content: space-between; padding: 0 14px;
    box-sizing: border-box; color: ${icons}; font: 600 12px system-ui, sans-serif; }
  #status svg { display: block; }
  /* No network: the signal's outline alone, as a phone shows no service. */
  #signal.off { fill: none; stroke: currentColor; stroke-width: 1.2; }
  #handle { position: absolute; left: 50%; bottom: ${(screen.insetBottom - 4) / 2}px; width: 108px;
    height: 4px; margin-left: -54px; border-radius: 2px; background: ${icons}; }
  #web { position: absolute; left: 0; top: 0; width: 100%; height: 100%; background: #fff; }
  #web img { display: block; width: 100%; height: 100%; object-fit: fill; pointer-events: none; }
  #ring { position: absolute; left: 0; right: 0; height: ${INDICATOR_SIZE}px; display: none;
    justify-content: center; pointer-events: none; }
  #ring.spin svg { animation: spin 1s linear infinite; }
  #disc { flex: none; align-self: center; width: 40px; height: 40px; border-radius: 50%;
    background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); display: flex;
    align-items: center; justify-content: center; }
  @keyframes spin { to { transform: rotate(360deg); } }
  #bar { position: absolute; left: 0; top: 0; right: 0; height: ${BAR_HEIGHT}px; display: none;
    background: ${brand}; pointer-events: none; }
  #bar div { height: ${BAR_FILL_HEIGHT}px; background: ${colors.bar}; width: 0; }
  #left { position: absolute; inset: 0; display: none; align-items: center; justify-content: center;
    background: rgba(0, 0, 0, 0.7); color: #fff; text-align: center; padding: 32px; }
  #controls { display: flex; flex-direction: column; gap: 12px; min-width: 240px; max-width: 360px; }
  button { font: inherit; padding: 8px 12px; border-radius: 18px; border: 1px solid #717970;
    background: #fff; cursor: pointer; }
  #handoffs li { margin-bottom: 6px; word-break: break-all; }
  .muted { color: #717970; }
</style></head>
<body>
  <div id="phone">
    <div id="status" aria-hidden="true"><span>12:00</span>
      <svg width="40" height="12" viewBox="0 0 40 12" fill="currentColor">
        <path id="signal" d="M0.6 11 L10 1.6 L10 11 Z"/><rect x="15" y="2" width="20" height="9" rx="2"
          fill="none" stroke="currentColor" stroke-width="1.5"/><rect x="17" y="4" width="13"
          height="5"/><rect x="36" y="5" width="2" height="3"/></svg></div>
    <div id="handle" aria-hidden="true"></div>
    <div id="stack">
      <div id="web"><img id="frame" alt=""></div>
      <div id="ring"><div id="disc"><svg width="${INDICATOR_SIZE}" height="${INDICATOR_SIZE}">
        <circle id="arc" cx="${INDICATOR_SIZE / 2}" cy="${INDICATOR_SIZE / 2}" r="${R}" fill="none"
          stroke="${colors.ring}" stroke-width="${INDICATOR_STROKE}" stroke-dasharray="${C} ${C}"
          transform="rotate(-90 ${INDICATOR_SIZE / 2} ${INDICATOR_SIZE / 2})"/></svg></div></div>
      <div id="bar"><div></div></div>
    </div>
    <div id="left">The app was left: there was no earlier page.<br>Reload the app to start again.</div>
  </div>
  <div id="controls">
    <strong>${name} preview</strong>
    <span class="muted" id="home"></span>
    <button id="back">Back</button>
    <button id="network">Network: on</button>
    <button id="reload">Reload the app</button>
    <strong>Handed to other apps</strong>
    <ul id="handoffs" class="muted"><li>none yet</li></ul>
  </div>
<script>
  const send = (message) => window.zarnuPreview(JSON.stringify(message));
  const $ = (id) => document.getElementById(id);
  $('home').textContent = ${JSON.stringify(homeUrl)};
  let shift = 0;
  let networkOn = true;
  // The phone at its own size when it fits, smaller in a window too low for it.
  let scale = 1;
  const fit = () => {
    const pad = parseFloat(getComputedStyle(document.body).paddingTop) * 2;
    scale = Math.min(1, (innerHeight - pad) / ${screen.height});
    $('phone').style.zoom = String(scale);
  };
  addEventListener('resize', fit);
  fit();
  const showNetwork = (on) => {
    networkOn = on;
    $('network').textContent = 'Network: ' + (on ? 'on' : 'off');
    $('signal').classList.toggle('off', !on);
  };
  window.zarnu = {
    frame(src) { $('frame').src = src; },
    layout(l) {
      shift = l.shift;
      $('web').style.transform = 'translateY(' + l.shift + 'px)';
      const ring = $('ring');
      ring.style.display = l.indicator ? 'flex' : 'none';
      if (l.indicator) {
        ring.style.top = l.indicator.top + 'px';
        ring.classList.toggle('spin', l.indicator.value === null);
        const value = l.indicator.value === null ? 0.75 : l.indicator.value;
        $('arc').setAttribute('stroke-dashoffset', String(${C} * (1 - value)));
      }
      $('bar').style.display = l.bar ? 'block' : 'none';
      if (l.bar) $('bar').firstElementChild.style.width = Math.min(100, Math.max(0, l.bar.value * 100)) + '%';
      $('phone').classList.toggle('fullscreen', l.fullscreen);
      $('left').style.display = l.left ? 'flex' : 'none';
      showNetwork(l.network);
    },
    handoffs(urls) {
      const list = $('handoffs');
      list.replaceChildren();
      if (urls.length === 0) list.innerHTML = '<li>none yet</li>';
      for (const url of urls) {
        const item = document.createElement('li');
        const open = document.createElement('button');
        open.textContent = 'Open';
        open.onclick = () => send({ type: 'open', url });
        item.append(url + ' ', open);
        list.append(item);
      }
    },
  };
  // Pointer input reaches the page as touches, through the same shift as the picture.
  const stack = $('stack');
  let down = false;
  const at = (e) => {
    const r = stack.getBoundingClientRect();
    return { x: (e.clientX - r.left) / scale, y: (e.clientY - r.top) / scale - shift };
  };
  stack.addEventListener('pointerdown', (e) => { down = true; stack.setPointerCapture(e.pointerId); send({ type: 'touch', phase: 'touchStart', ...at(e) }); });
  stack.addEventListener('pointermove', (e) => { if (down) send({ type: 'touch', phase: 'touchMove', ...at(e) }); });
  const up = (e) => { if (!down) return; down = false; send({ type: 'touch', phase: 'touchEnd', ...at(e) }); };
  stack.addEventListener('pointerup', up);
  stack.addEventListener('pointercancel', up);
  stack.addEventListener('wheel', (e) => { e.preventDefault(); send({ type: 'wheel', ...at(e), dy: e.deltaY }); }, { passive: false });
  $('back').onclick = () => send({ type: 'back' });
  $('reload').onclick = () => send({ type: 'reload' });
  $('network').onclick = () => {
    showNetwork(!networkOn);
    send({ type: 'network', on: networkOn });
  };
</script></body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
