// Citation markers in answers. Models write the marker of sources 1 and 2 in many forms
// ("[**1, 2**]", "[*1][*2]", "[*F1]", "[*1，2]", "([*1])"); all become the canonical "[*1,2]", which
// survives the Markdown converter behind a placeholder and becomes numbered links afterwards.
// The patterns are written so that no two adjacent parts can match the same white space, which
// keeps every one of them linear on long runs of brackets, stars and blanks.
import { advanceFenceState } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';
import { firstAddressCandidate, httpAddressHref, splitUrlAtBoundary } from './url-boundary';

const COMMAS = ',\uFF0C\u3001';

function canonicalMarker(numbers: readonly string[]): string {
  // Leading zeros go as text: a number past the float range would otherwise change its digits.
  return `[*${numbers.map((n) => n.replace(/^0+(?=\d)/, '')).join(',')}]`;
}

function numbersIn(text: string): string[] {
  return text.match(/\d+/g) ?? [];
}

const BOLD_LIST = new RegExp(`\\[\\s*\\*{1,2}([\\d\\s${COMMAS}]+?)\\*{1,2}\\s*\\]`, 'g');
const F_MARKER = /\[\*\s*[Ff]\s*(\d+)\s*\]/g;
const STARRED_LIST = new RegExp(`\\[\\*\\s*\\d+(?:\\s*[${COMMAS}]\\s*\\*\\s*\\d+)+\\s*\\]`, 'g');
const MARKER_RUN = /(?:\[\*\s*\d+\s*\]\s*){2,}/g;
const LOOSE_LIST = new RegExp(`\\[\\*([\\d\\s${COMMAS}]+)\\]`, 'g');
const PARENTHESISED = /[(\uFF08]\s*(\[\*\d+(?:,\d+)*\])\s*[)\uFF09]/g;

function normalizeProse(text: string): string {
  return text
    .replace(BOLD_LIST, (m, run: string) => {
      const numbers = numbersIn(run);
      return numbers.length > 0 ? canonicalMarker(numbers) : m;
    })
    .replace(F_MARKER, (_m, n: string) => canonicalMarker([n]))
    .replace(STARRED_LIST, (m) => canonicalMarker(numbersIn(m)))
    .replace(MARKER_RUN, (m) => canonicalMarker(numbersIn(m)))
    .replace(LOOSE_LIST, (m, run: string) => {
      const numbers = numbersIn(run);
      return numbers.length > 0 ? canonicalMarker(numbers) : m;
    })
    .replace(PARENTHESISED, '$1');
}

const INLINE_CODE = /`+[^`]*`+/g;

/** Normalises the markers of one line, outside inline code. */
export function normalizeCitationMarkers(line: string): string {
  const text = String(line ?? '');
  let out = '';
  let last = 0;
  for (const code of text.matchAll(INLINE_CODE)) {
    out += normalizeProse(text.slice(last, code.index)) + code[0];
    last = code.index + code[0].length;
  }
  return out + normalizeProse(text.slice(last));
}

/** Normalises markers everywhere except inside fenced code (opening fence lines included). */
export function normalizeCitationMarkersOutsideFences(text: string): string {
  const lines = String(text ?? '').match(/[^\n]*\n|[^\n]+$/g) ?? [];
  let open: FenceInfo | null = null;
  return lines
    .map((line) => {
      const body = line.replace(/\r?\n$/, '');
      const wasOpen = open;
      const step = advanceFenceState(open, body);
      open = step.openFence;
      if (wasOpen) return line;
      return normalizeCitationMarkers(body) + line.slice(body.length);
    })
    .join('');
}

export const CITATION_PLACEHOLDER_PREFIX = '@@CITATION_MARKER_';
export const CITATION_PLACEHOLDER_SUFFIX = '@@';

/** Hides canonical markers from the Markdown converter, which reads "[*" as link and emphasis. */
export function protectCitationMarkers(text: string): {
  text: string;
  restore: (html: string) => string;
} {
  const markers: string[] = [];
  const protectedText = String(text ?? '').replace(
    /\[\*[Ff]?(\d+(?:,\d+)*)\]/g,
    (_m, numbers: string) => {
      markers.push(`[*${numbers}]`);
      return `${CITATION_PLACEHOLDER_PREFIX}${markers.length - 1}${CITATION_PLACEHOLDER_SUFFIX}`;
    },
  );
  const restore = (html: string): string =>
    String(html ?? '').replace(/@@CITATION_MARKER_(\d+)@@/g, (m, n: string) => {
      return markers[Number(n)] ?? m;
    });
  return { text: protectedText, restore };
}

export interface CitationSource {
  uri?: unknown;
  url?: unknown;
  title?: unknown;
  [extra: string]: unknown;
}

export interface UsableCitation {
  url: string;
  title: string;
}

/** The http or https address of a citation, in the URL parser's normal form, or null. */
export function extractCitationUrl(citation: CitationSource | null | undefined): string | null {
  if (!citation || typeof citation !== 'object') return null;
  const raw = typeof citation.uri === 'string' && citation.uri ? citation.uri : citation.url;
  if (typeof raw !== 'string') return null;
  const candidate = firstAddressCandidate(raw.trim());
  if (!candidate) return null;
  return httpAddressHref(splitUrlAtBoundary(candidate).url);
}

/** Usable citations by their 1-based number; the others are left out. */
export function collectUsableCitations(
  citations: ReadonlyArray<CitationSource | null | undefined> | null | undefined,
): Map<number, UsableCitation> {
  const usable = new Map<number, UsableCitation>();
  if (!Array.isArray(citations)) return usable;
  citations.forEach((citation, index) => {
    const url = extractCitationUrl(citation);
    if (!url) return;
    const title =
      typeof citation?.title === 'string' && citation.title.trim() ? citation.title : url;
    usable.set(index + 1, { url, title: title.replace(/\s+/g, ' ').trim() });
  });
  return usable;
}
