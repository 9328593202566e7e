// Version texts and the package listing. Pure: no storage, no DOM, no network.

export const PRODUCT_NAME = 'Quorvantine';
export const DOWNLOADS_PATH = '/downloads/';

/** The newest package named in the listing. */
export interface LatestApkInfo {
  version: string;
  fileName: string;
  path: string;
}

/**
 * 1 when `a` is newer, -1 when older, 0 when equal. Parts are base-10 integers, a part that is not
 * a number counts as 0 and missing parts count as 0, so "3.2" equals "3.2.0".
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (text: string) =>
    String(text ?? '')
      .split('.')
      .map((part) => {
        const n = Number.parseInt(part, 10);
        return Number.isFinite(n) ? n : 0;
      });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** The last segment of a link after "/" or "\", trimmed; empty for anything else. */
export function sanitizeApkFileName(text: unknown): string {
  if (typeof text !== 'string') return '';
  const segments = text.trim().split(/[/\\]/);
  return (segments[segments.length - 1] ?? '').trim();
}

const HREF_PATTERN = /\bhref\s*=\s*(["'])(.*?)\1/gis;
const PACKAGE_NAME_PATTERN = new RegExp(`^${PRODUCT_NAME}_v(\\d+(?:\\.\\d+)*)\\.apk$`, 'i');

/** The highest listed package version (the first of equals), or null when none is named. */
export function extractLatestApkInfoFromDownloadsHtml(html: unknown): LatestApkInfo | null {
  if (typeof html !== 'string' || html === '') return null;
  let best: { version: string; fileName: string } | null = null;
  for (const match of html.matchAll(HREF_PATTERN)) {
    const value = (match[2] ?? '').trim();
    if (!value.toLowerCase().endsWith('.apk')) continue;
    const fileName = sanitizeApkFileName(value);
    const named = PACKAGE_NAME_PATTERN.exec(fileName);
    if (!named) continue;
    const version = named[1]!;
    if (!best || compareVersions(version, best.version) > 0) best = { version, fileName };
  }
  if (!best) return null;
  return { ...best, path: `${DOWNLOADS_PATH}${best.fileName}` };
}
