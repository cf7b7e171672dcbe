import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';
import { blobKeeperScript, pageFileScript, pageSetupScript } from '../../src/platform/pageScripts';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><p>Invoices</p>');
});
afterAll(() => browser.close());

const TOKEN = 'f00d';

/** What the app installs in the page before its content loads, as the Android web view does. */
const pageSetup = pageSetupScript([blobKeeperScript]);

/**
 * Runs the script in the page with a bridge that keeps what it is posted, and resolves with the
 * posts once the last (`end` or `fail`) came: what PageDownloads.take reads.
 */
async function read(url: string, maxBytes = 1 << 20, on: Page = page): Promise<string[]> {
  const page = on;
  await page.evaluate(() => {
    const posts: string[] = [];
    (window as unknown as { posts: string[] }).posts = posts;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => posts.push(text),
    };
  });
  await page.evaluate(pageFileScript(url, TOKEN, maxBytes));
  await page.waitForFunction(() =>
    (window as unknown as { posts: string[] }).posts.some((p) =>
      /^zarnuSave:f00d:(end|fail):/.test(p),
    ),
  );
  return page.evaluate(() => (window as unknown as { posts: string[] }).posts);
}

/** A blob of the page's, of `size` bytes that differ from one to the next: its URL. */
function makeBlob(size: number): Promise<string> {
  return page.evaluate((n) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  }, size);
}

function bytesOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
  return bytes;
}

/** The file the posts carry, each chunk decoded alone, as Base64.decode does. */
function joined(posts: readonly string[]): Buffer {
  const prefix = `zarnuSave:${TOKEN}:chunk:`;
  return Buffer.concat(
    posts
      .filter((p) => p.startsWith(prefix))
      .map((p) => Buffer.from(p.slice(prefix.length), 'base64')),
  );
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe("the app's script that reads a file the page made", () => {
  // Chunks of 3 × 65,536 bytes: one short of a chunk, two and a bit, and nothing at all.
  it.each([196607, 2 * 196608 + 5, 0])(
    'posts a blob of %i bytes whole, then its end',
    async (size) => {
      const posts = await read(await makeBlob(size));
      expect(posts.at(-1)).toBe(`zarnuSave:${TOKEN}:end:`);
      expect(posts.filter((p) => p.includes(':chunk:'))).toHaveLength(Math.ceil(size / 196608));
      expect(sha(joined(posts))).toBe(sha(bytesOf(size)));
    },
  );

  it('reads an export whose URL the page revoked right after the click', async () => {
    const page = await browser.newPage();
    try {
      await page.setContent('<!doctype html><p>Export</p>');
      // As the Android web view runs it, before the page's own scripts.
      await page.evaluate(pageSetup);
      const url = await page.evaluate(() => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['a,b\n1,2'], { type: 'text/csv' }));
        link.download = 'export.csv';
        link.click();
        URL.revokeObjectURL(link.href);
        return link.href;
      });
      const posts = await read(url, 1000, page);
      expect(joined(posts).toString('utf8')).toBe('a,b\n1,2');
    } finally {
      await page.close();
    }
  });

  it('reads a data: URL as well', async () => {
    const posts = await read('data:text/csv;charset=utf-8,a%2Cb%0A1%2C2');
    expect(joined(posts).toString('utf8')).toBe('a,b\n1,2');
  });

  it.each([
    ['larger than the limit, sending none of it', () => makeBlob(1001), 1000, 'tooLarge'],
    [
      'no longer there (revoked)',
      async () => {
        const url = await makeBlob(10);
        await page.evaluate((u) => URL.revokeObjectURL(u), url);
        return url;
      },
      1000,
      'unread',
    ],
  ])('tells why it sends nothing when the file is %s', async (_name, make, max, why) => {
    const posts = await read(await make(), max);
    expect(posts).toEqual([`zarnuSave:${TOKEN}:fail:${why}`]);
  });
});
