/*
 * Checks the image proxy rules against one rule set built with a fixed page origin and two
 * repository domains. Addresses go through wrapping and unwrapping, and a round trip ties the two
 * together. The fallback tests use detached image elements and fire their error events by hand, so
 * the outcome depends on no network load.
 */
import { describe, expect, it } from 'vitest';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  unwrapPublicImageProxyUrl,
} from '../../turn/index';
import { createImageProxyRules } from './image-proxy';

const ORIGIN = 'https://app.example';
const rules = createImageProxyRules({
  getPageOrigin: () => ORIGIN,
  imageUrlRules: {
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host) => isProxiedImageHost(host, ['wikimedia.org', 'wikipedia.org']),
    unwrapPublicImageProxyUrl,
  },
});
const TOWER = 'https://upload.wikimedia.org/wikipedia/commons/a/a1/Tower (2).jpg';
/**
 * Parsing escapes the space, so the path ends in "Tower%20(2).jpg"; wrapping encodes this parsed
 * form, not the raw text.
 */
const TOWER_HREF = new URL(TOWER).href;
/**
 * Encoding the whole address turns "%20" into "%2520", so a single decode gives back "%20".
 */
const proxied = (href: string) => `/api/public-image-proxy?url=${encodeURIComponent(href)}`;

describe('toPublicImageProxyUrl', () => {
  it.each([
    ['a repository image', TOWER, proxied(TOWER_HREF)],
    ['blanks around it', `  ${TOWER} `, proxied(TOWER_HREF)],
    [
      'a protocol-relative address',
      '//commons.wikimedia.org/x.png',
      proxied('https://commons.wikimedia.org/x.png'),
    ],
    ['a proxy path', proxied(TOWER_HREF), `${ORIGIN}${proxied(TOWER_HREF)}`],
    [
      'a proxy address elsewhere',
      `https://cdn.example${proxied(TOWER_HREF)}`,
      `https://cdn.example${proxied(TOWER_HREF)}`,
    ],
    ['another host', 'https://images.example/x.png', ''],
    ['a relative path', '/images/x.png', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a repository address over ftp', 'ftp://upload.wikimedia.org/x.png', ''],
    ['an empty text', '', ''],
    ['a broken address', 'http://[::1', ''],
  ])('%s', (_name, input, expected) => {
    expect(rules.toPublicImageProxyUrl(input)).toBe(expected);
  });
});

describe('getOriginalImageUrl', () => {
  it.each([
    ['a proxy path', proxied(TOWER_HREF), TOWER_HREF],
    ['a proxy address on the page', `${ORIGIN}${proxied(TOWER_HREF)}`, TOWER_HREF],
    ['a direct address', TOWER_HREF, ''],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(rules.getOriginalImageUrl(input)).toBe(expected);
  });

  it('hands back what toPublicImageProxyUrl wrapped', () => {
    // The second address has its own "&" and "#", which would cut the url parameter short if left
    // unencoded, and a "%25" that a second decode would spoil.
    for (const address of [TOWER_HREF, 'https://a.wikipedia.org/x%20y%25.png?w=1&h=2#f']) {
      expect(rules.getOriginalImageUrl(rules.toPublicImageProxyUrl(address))).toBe(address);
    }
  });
});

describe('attachImageProxyFallback', () => {
  function image(src: string): HTMLImageElement {
    const img = document.createElement('img');
    img.setAttribute('src', src);
    return img;
  }
  // Dispatching runs the listeners synchronously, so src can be checked on the next line.
  const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

  it('switches a proxied image to its direct address on the first error only', () => {
    const img = image(proxied(TOWER_HREF));
    rules.attachImageProxyFallback(img, ` ${TOWER_HREF} `);
    // A repeated call replaces the stored address without adding a second listener.
    rules.attachImageProxyFallback(img, TOWER_HREF);
    fail(img);
    expect(img.getAttribute('src')).toBe(TOWER_HREF);
    expect(img.getAttribute('data-proxy-fallback-tried')).toBe('1');
    // With the mark already "1", the next error returns early and leaves this new src alone.
    img.setAttribute('src', 'https://elsewhere.example/x.png');
    fail(img);
    expect(img.getAttribute('src')).toBe('https://elsewhere.example/x.png');
  });

  it.each([
    ['the image is not proxied', TOWER_HREF, TOWER_HREF],
    ['the direct address is not http(s)', proxied(TOWER_HREF), 'data:image/png;base64,AAAA'],
    ['the direct address is empty', proxied(TOWER_HREF), ''],
  ])('does nothing when %s', (_name, src, direct) => {
    const img = image(src);
    rules.attachImageProxyFallback(img, direct);
    fail(img);
    expect(img.getAttribute('src')).toBe(src);
    // The mark is set only inside the error listener, so its absence shows that no switch was
    // tried.
    expect(img.hasAttribute('data-proxy-fallback-tried')).toBe(false);
  });
});
