/**
 * The listing's icon and feature graphic, drawn by Chromium from the app's own icon and brand
 * colour: the icon as the launcher shows it, the feature graphic with the app's name in the colour
 * the app already puts on its brand colour.
 */
import { readFileSync } from 'node:fs';

import { onColor } from '../../src/home/colors';
import { launchChromium } from '../../desktop/chromium/launch';
import { opaque24, rgba32 } from './pngFile';

export type Box = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export type Graphics = {
  /** 512×512, 32-bit with alpha. */
  readonly icon: Buffer;
  /** 1024×500, 24-bit. */
  readonly featureGraphic: Buffer;
  /** Where the feature graphic's name is, and the colour it is written in. */
  readonly nameBox: Box;
  readonly nameColor: string;
};

export type GraphicsInput = {
  readonly brandColor: string;
  readonly name: string;
  /** The launcher icon's foreground, zarnu.config.json's `icon`. */
  readonly iconPath: string;
};

/**
 * The icon as a launcher shows it: the foreground on the brand colour, its middle two thirds (an
 * adaptive icon's 108 dp layer shows 72 dp in the launcher's mask). A full square: Play rounds
 * its corners itself.
 */
function iconHtml(input: GraphicsInput, size: number): string {
  const src = `data:image/png;base64,${readFileSync(input.iconPath).toString('base64')}`;
  return `<div style="width:${size}px;height:${size}px;overflow:hidden;position:relative;background:${input.brandColor}">
    <img src="${src}" style="position:absolute;left:${-size / 4}px;top:${-size / 4}px;width:${size * 1.5}px;height:${size * 1.5}px"></div>`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function drawGraphics(input: GraphicsInput): Promise<Graphics> {
  // Ctrl-C stops the command between its steps, not in the middle of this one.
  const browser = await launchChromium({ handleSIGINT: false });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 512 } });
    const body = 'margin:0;font-family:system-ui,sans-serif';
    await page.setContent(`<body style="${body}">${iconHtml(input, 512)}</body>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const icon = rgba32(
      await page.screenshot({
        clip: { x: 0, y: 0, width: 512, height: 512 },
        omitBackground: true,
      }),
    );

    const nameColor = onColor(input.brandColor);
    await page.setViewportSize({ width: 1024, height: 500 });
    await page.setContent(`<body style="${body}">
      <div style="width:1024px;height:500px;background:${input.brandColor};display:flex;align-items:center;gap:56px;padding:0 96px;box-sizing:border-box">
        <div style="flex:none;border-radius:44px;overflow:hidden;box-shadow:0 6px 24px rgba(0,0,0,.35);width:200px;height:200px">${iconHtml(input, 200)}</div>
        <div id="name" style="color:${nameColor};font-weight:700;font-size:80px;line-height:1.1;overflow-wrap:anywhere;width:576px">${escapeHtml(input.name)}</div>
      </div></body>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // The largest size at which the name takes two lines at most.
    const nameBox = await page.locator('#name').evaluate((el: HTMLElement) => {
      let size = 80;
      while (size > 24 && el.offsetHeight > 2 * 1.1 * size + 1) {
        size -= 4;
        el.style.fontSize = `${size}px`;
      }
      const r = el.getBoundingClientRect();
      return {
        x: Math.floor(r.x),
        y: Math.floor(r.y),
        width: Math.ceil(r.width),
        height: Math.ceil(r.height),
      };
    });
    const featureGraphic = opaque24(
      await page.screenshot({ clip: { x: 0, y: 0, width: 1024, height: 500 } }),
    );
    return { icon, featureGraphic, nameBox, nameColor };
  } finally {
    await browser.close();
  }
}
