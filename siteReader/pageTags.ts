/**
 * What a site's home page and web app manifest declare, read as init proposes the app's settings
 * from them and as the doctor checks them: tags and their attributes, colours, icons, a package id
 * from the host.
 */
import { MIN_ICON_SIZE, isAndroidPackage, isJavaKeyword } from '../buildtime/appConfig';

export type IconCandidate = { url: string; size: number; maskable: boolean };

/** The attributes of each `<tag …>` in `html`, names in lower case. */
export function tags(html: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const m of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'gi'))) {
    const attributes: Record<string, string> = {};
    for (const a of m[1]!.matchAll(/([^\s=/]+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attributes[a[1]!.toLowerCase()] = decodeEntities(a[2] ?? a[3] ?? a[4] ?? '');
    }
    found.push(attributes);
  }
  return found;
}

export function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, code: string) => {
    if (code[0] === '#') {
      const n =
        code[1]?.toLowerCase() === 'x' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      return Number.isFinite(n) ? String.fromCodePoint(n) : all;
    }
    return named[code.toLowerCase()] ?? all;
  });
}

/** `#RRGGBB` for a `#RGB` or `#RRGGBB` colour; null for anything else. */
export function hexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  if (/^#[0-9a-f]{3}$/i.test(text))
    return `#${[...text.slice(1)].map((c) => c + c).join('')}`.toUpperCase();
  return null;
}

/** A package id from a host: its labels reversed, without www, in Android's characters. */
export function packageFromHost(host: string): string | null {
  // An address, or a name that only this machine or network knows, names no one's app.
  if (/^[\d.]+$/.test(host) || host.includes(':')) return null;
  if (!host.includes('.') || /(^|\.)localhost\.?$/i.test(host)) return null;
  const labels = host
    .replace(/^www\./, '')
    .split('.')
    .filter(Boolean)
    .reverse();
  const segments = labels.map((label) => {
    let s = label.toLowerCase().replace(/[^a-z0-9_]/g, '_');
    if (!/^[a-z]/.test(s)) s = `x${s}`;
    // A Java keyword cannot be a segment of the package.
    return isJavaKeyword(s) ? `${s}_` : s;
  });
  if (segments.length === 1) segments.push('app');
  const id = segments.join('.');
  return isAndroidPackage(id) ? id : null;
}

/** The manifest's icons init would try, best first: maskable before not, then the largest. */
export function iconCandidates(icons: unknown, base: string): IconCandidate[] {
  if (!Array.isArray(icons)) return [];
  const candidates: IconCandidate[] = [];
  for (const icon of icons as Record<string, unknown>[]) {
    if (typeof icon?.src !== 'string') continue;
    const purposes =
      typeof icon.purpose === 'string' ? icon.purpose.toLowerCase().split(/\s+/) : ['any'];
    if (!purposes.includes('any') && !purposes.includes('maskable')) continue;
    if (typeof icon.type === 'string' && icon.type !== 'image/png') continue;
    const sizes =
      typeof icon.sizes === 'string'
        ? icon.sizes
            .split(/\s+/)
            .map((s) => /^(\d+)x(\d+)$/i.exec(s))
            .filter((m): m is RegExpExecArray => m !== null && m[1] === m[2])
            .map((m) => Number(m[1]))
        : [];
    let url: string;
    try {
      url = new URL(icon.src, base).href;
    } catch {
      continue;
    }
    candidates.push({ url, size: Math.max(0, ...sizes), maskable: purposes.includes('maskable') });
  }
  // Maskable first, as the launcher crops to a shape; then the largest.
  return candidates
    .filter((c) => c.size === 0 || c.size >= MIN_ICON_SIZE)
    .sort((a, b) => Number(b.maskable) - Number(a.maskable) || b.size - a.size);
}
