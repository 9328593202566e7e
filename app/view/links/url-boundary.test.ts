/*
 * Pins down, in tables of input and expected result, where an address ends, how it is normalised,
 * which targets a link may have and what a pill displays. The functions are called directly on
 * strings, with no DOM. Each row is a test of its own and shares no state with the others, so a
 * new rule can be covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import {
  describeBareUrl,
  isAllowedLinkHref,
  linkTextMatchesTarget,
  normalizeLinkHref,
  splitUrlAtBoundary,
} from './url-boundary';

describe('splitUrlAtBoundary', () => {
  // CJK text stays when it follows "/" or "=", but is cut after a letter, as in "/a中文". A closing
  // bracket goes only while it outnumbers its opener: "Foo_(bar)" is kept whole, while "a))."
  // loses the dot and then both brackets.
  it.each([
    ['https://example.com/a', 'https://example.com/a', ''],
    ['https://example.com/a.', 'https://example.com/a', '.'],
    ['https://example.com/a),', 'https://example.com/a', '),'],
    ['https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)', ''],
    ['https://example.com/a)).', 'https://example.com/a', ')).'],
    ['https://example.com/[x]]', 'https://example.com/[x]', ']'],
    ['https://example.com/a**', 'https://example.com/a', '**'],
    ['https://example.com这是中文', 'https://example.com', '这是中文'],
    ['https://example.com/中文路径', 'https://example.com/中文路径', ''],
    ['https://example.com/?q=검색어', 'https://example.com/?q=검색어', ''],
    ['https://example.com/a中文', 'https://example.com/a', '中文'],
    ['https://example.com/a，下一句', 'https://example.com/a', '，下一句'],
    ['https://example.com/a—b', 'https://example.com/a', '—b'],
    ['https://example.com/a…', 'https://example.com/a', '…'],
    ['https://example.com/it’s', 'https://example.com/it', '’s'],
    ['', '', ''],
  ])('%j → %j + %j', (candidate, url, rest) => {
    expect(splitUrlAtBoundary(candidate)).toEqual({ url, rest });
  });
});

describe('normalizeLinkHref', () => {
  it.each([
    ['www.Example.com', 'http://www.example.com/'],
    ['https://EXAMPLE.com/a b', 'https://example.com/a%20b'],
    ['not a url', 'not a url'],
  ])('%j → %j', (address, href) => {
    // Text the URL parser rejects comes back unchanged instead of throwing.
    expect(normalizeLinkHref(address)).toBe(href);
  });
});

describe('isAllowedLinkHref', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['mailto:a@example.com', true],
    ['tel:+123', true],
    ['#section', true],
    ['/docs', true],
    ['docs/page', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', (href, allowed) => {
    // The explicit base makes "docs/page" resolve to https wherever the tests run. The row with a
    // tab is refused because the URL parser drops tabs before it reads the scheme.
    expect(isAllowedLinkHref(href, 'https://app.example')).toBe(allowed);
  });
});

describe('link text and pills', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a/', true],
    ['www.example.com', 'http://www.example.com/', true],
    ['https://example.com/%E4%B8%AD', 'https://example.com/%E4%B8%AD', true],
    ['https://example.com/中', 'https://example.com/%E4%B8%AD', true],
    ['https://example.com/a', 'https://example.com/b', false],
  ])('text %j matches target %j: %s', (text, href, same) => {
    // The row with "中" matches only through the second comparison, against the decoded target.
    expect(linkTextMatchesTarget(text, href)).toBe(same);
  });

  it.each([
    ['https://www.example.com/', { host: 'example.com', path: '' }],
    ['https://example.com:8080/a/b/', { host: 'example.com:8080', path: '/a/b' }],
    ['https://example.com/search?q=1', { host: 'example.com', path: '/search?\u2026' }],
    ['https://example.com/?q=1', { host: 'example.com', path: '?\u2026' }],
    ['https://example.com/a#top', { host: 'example.com', path: '/a#\u2026' }],
    ['https://example.com/a#', { host: 'example.com', path: '/a' }],
    ['https://example.com/%E4%B8%AD%E6%96%87', { host: 'example.com', path: '/中文' }],
    ['https://example.com/%E4%B8', { host: 'example.com', path: '/%E4%B8' }],
  ])('%j shows %j', (href, parts) => {
    // "%E4%B8" is an incomplete UTF-8 sequence, so decoding fails and the path is shown as
    // written.
    expect(describeBareUrl(href, href)).toEqual(parts);
  });
});
