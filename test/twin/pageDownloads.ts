/**
 * The patch's PageDownloads.java on the twin: a file the page made (a blob: or data: download,
 * which DownloadManager.Request refuses) is read in the page by the app's script, posted back in
 * base64 chunks on the library's bridge, and saved in the public Downloads (MediaStore, listed
 * with DownloadManager.addCompletedDownload for the system's notification). Each step goes to
 * the app on the message field `zarnuDownload`.
 */
import { randomUUID } from 'node:crypto';

import { device } from './device';

const PREFIX = 'zarnuSave:';
/** PageDownloads.MAX_BYTES */
const MAX_BYTES = 20 * 1024 * 1024;
/** Build.VERSION_CODES.Q: MediaStore.Downloads. */
const MEDIA_STORE_DOWNLOADS = 29;

/** MimeTypeMap's extensions for the types a page's export usually has. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'application/json': 'json',
  'image/png': 'png',
};

/**
 * The name RNCWebView's listener gives, as patched: URLUtil.guessFileName with no
 * Content-Disposition, of the URL (its last path segment) or, for a data: URL, whose slash can
 * be anywhere in its data, of "" (so "downloadfile"); the type's extension when the name has
 * none; and the characters [\\/%"] made "_".
 */
export function pageFileName(url: string, mime: string): string {
  const decoded = url.startsWith('data:') ? '' : decodeURIComponent(url.split('?')[0] ?? '');
  const slash = decoded.lastIndexOf('/') + 1;
  const base = !decoded.endsWith('/') && slash > 0 ? decoded.slice(slash) : 'downloadfile';
  const type = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  const ext =
    EXTENSIONS[type] ??
    (type.startsWith('text/') ? (type === 'text/html' ? 'html' : 'txt') : 'bin');
  return (base.includes('.') ? base : `${base}.${ext}`).replace(/[\\/%"]/g, '_');
}

type Pending = {
  readonly name: string;
  readonly mime: string;
  readonly chunks: Buffer[];
  written: number;
};

export class PageDownloads {
  private readonly pending = new Map<string, Pending>();

  /** `send`: RNCWebView.dispatchAppMessage, a message event of only `data` and the field. */
  constructor(private readonly send: (step: Record<string, unknown>) => void) {}

  /** PageDownloads.start: the app is asked to read the file, or told why not. */
  start(url: string, mimetype: string): void {
    const name = pageFileName(url, mimetype);
    const mime = mimetype === '' ? 'application/octet-stream' : mimetype;
    if (device().apiLevel < MEDIA_STORE_DOWNLOADS) return this.report(name, 'android');
    if (url.startsWith('data:') && url.length > (MAX_BYTES * 4) / 3 + 1024) {
      return this.report(name, 'tooLarge');
    }
    const token = randomUUID();
    this.pending.set(token, { name, mime, chunks: [], written: 0 });
    this.send({ step: 'read', url, token, name });
  }

  /** PageDownloads.take: true when the page's message was the app's script's, taken here. */
  take(message: string): boolean {
    if (!message.startsWith(PREFIX)) return false;
    // String.split(":", 4): the text keeps any colon of its own.
    const [, token = '', step = '', ...rest] = message.split(':');
    const text = rest.join(':');
    const pending = rest.length > 0 ? this.pending.get(token) : undefined;
    if (pending === undefined) return true;
    if (step === 'chunk') {
      const bytes = Buffer.from(text, 'base64');
      if (pending.written + bytes.length > MAX_BYTES) return this.end(token, pending, 'tooLarge');
      pending.chunks.push(bytes);
      pending.written += bytes.length;
    } else if (step === 'end') {
      this.pending.delete(token);
      device().savedFiles.push({
        name: pending.name,
        mime: pending.mime,
        bytes: Buffer.concat(pending.chunks),
      });
      this.send({ step: 'saved', name: pending.name, notified: true });
    } else {
      return this.end(token, pending, text);
    }
    return true;
  }

  /** PageDownloads.end: the file and its entry dropped, and the app told why. */
  private end(token: string, pending: Pending, why: string): true {
    this.pending.delete(token);
    this.report(pending.name, why);
    return true;
  }

  private report(name: string, why: string): void {
    this.send({ step: 'failed', name, why });
  }
}
