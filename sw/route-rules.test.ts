import { describe, expect, it } from 'vitest';
import {
  firstRuntimeRoute,
  isAppPageFallback,
  isStorableLibAnswer,
  wantsFreshCopy,
  type RequestFacts,
  type RouteContext,
  type RouteName,
} from './route-rules';

const ORIGIN = 'https://app.example';
const context: RouteContext = {
  origin: ORIGIN,
  cdnHost: 'cdn.example',
  fontsHost: 'fonts.app.example',
};

interface Ask {
  url: string;
  method?: string;
  mode?: RequestMode;
  destination?: RequestDestination;
  cache?: RequestCache;
  headers?: Record<string, string>;
}

function facts(ask: Ask): RequestFacts {
  return {
    url: new URL(ask.url, ORIGIN),
    method: ask.method ?? 'GET',
    mode: ask.mode ?? 'cors',
    destination: ask.destination ?? '',
    cache: ask.cache ?? 'default',
    headers: new Headers(ask.headers),
  };
}

describe('firstRuntimeRoute', () => {
  // The first match wins, so several cases guard an order or an exclusion. "/libs/fonts/policy/x/"
  // asked for as a style goes to the stylesheet route although the fonts route would match it too.
  // Null means no runtime route takes the request: "/api/image-proxy" is left out by the API route
  // and also barred from the dynamic one by its "/api/" prefix.
  const cases: Array<[string, Ask, RouteName | null]> = [
    ['a "/libs/" stylesheet by extension', { url: '/libs/github.min.1.css' }, 'libs-style'],
    [
      'a "/libs/" stylesheet by destination',
      { url: '/libs/fonts/policy/x/', destination: 'style' },
      'libs-style',
    ],
    ['a "/libs/" script', { url: '/libs/katex.min.1.js' }, 'libs-script'],
    ['a "/libs/" module script', { url: '/libs/pdf.min.1.mjs' }, 'libs-script'],
    [
      'a "/libs/" script of another origin',
      { url: 'https://other.example/libs/a.js' },
      'libs-script',
    ],
    ['chart data', { url: '/data/cars.json' }, 'data'],
    ['a character map', { url: '/libs/cmaps/x/Adobe-GB1-UCS2.bcmap' }, 'cmaps'],
    ['a font under "/libs/fonts/"', { url: '/libs/fonts/code/x/a.woff2' }, 'fonts'],
    ['a font elsewhere on the origin', { url: '/static/a.ttf' }, 'fonts'],
    ['a font of another origin', { url: 'https://other.example/a.woff2' }, null],
    ['a package', { url: '/downloads/Quorvantine_v3.2.4.apk' }, 'package'],
    ['the package listing', { url: '/downloads/?t=1' }, 'dynamic'],
    ['a build chunk', { url: '/assets/main-abc.js' }, 'assets'],
    ['an image', { url: '/images/app-192.png' }, 'images'],
    ['an image of another site', { url: 'https://pics.example/a.webp' }, 'images'],
    ['an upper-case extension', { url: '/images/A.PNG' }, 'dynamic'],
    ['a CDN answer', { url: 'https://cdn.example/font.css' }, 'cdn'],
    ['a shared conversation', { url: '/share/abc' }, 'share'],
    ['a temporary conversation', { url: '/temp_chat/t1', mode: 'navigate' }, 'temp-chat'],
    ['an API POST', { url: '/api/x', method: 'POST' }, 'api'],
    ['a sign-in request', { url: '/auth/me' }, 'api'],
    ['an API image is never kept', { url: '/api/avatar/u1.png' }, 'api'],
    ['an API script is never kept', { url: '/api/libs/a.js' }, 'api'],
    ['an image under "/auth/" of another origin', { url: 'https://svc.example/auth/a.svg' }, 'api'],
    ['the image proxy', { url: '/api/image-proxy?u=1' }, null],
    ['the image fetch', { url: '/api/image-get/abc' }, null],
    ['a translation file', { url: '/locales/fr.json?v=3' }, 'locales'],
    ['the update check', { url: '/manifest.json?t=1700000000' }, 'dynamic'],
    ['a same-origin GET of nothing else', { url: '/policy/policies/policies' }, 'dynamic'],
    ['a navigation', { url: '/chat/abc', mode: 'navigate' }, null],
    ['a POST that is not the API', { url: '/', method: 'POST' }, null],
    ['the fonts host', { url: 'https://fonts.app.example/a.css' }, null],
    ['another origin', { url: 'https://other.example/page' }, null],
  ];
  it.each(cases)('%s', (_name, ask, route) => {
    expect(firstRuntimeRoute(facts(ask), context)).toBe(route);
  });

  it('matches no CDN host when the deployment names none', () => {
    const none = { ...context, cdnHost: '' };
    // With the CDN route off, the address falls through to the end: the dynamic route takes only
    // the worker's own origin, so nothing matches.
    expect(firstRuntimeRoute(facts({ url: 'https://cdn.example/font.css' }), none)).toBeNull();
  });
});

