// The preview's window, driven as a user would: a suite of its own, so that it runs beside the
// command-line runs of preview.test.ts rather than after them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { runPreview } from '../../desktop/preview/runPreview';
import { HOME_URL, TestSite } from '../../demo/site';

jest.setTimeout(60000);

describe('the preview window', () => {
  let site: TestSite;
  let dir: string;
  beforeAll(async () => {
    site = await TestSite.start();
    dir = mkdtempSync(join(tmpdir(), 'zarnu-preview-'));
  });
  afterAll(async () => {
    await site.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A mouse drag in the window from the top of the page, far enough for a full pull. */
  async function pull(device: Page): Promise<void> {
    const box = (await device.locator('#stack').boundingBox())!;
    await device.mouse.move(box.x + 200, box.y + 60);
    await device.mouse.down();
    // The page moves with the shift under the pointer, so it sees about half the drag.
    for (let y = 70; y <= 380; y += 10) await device.mouse.move(box.x + 200, box.y + y);
    await device.mouse.up();
  }

  async function waitFor(step: string, condition: () => boolean, timeout = 10000) {
    const deadline = Date.now() + timeout;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms: ${step}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('keeps taking input after a tap on a telephone link: a pull then reloads the home site', async () => {
    const homeLoads = () => site.requestsFor('/').length;
    let before = 0;
    const lines: string[] = [];
    await runPreview({
      homeUrl: HOME_URL,
      screenshot: join(dir, 'tel.png'),
      port: 0,
      chromiumArgs: site.browserArgs(),
      log: (line) => lines.push(line),
      drive: async (device, app) => {
        const stack = (await device.locator('#stack').boundingBox())!;
        const link = (await app().webView.browserPage.locator('#tel').boundingBox())!;
        await device.mouse.click(stack.x + link.x + 4, stack.y + link.y + 4);
        // Kept in the app, the link fails the main document as on Android; handed off, it stays.
        let handedOff = '';
        await waitFor('the tap answered', () => {
          void device.textContent('#handoffs').then((t) => (handedOff = t ?? ''));
          const page = app().webView.browserPage.url();
          return handedOff.includes('tel:') || /\/offline\.html$/.test(page);
        });
        await waitFor('the page after the tap finished', () => app().state.fields.progress === 1);
        before = homeLoads();
        await pull(device);
        await waitFor('home requested by the pull', () => homeLoads() > before);
      },
    });
    expect(homeLoads()).toBe(before + 1);
    expect(lines.filter((l) => l !== `preview: wrote ${join(dir, 'tel.png')}`)).toEqual([]);
  });

  it('keeps the network off across "Reload the app", and its button says so', async () => {
    const lines: string[] = [];
    let button = '';
    let shown = '';
    let before = 0;
    await runPreview({
      homeUrl: HOME_URL,
      screenshot: join(dir, 'network.png'),
      port: 0,
      chromiumArgs: site.browserArgs(),
      log: (line) => lines.push(line),
      drive: async (device, app) => {
        await device.click('#network');
        before = site.requestsFor('/').length;
        const first = app();
        await device.click('#reload');
        await waitFor('the app started again', () => {
          try {
            return app() !== first && app().state.fields.progress === 1;
          } catch {
            return false;
          }
        });
        await waitFor('the offline page shown', () =>
          /\/offline\.html\?cause=offline$/.test(app().webView.browserPage.url()),
        );
        shown = app().webView.browserPage.url();
        button = (await device.textContent('#network')) ?? '';
      },
    });
    // The preview serves the bundled pages from a folder of its own, in the build's colours.
    expect(shown).toMatch(/^file:.*\/offline\.html\?cause=offline$/);
    expect(button).toBe('Network: off');
    expect(site.requestsFor('/').length).toBe(before);
    expect(lines.filter((l) => !l.startsWith('preview: wrote'))).toEqual([]);
  });

  it('stops without a word about input still in flight as the window goes', async () => {
    const lines: string[] = [];
    await runPreview({
      homeUrl: HOME_URL,
      screenshot: join(dir, 'closing.png'),
      port: 0,
      chromiumArgs: site.browserArgs(),
      log: (line) => lines.push(line),
      drive: async (device) => {
        const box = (await device.locator('#stack').boundingBox())!;
        // Input still queued as the preview stops: a drag begun and never ended.
        await device.mouse.move(box.x + 200, box.y + 300);
        await device.mouse.down();
        for (let y = 300; y <= 500; y += 5) void device.mouse.move(box.x + 200, box.y + y);
      },
    });
    expect(lines.filter((l) => !l.startsWith('preview: wrote'))).toEqual([]);
  });

  it('turns a mouse drag from the top of the page into a pull that reloads the home site', async () => {
    const homeLoads = () => site.requestsFor('/').length;
    let before = 0;
    const lines: string[] = [];
    await runPreview({
      homeUrl: HOME_URL,
      screenshot: join(dir, 'pulled.png'),
      port: 0,
      chromiumArgs: site.browserArgs(),
      log: (line) => lines.push(line),
      drive: async (device) => {
        before = homeLoads();
        await pull(device);
        await waitFor('home requested by the pull', () => homeLoads() > before);
      },
    });
    expect(homeLoads()).toBe(before + 1);
    expect(lines.filter((l) => l.includes('unhandled'))).toEqual([]);
  });
});
