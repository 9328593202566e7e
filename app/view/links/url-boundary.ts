// Where an address written by a model ends, and which link targets are safe. Models glue addresses
// to Chinese, Japanese or Korean text and to closing punctuation; these rules cut them where a
// reader would.

/** Character-class bodies (for use inside "[...]") of the address rules. */
export const URL_HARD_STOP_CHARS =
  '\\s<>"`\\u00B7\\u2013\\u2014\\u2018\\u2019\\u201C\\u201D\\u2026\\u3000-\\u303F\\uFF00-\\uFFEF';
export const URL_CJK_CHARS =
  '\\u3040-\\u30FF\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uAC00-\\uD7AF\\uF900-\\uFAFF';
export const URL_CJK_LEAD_CHARS = '/=&?#';
export const URL_TRAILING_PUNCTUATION = ',.;:!?\'"*_~';

const HARD_STOP = new RegExp(`[${URL_HARD_STOP_CHARS}]`);
const CJK = new RegExp(`[${URL_CJK_CHARS}]`);

export function isUrlHardStopChar(ch: string): boolean {
  return HARD_STOP.test(ch);
}

export function isUrlCjkChar(ch: string): boolean {
  return CJK.test(ch);
}

/** An address candidate in text: "http://" or "https://" and what may follow in an address. */
const ADDRESS_CANDIDATE_SOURCE = 'https?:\\/\\/[^\\s<>"\'`]+';
const SOME_ADDRESS_CANDIDATE = new RegExp(ADDRESS_CANDIDATE_SOURCE, 'i');
const WHOLE_ADDRESS_CANDIDATE = new RegExp(`^${ADDRESS_CANDIDATE_SOURCE}$`, 'i');

export function hasAddressCandidate(text: string): boolean {
  return SOME_ADDRESS_CANDIDATE.test(text);
}

/** The first address candidate of a text, or null when it has none. */
export function firstAddressCandidate(text: string): string | null {
  return SOME_ADDRESS_CANDIDATE.exec(text)?.[0] ?? null;
}

/** The address candidates of a text, left to right. */
export function findAddressCandidates(text: string): Array<{ index: number; text: string }> {
  return [...String(text ?? '').matchAll(new RegExp(ADDRESS_CANDIDATE_SOURCE, 'gi'))].map((m) => ({
    index: m.index,
    text: m[0],
  }));
}

export function isAddressCandidate(text: string): boolean {
  return WHOLE_ADDRESS_CANDIDATE.test(text);
}

const CLOSING_PARTNER: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** Splits a candidate into the address and what follows it; url + rest is the candidate. */
export function splitUrlAtBoundary(candidate: string): { url: string; rest: string } {
  const text = String(candidate ?? '');
  let end = 0;
  while (end < text.length) {
    const ch = text[end]!;
    if (HARD_STOP.test(ch)) break;
    if (CJK.test(ch)) {
      const before = text[end - 1];
      // Inside a path or query CJK text belongs to the address; after anything else it is prose.
      if (before === undefined || !(URL_CJK_LEAD_CHARS.includes(before) || CJK.test(before))) {
        break;
      }
    }
    end++;
  }
  const counts: Record<string, number> = { '(': 0, ')': 0, '[': 0, ']': 0, '{': 0, '}': 0 };
  for (let i = 0; i < end; i++) {
    const ch = text[i]!;
    if (ch in counts) counts[ch]!++;
  }
  while (end > 0) {
    const last = text[end - 1]!;
    const partner = CLOSING_PARTNER[last];
    if (URL_TRAILING_PUNCTUATION.includes(last)) {
      end--;
    } else if (partner !== undefined && counts[last]! > counts[partner]!) {
      counts[last]!--;
      end--;
    } else {
      break;
    }
  }
  return { url: text.slice(0, end), rest: text.slice(end) };
}

/** The link target for an address: "www." gets a scheme; the URL parser's normal form. */
export function normalizeLinkHref(address: string): string {
  const text = /^www\./i.test(address) ? `http://${address}` : String(address ?? '');
  try {
    return new URL(text).href;
  } catch {
    return text;
  }
}

/** An http or https address in the URL parser's normal form; null for anything else. */
export function httpAddressHref(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const ALLOWED_LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

/** Page anchors, site paths and http, https, mailto and tel addresses; nothing that runs code. */
export function isAllowedLinkHref(target: string, base: string = pageOrigin()): boolean {
  const href = String(target ?? '').trim();
  if (href === '') return false;
  if (href.startsWith('#') || href.startsWith('/')) return true;
  try {
    return ALLOWED_LINK_PROTOCOLS.has(new URL(href, base).protocol);
  } catch {
    return false;
  }
}

/** Percent-decoded text, or the text itself when it is not valid percent-encoding. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function stripScheme(text: string): string {
  return text.replace(/^https?:\/\//i, '');
}

/** Whether a link's text shows the same address as its target (scheme, case and "/" aside). */
export function linkTextMatchesTarget(text: string, href: string): boolean {
  const canonical = (value: string) => stripScheme(value.toLowerCase()).replace(/\/+$/, '');
  const shown = canonical(text);
  return shown === canonical(href) || shown === canonical(decodePercent(href));
}

/** Host and shortened path that a pill shows for an address. */
export function describeBareUrl(href: string, linkText: string): { host: string; path: string } {
  const url = new URL(href);
  let path = decodePercent(url.pathname);
  if (path === '/') path = '';
  path = path.replace(/\/+$/, '');
  if (url.search) path += '?\u2026';
  else if (url.hash && url.hash !== '#') path += '#\u2026';
  const host = url.host.replace(/^www\./i, '') || linkText;
  return { host, path };
}
