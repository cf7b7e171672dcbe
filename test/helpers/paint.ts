/**
 * A React Native drawing as a user sees it: the component's host tree, turned into plain HTML
 * and SVG with React Native's layout defaults, painted by a real Chromium and read back pixel by
 * pixel. The test file mocks `src/home/svg` to plain `svg` and `circle` elements.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Browser } from 'playwright-core';

import { pngPixel } from './png';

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

export type Rgba = readonly number[];

/** `element`, `width` by `height` logical pixels at one device pixel each, as Chromium paints it. */
export async function paint(
  browser: Browser,
  element: ReactElement,
  width: number,
  height: number,
): Promise<{ png: Buffer; pixel: (x: number, y: number) => Rgba }> {
  const tree = render(element).toJSON() as HostNode;
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    await page.setContent(`<body style="margin:0">${html(tree)}</body>`);
    const png = await page.screenshot();
    return { png, pixel: (x, y) => pngPixel(png, Math.floor(x), Math.floor(y)) };
  } finally {
    await page.close();
  }
}

/** `#RRGGBB` of a pixel. */
export function hex([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `#RRGGBB` as an opaque pixel. */
export function rgba(color: string): Rgba {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)).concat(255);
}
