// The credit line under an image in the viewer: stock photos and media-repository images name
// their author and link to their page; other images show their caption. The caption is model
// output, so every rule here runs in linear time (no lazy patterns, no trailing-run patterns) and
// nothing of it is ever read as markup.

export const PEXELS_HOME_URL = 'https://www.pexels.com/';
/** A source address whose host contains this belongs to the stock-photo service. */
export const PEXELS_DOMAIN = 'pexels.com';
export const WIKIMEDIA_COMMONS_HOME_URL = 'https://commons.wikimedia.org/';
export const PEXELS_DEFAULT_PHOTOGRAPHER = 'Pexels Contributor';
export const WIKIMEDIA_DEFAULT_AUTHOR = 'Wikimedia Contributor';

export interface PexelsCredit {
  /** May be empty. */
  sourceUrl: string;
  photographer: string;
}

export interface WikimediaCredit {
  sourceUrl: string;
  author: string;
}

export type ImageCredit =
  | { kind: 'pexels'; name: string; href: string }
  | { kind: 'wikimedia'; name: string; href: string }
  | { kind: 'caption'; text: string }
  /** Nothing to say: the viewer's title stands in. */
  | { kind: 'title' };

const FROM_PEXELS_URL = /\bfrom\s+pexels\s*\(\s*(https?:\/\/[^\s)]+)/i;
const SOURCE_KEY = /\bsource\s*=\s*(\S+)/i;
const FIRST_URL = /https?:\/\/\S+/i;
const PHOTOGRAPHER_KEY = /\bphotographer\s*=\s*([^;]*)/i;
const AUTHOR_KEY = /\b(?:author|photographer)\s*=\s*([^;]*)/i;
const PHOTO_BY = /\bphoto\s+by(?=\s)/i;
const ON_PEXELS = /\bon\s+pexels\b/gi;
const PEXELS_MENTION = /\b(?:from|on)\s+pexels\b/i;
const WIKIMEDIA_MENTION = /\bwikimedia\s+commons\b/i;
const VIA_COMMONS_LINK = /\bvia\s+\[wikimedia\s+commons\]\(\s*([^\s)]+)/i;
// The link text excludes "[", so that a run of openers cannot each rescan the rest of the text.
const FROM_LINK_VIA_COMMONS =
  /\(\s*from\s+\[([^[\]]*)\]\([^\s)]*\)\s*via\s+\[wikimedia\s+commons\]/i;
const WHITE_SPACE = /\s/;

/** The text without the given characters at its end; a scan, as a pattern would backtrack. */
function trimEndOf(text: string, characters: string): string {
  let end = text.length;
  while (end > 0 && (characters.includes(text[end - 1]!) || WHITE_SPACE.test(text[end - 1]!))) {
    end--;
  }
  return text.slice(0, end);
}

function captured(pattern: RegExp, text: string): string {
  return pattern.exec(text)?.[1] ?? '';
}

function sourceKeyUrl(caption: string): string {
  return trimEndOf(captured(SOURCE_KEY, caption), ';,');
}

function firstUrl(text: string): string {
  return trimEndOf(FIRST_URL.exec(text)?.[0] ?? '', '),.;');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The name between the first "photo by" of a line and the nearest "on pexels" after it, white space
 * and at least one character between them. A later "photo by" on the same line can only reach
 * the tails the first one reaches, so the first one decides.
 */
function photoByName(caption: string): string {
  for (const line of caption.split('\n')) {
    const opener = PHOTO_BY.exec(line);
    if (!opener) continue;
    const nameStart = opener.index + opener[0].length;
    for (const tail of line.matchAll(ON_PEXELS)) {
      if (tail.index >= nameStart + 3 && WHITE_SPACE.test(line[tail.index - 1]!)) {
        return line.slice(nameStart, tail.index).trim();
      }
    }
  }
  return '';
}

export function parsePexelsCredit(caption: string, creditAddress: string): PexelsCredit {
  const sourceUrl =
    captured(FROM_PEXELS_URL, caption) ||
    sourceKeyUrl(caption) ||
    firstUrl(caption) ||
    firstUrl(creditAddress);
  const photographer =
    captured(PHOTOGRAPHER_KEY, caption).trim() ||
    photoByName(caption) ||
    PEXELS_DEFAULT_PHOTOGRAPHER;
  return { sourceUrl, photographer };
}

function foundWikimediaSource(caption: string, creditAddress: string): string {
  return (
    sourceKeyUrl(caption) ||
    captured(VIA_COMMONS_LINK, caption) ||
    firstUrl(caption) ||
    firstUrl(creditAddress)
  );
}

export function parseWikimediaCredit(caption: string, creditAddress: string): WikimediaCredit {
  const sourceUrl =
    foundWikimediaSource(caption, creditAddress) ||
    creditAddress.trim() ||
    WIKIMEDIA_COMMONS_HOME_URL;
  const author =
    captured(AUTHOR_KEY, caption).trim() ||
    captured(FROM_LINK_VIA_COMMONS, caption).trim() ||
    WIKIMEDIA_DEFAULT_AUTHOR;
  return { sourceUrl, author };
}

/** The address itself when it is http(s); any other scheme links to the service's home page. */
function linkTarget(url: string, homeUrl: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : homeUrl;
  } catch {
    return homeUrl;
  }
}

/**
 * What the viewer says under an image, from its caption and the address the credit is looked for
 * in (the image's direct address).
 */
export function describeImageCredit(
  caption: string,
  creditAddress: string,
  isProxiedImageHost: (host: string) => boolean,
): ImageCredit {
  const text = String(caption ?? '');
  const address = String(creditAddress ?? '');
  if (text.trim() || address.trim()) {
    const pexels = parsePexelsCredit(text, address);
    if (PEXELS_MENTION.test(text) || hostOf(pexels.sourceUrl).includes(PEXELS_DOMAIN)) {
      return {
        kind: 'pexels',
        name: pexels.photographer,
        href: linkTarget(pexels.sourceUrl, PEXELS_HOME_URL),
      };
    }
    const found = foundWikimediaSource(text, address);
    if (WIKIMEDIA_MENTION.test(text) || isProxiedImageHost(hostOf(found))) {
      const wikimedia = parseWikimediaCredit(text, address);
      return {
        kind: 'wikimedia',
        name: wikimedia.author,
        href: linkTarget(wikimedia.sourceUrl, WIKIMEDIA_COMMONS_HOME_URL),
      };
    }
  }
  const trimmed = text.trim();
  if (trimmed && trimmed.toLowerCase() !== 'image') return { kind: 'caption', text: trimmed };
  return { kind: 'title' };
}
