/*
 * Checks the image-address rules: which hosts count as proxied, how a host setting is parsed, and
 * how the direct address is taken out of a proxy address. Each table feeds one pure function, so
 * no state passes between cases. Refused input has to come back as false, the default hosts or an
 * empty text, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PROXIED_IMAGE_HOSTS,
  isProxiedImageHost,
  parseProxiedImageHosts,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';

const ORIGIN = 'https://app.example';
/**
 * Encodes once, matching the one decoding the query parser does; a caller that passes an already
 * encoded address gets one encoded twice.
 */
const proxied = (address: string) => `/api/public-image-proxy?url=${encodeURIComponent(address)}`;

describe('isProxiedImageHost', () => {
  const hosts = ['wikimedia.org', 'wikipedia.org'];
  // The dot in the suffix test decides the near miss: notwikimedia.org ends with wikimedia.org but
  // not with .wikimedia.org.
  it.each([
    ['upload.wikimedia.org', true],
    ['wikimedia.org', true],
    ['  Upload.WIKIMEDIA.org ', true],
    ['en.wikipedia.org', true],
    ['notwikimedia.org', false],
    ['wikimedia.org.evil.example', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (host, expected) => {
    expect(isProxiedImageHost(host, hosts)).toBe(expected);
  });

  it('is false for a host that is not text', () => {
    expect(isProxiedImageHost(undefined, hosts)).toBe(false);
  });
});

describe('parseProxiedImageHosts', () => {
  // The setting " , " splits into two blank entries that are both filtered out, so the defaults
  // apply.
  it.each([
    [undefined, DEFAULT_PROXIED_IMAGE_HOSTS],
    ['', DEFAULT_PROXIED_IMAGE_HOSTS],
    [' , ', DEFAULT_PROXIED_IMAGE_HOSTS],
    ['localhost, .Example.ORG ,localhost', ['localhost', 'example.org']],
  ])('%j → %j', (setting, expected) => {
    expect(parseProxiedImageHosts(setting)).toEqual(expected);
  });
});

describe('unwrapPublicImageProxyUrl', () => {
  const direct = 'https://upload.wikimedia.org/a/b/Tower.jpg';
  // In the broken-escape row the parser leaves %E0%A4%A, which is no http address; decoding it
  // again throws, and the catch returns an empty text.
  it.each([
    ['a proxy path', proxied(direct), direct],
    [
      'an absolute proxy address on another origin',
      `https://cdn.example${proxied(direct)}`,
      direct,
    ],
    ['blanks around it', `  ${proxied(direct)}  `, direct],
    [
      'an address holding %20',
      proxied('https://a.example/x%20y.png'),
      'https://a.example/x%20y.png',
    ],
    [
      'an address holding %25',
      proxied('https://a.example/100%25.png'),
      'https://a.example/100%25.png',
    ],
    ['a value encoded twice', proxied(encodeURIComponent(direct)), direct],
    ['an upper-case scheme', proxied('HTTPS://A.example/x.png'), 'HTTPS://A.example/x.png'],
    ['another path', `/api/public-image-proxy/x?url=${encodeURIComponent(direct)}`, ''],
    ['a direct address', direct, ''],
    ['no url parameter', '/api/public-image-proxy', ''],
    ['a blank url parameter', '/api/public-image-proxy?url=%20%20', ''],
    ['a script address', proxied('javascript:alert(1)'), ''],
    ['a relative address inside', proxied('/images/x.png'), ''],
    ['a broken escape in a value encoded twice', '/api/public-image-proxy?url=%25E0%25A4%25A', ''],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(unwrapPublicImageProxyUrl(input, ORIGIN)).toBe(expected);
  });

  it('never throws on a value that is not text or an unusable base', () => {
    expect(unwrapPublicImageProxyUrl(null, ORIGIN)).toBe('');
    // The proxy address is only a path, so an invalid base makes the URL constructor throw.
    expect(unwrapPublicImageProxyUrl(proxied(direct), 'not an origin')).toBe('');
  });
});
