/**
 * The pull ring as a user sees it: the component's drawing, rendered by a real Chromium on the
 * brand-coloured strip that a pull uncovers, and read back pixel by pixel.
 */
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import type { Browser } from 'playwright-core';

import { PullIndicator } from '../../src/home/PullIndicator';
import { launchChromium } from '../../src/platform/chromium/launch';

// The two SVG elements as plain SVG, so that Chromium draws exactly what the component asks for.
jest.mock('../../src/home/svg', () => {
  const { createElement: h } = jest.requireActual('react');
  return {
    Svg: (props: object) => h('svg', props),
    Circle: (props: object) => h('circle', props),
  };
});

const BRAND = '#126A37';
const WIDTH = 390;
const PULL = 80;

type HostNode = {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** React Native's layout defaults, which differ from the web's. */
const VIEW_BASE =
  'display:flex;flex-direction:column;flex-shrink:0;position:relative;box-sizing:border-box;';

function css(style: unknown): string {
  const flat = Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<
    string,
    unknown
  >;
  return Object.entries(flat)
    .map(([key, value]) => {
      // Android's shadow for a low elevation, as a CSS shadow.
      if (key === 'elevation') return `box-shadow:0 1px ${Number(value)}px rgba(0,0,0,0.35)`;
      if (key === 'transform') return '';
      const unit = typeof value === 'number' && !/opacity|flex/i.test(key) ? 'px' : '';
      return `${kebab(key)}:${String(value)}${unit}`;
    })
    .filter(Boolean)
    .join(';');
}

function html(node: HostNode | string): string {
  if (typeof node === 'string') return node;
  const children = (node.children ?? []).map(html).join('');
  if (node.type === 'svg' || node.type === 'circle') {
    const attrs = Object.entries(node.props)
      .filter(([key, value]) => key !== 'children' && key !== 'testID' && value !== undefined)
      .map(([key, value]) => `${kebab(key)}="${String(value)}"`)
      .join(' ');
    return `<${node.type} ${attrs}>${children}</${node.type}>`;
  }
  return `<div style="${VIEW_BASE}${css(node.props.style)}">${children}</div>`;
}

/** The strip a pull of 80 uncovers, with the ring at its place, as Chromium paints it. */
async function paint(browser: Browser, indicator: ReactElement): Promise<Buffer> {
  const strip = createElement(
    View,
    { style: { width: WIDTH, height: PULL, backgroundColor: BRAND, overflow: 'hidden' } },
    indicator,
  );
  const tree = render(strip).toJSON() as HostNode;
  const page = await browser.newPage({ viewport: { width: WIDTH, height: PULL } });
  try {
    await page.setContent(`<body style="margin:0">${html(tree)}</body>`);
    return await page.screenshot();
  } finally {
    await page.close();
  }
}

/** WCAG's relative luminance and contrast ratio. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = ([r, g, b]: readonly number[]) => {
    const lin = (c: number) =>
      c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(() => browser?.close());

describe('the pull ring on the strip a pull uncovers', () => {
  it('stands out from what is behind it, on the strip of its own colour', async () => {
    const top = PULL / 2 - 14;
    const png = await paint(browser, <PullIndicator top={top} value={1} color={BRAND} />);
    if (process.env.PULL_RING_PICTURE) writeFileSync(process.env.PULL_RING_PICTURE, png);
    const page = await browser.newPage();
    try {
      // Reads the pixels back through a canvas; as text, so that the test's transform leaves it.
      await page.evaluate(`window.picture = (async () => {
        const blob = await (await fetch('data:image/png;base64,${png.toString('base64')}')).blob();
        const bitmap = await createImageBitmap(blob);
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
        context.drawImage(bitmap, 0, 0);
        return context;
      })()`);
      const pixel = (x: number, y: number): Promise<number[]> =>
        page.evaluate(
          `window.picture.then((c) => [...c.getImageData(${Math.floor(x)}, ${Math.floor(y)}, 1, 1).data])`,
        );
      const centre = { x: WIDTH / 2, y: PULL / 2 };
      // The full ring's stroke at twelve o'clock, and what lies just inside and outside it.
      const stroke = await pixel(centre.x, centre.y - 12.75);
      expect(contrast(stroke, [0x12, 0x6a, 0x37])).toBeLessThan(1.2);
      for (const [name, dy] of [
        ['inside the ring', -8],
        ['at its centre', 0],
        ['just outside it', -15.5],
      ] as const) {
        const behind = await pixel(centre.x, centre.y + dy);
        expect({ name, contrast: contrast(stroke, behind) >= 3 }).toEqual({ name, contrast: true });
      }
      // The strip itself keeps the brand colour beside the indicator.
      expect(await pixel(20, centre.y)).toEqual([0x12, 0x6a, 0x37, 255]);
    } finally {
      await page.close();
    }
  }, 30000);
});