describe('wantsFreshCopy', () => {
  // The header is compared in lower case and may hold other directives, so "max-age=0, No-Cache"
  // counts. Of the request's cache modes only "reload" does; the mode "no-cache" without the
  // header still gets the stored copy.
  it.each([
    [{ cache: 'reload' as RequestCache }, true],
    [{ headers: { 'Cache-Control': 'max-age=0, No-Cache' } }, true],
    [{ cache: 'no-cache' as RequestCache }, false],
    [{}, false],
  ])('%o → %s', (ask, fresh) => {
    expect(wantsFreshCopy(facts({ url: '/locales/en.json', ...ask }))).toBe(fresh);
  });
});

describe('isStorableLibAnswer', () => {
  // The one answer that may be kept. The first four cases pair it with different requests and the
  // last three change the answer, so each refusal has a single cause.
  const ok = { status: 200, type: 'basic' as ResponseType };
  it.each([
    ['a whole same-origin success', {}, ok, true],
    ['a ranged request', { headers: { Range: 'bytes=0-9' } }, ok, false],
    ['a request that stores nothing', { cache: 'no-store' as RequestCache }, ok, false],
    ['a HEAD request', { method: 'HEAD' }, ok, false],
    ['a partial answer', {}, { status: 206, type: 'basic' as ResponseType }, false],
    ['a cross-origin answer', {}, { status: 200, type: 'cors' as ResponseType }, false],
    ['an opaque answer', {}, { status: 0, type: 'opaque' as ResponseType }, false],
  ])('%s', (_name, ask, response, storable) => {
    expect(isStorableLibAnswer(facts({ url: '/libs/a.js', ...ask }), response)).toBe(storable);
  });
});

describe('isAppPageFallback', () => {
  // Null builds an answer with no Content-Type at all, which the rule reads as an empty string and
  // so not as a page.
  const answer = (type: string | null) => ({
    headers: new Headers(type === null ? {} : { 'Content-Type': type }),
  });
  it.each([
    [
      'the app page for a data file',
      { url: '/data/missing.json' },
      'text/html; charset=utf-8',
      true,
    ],
    [
      'the app page for an image',
      { url: '/x.png', destination: 'image' as RequestDestination },
      'TEXT/HTML',
      true,
    ],
    ['a JSON file', { url: '/data/cars.json' }, 'application/json', false],
    ['an answer without a type', { url: '/downloads/a.apk' }, null, false],
    [
      'a page navigated to',
      { url: '/share/a', mode: 'navigate' as RequestMode },
      'text/html',
      false,
    ],
    [
      'a framed document',
      { url: '/share/a', destination: 'iframe' as RequestDestination },
      'text/html',
      true,
    ],
  ])('%s', (_name, ask, type, fallback) => {
    // The same HTML type gives both results: it is a fallback unless the request is a navigation
    // or its destination is "document". The framed case keeps the default mode "cors", so its
    // "iframe" destination does not exempt it.
    expect(isAppPageFallback(facts(ask), answer(type))).toBe(fallback);
  });
});
