/** Runs `npm run preview` as a user does, and reads the pictures it writes. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';
import { TestSite } from '../../demo/site';
import { TSX, startCommand } from './command';

/** Its exit code and its output, both streams in the order they came. */
export async function preview(args: string[], env: Record<string, string> = {}) {
  const run = startCommand(TSX, ['commands/preview/index.ts', ...args], {
    env: { ...process.env, ...env },
  });
  return { code: await run.exit, output: run.interleaved() };
}

/** The PNG's size and its pixels, read by a browser. */
export async function readPng(browser: Browser, file: string) {
  const page = await browser.newPage();
  const data = readFileSync(file).toString('base64');
  const result = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // As base64: an array of a million numbers takes seconds to come back over the protocol.
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let binary = '';
    for (let i = 0; i < pixels.length; i += 0x8000) {
      binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    }
    return { width: image.width, height: image.height, pixels: btoa(binary) };
  }, `data:image/png;base64,${data}`);
  await page.close();
  const pixels = [...Buffer.from(result.pixels, 'base64')];
  const at = (x: number, y: number) =>
    pixels.slice((y * result.width + x) * 4, (y * result.width + x) * 4 + 3);
  return { width: result.width, height: result.height, at };
}

/** A point inside the status bar's signal triangle. */
export const SIGNAL = [344, 15] as const;

export type PreviewSetup = { site: TestSite; browser: Browser; dir: string };

/** The test site, a browser to read pictures with and a folder for them, for the suite. */
export function previewSetup(): PreviewSetup {
  const setup = {} as PreviewSetup;
  beforeAll(async () => {
    setup.site = await TestSite.start();
    setup.browser = await launchChromium();
    setup.dir = mkdtempSync(join(tmpdir(), 'zarnu-preview-'));
  });
  afterAll(async () => {
    await setup.browser.close();
    await setup.site.stop();
    rmSync(setup.dir, { recursive: true, force: true });
  });
  return setup;
}
