// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  findRewrite,
  functionsSee,
  headersForPath,
  matchesGlob,
  parseHeadersFile,
  parseRedirectsFile,
  parseRoutesFile,
} from './hosting-rules';

describe('path patterns', () => {
  it.each([
    ['/assets/*', '/assets/a/b.js', true],
    ['/assets/*', '/assets/', true],
    ['/assets/*', '/assets', false],
    ['/downloads/*.apk', '/downloads/Quorvantine_v3.2.4.apk', true],
    ['/downloads/*.apk', '/downloads/x.apk.txt', false],
    ['/downloads/', '/downloads/x', false],
    ['/.env*', '/.env.local', true],
    ['/index.html', '/indexXhtml', false],
  ])('%s against %s: %s', (pattern, path, expected) => {
    expect(matchesGlob(pattern, path)).toBe(expected);
  });
});

describe('"_headers"', () => {
  // The text mixes CRLF and LF endings, and both must split alike. Indentation alone tells a
  // header line from a pattern, so the leading blanks in these strings matter.
  const rules = parseHeadersFile(
    '\ufeff# comment\r\n/*\r\n  Cache-Control: no-cache\r\n  X-Frame-Options: DENY\r\n\r\n' +
      '/a/*\n  ! Cache-Control\n  Cache-Control: public, max-age=60\n\n' +
      '/a/b\n  Cache-Control: private\n\n' +
      '/secret\n  Status: 403\n  X-Robots-Tag: noindex\n',
  );

  it.each([
    ['/x', { 'cache-control': 'no-cache', 'x-frame-options': 'DENY' }],
    // A detach drops what the earlier rules set, so the specific value stands alone.
    ['/a/c', { 'cache-control': 'public, max-age=60', 'x-frame-options': 'DENY' }],
    // Without one, matching rules add up.
    ['/a/b', { 'cache-control': 'public, max-age=60, private', 'x-frame-options': 'DENY' }],
  ])('%s gets its headers by every matching rule in order', (path, headers) => {
    expect(headersForPath(rules, path)).toEqual({ headers });
  });

  it('takes a "Status" line as the status of the answer, not as a header', () => {
    expect(headersForPath(rules, '/secret')).toEqual({
      status: 403,
      headers: {
        'cache-control': 'no-cache',
        'x-frame-options': 'DENY',
        'x-robots-tag': 'noindex',
      },
    });
  });

  it('drops only what came before: a detach ahead of the site-wide rule leaves its value', () => {
    const late = parseHeadersFile(
      '/a\n  ! Cache-Control\n  Cache-Control: max-age=1\n/*\n  Cache-Control: no-cache\n',
    );
    expect(headersForPath(late, '/a').headers['cache-control']).toBe('max-age=1, no-cache');
  });

  it.each([
    ['a header before any pattern', '  X-A: 1\n', /line 1: a header before any path pattern/],
    ['a line without a colon', '/a\n  X-A 1\n', /line 2: "X-A 1" is not "Name: value"/],
    ['a pattern without "/"', 'a\n', /line 1: a path pattern begins with "\/"/],
    ['a detach naming nothing', '/a\n  !\n', /line 2: "!" names no header/],
  ])('refuses %s', (_name, text, message) => {
    // Line numbers are given before comments and blank lines are dropped, so they fit the file as
    // written.
    expect(() => parseHeadersFile(text)).toThrow(message);
  });
});

describe('"_redirects"', () => {
  const rules = parseRedirectsFile(
    '# comment\n/keep/*   /keep/:splat  200\n/page/*  /page.html 200\n/old  /new\n/*  /index.html  200\n',
  );

  it.each([
    ['/keep/a/b.js', { target: '/keep/a/b.js', status: 200 }],
    ['/page/x/y', { target: '/page.html', status: 200 }],
    ['/old', { target: '/new', status: 302 }],
    ['/anything', { target: '/index.html', status: 200 }],
  ])('%s takes the first rule that matches', (path, rewrite) => {
    expect(findRewrite(rules, path)).toEqual(rewrite);
  });

  it('finds nothing when no rule matches', () => {
    expect(findRewrite(parseRedirectsFile('/a /b 200\n'), '/c')).toBeNull();
  });

  it.each([
    ['one column', '/a\n'],
    ['an unknown status', '/a /b 418\n'],
    ['a named placeholder', '/a/:id /b/:id 200\n'],
  ])('refuses %s', (_name, text) => {
    // The rows fail on the field count, the status set and the ":" in the source, in that order;
    // all of them report the line.
    expect(() => parseRedirectsFile(text)).toThrow(/_redirects line 1/);
  });
});

describe('"_routes.json"', () => {
  // An exclude beats an include. "/sw" has no "*" and matches only itself, so "/sw-custom" still
  // reaches the functions.
  const routes = parseRoutesFile('{"version":1,"include":["/*"],"exclude":["/sw","/libs/*"]}');

  it.each([
    ['/api/chats', true],
    ['/sw', false],
    ['/sw-custom', true],
    ['/libs/a.js', false],
  ])('%s reaches the functions: %s', (path, expected) => {
    expect(functionsSee(routes, path)).toBe(expected);
  });

  it.each(['{"version":2,"include":["/*"]}', '{"version":1}', '{"version":1,"include":[1]}'])(
    'refuses %s',
    (text) => {
      // Each text is valid JSON, so the refusal comes from the shape check and not from the JSON
      // parser. A missing "exclude" would pass as an empty list; a missing "include" does not.
      expect(() => parseRoutesFile(text)).toThrow(/_routes.json/);
    },
  );
});
