/*
 * Checks the rules around a call to the image proxy: how its address and identity headers are
 * built, which origins count as trusted, how a reply is classified, which image addresses are
 * accepted and which failures are tried again. Every case passes plain values and compares the
 * result, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptGeneratedImageAddress,
  buildImageProxyUrl,
  imageIdentityHeaders,
  imageReplyKind,
  isTrustedImageOrigin,
  retriesAfter,
  type ImageAttemptFailure,
} from './image-request';

/**
 * Puts the service's origin before a path that starts with a slash and leaves other addresses
 * alone.
 */
const toAbsolute = (url: string) => (url.startsWith('/') ? `https://service.example${url}` : url);

describe('the image proxy request', () => {
  it('carries the prompt, the preview and the stream flag, never a session', () => {
    const url = buildImageProxyUrl({
      apiBaseUrl: '',
      prompt: 'A red fox & snow',
      previewText: 'I made: **fox**',
      visitorId: null,
    });
    // The query is form-encoded: spaces become plus signs, the ampersand %26 and the colon %3A,
    // while asterisks stay. An empty base leaves the address relative, so it is compared as text.
    expect(url).toBe(
      '/api/image-proxy?prompt=A+red+fox+%26+snow&previewText=I+made%3A+**fox**&stream=1',
    );
    // Parsing without a base needs an absolute address, hence the full apiBaseUrl here.
    const guest = new URL(
      buildImageProxyUrl({
        apiBaseUrl: 'https://api.example',
        prompt: 'p',
        previewText: ' ',
        visitorId: 'v1',
      }),
    );
    // A preview of blanks only is left out altogether, and the visitor id is added when there is
    // one.
    expect([...guest.searchParams.keys()]).toEqual(['prompt', 'stream', 'visitorId']);
    expect(guest.origin).toBe('https://api.example');
  });

  // One identity at most is sent: the session id wins when both are given, and without either the
  // headers are empty.
  it('names the user by a header', () => {
    expect(imageIdentityHeaders({ sessionId: 's1', visitorId: 'v1' })).toEqual({
      'X-Session-ID': 's1',
    });
    expect(imageIdentityHeaders({ sessionId: null, visitorId: 'v1' })).toEqual({
      'X-Visitor-ID': 'v1',
    });
    expect(imageIdentityHeaders({ sessionId: null, visitorId: null })).toEqual({});
  });

  it('trusts only the service’s and the mirrors’ origins with the identity', () => {
    const trusted = ['https://service.example', 'https://mirror.example/'];
    expect(isTrustedImageOrigin('https://service.example/api/image-get?key=1', trusted)).toBe(true);
    expect(isTrustedImageOrigin('https://mirror.example/a.png', trusted)).toBe(true);
    // This host begins with a trusted origin's text but is a different host, so comparing prefixes
    // would not do. The next case differs in the scheme alone, which also makes another origin.
    expect(isTrustedImageOrigin('https://service.example.evil/a.png', trusted)).toBe(false);
    expect(isTrustedImageOrigin('http://service.example/a.png', trusted)).toBe(false);
  });
});

describe('the image proxy reply', () => {
  // Parameters after the media type, such as the charset, do not affect the kind, and a missing
  // type counts as unknown.
  it.each([
    ['text/event-stream; charset=utf-8', 'stream'],
    ['application/json', 'json'],
    ['image/png', 'bytes'],
    ['text/html', 'unknown'],
    [null, 'unknown'],
  ])('%s is read as %s', (type, kind) => {
    expect(imageReplyKind(type)).toBe(kind);
  });

  // A data address has to be an image as a whole: the right start with markup after it gives null.
  // Values that are not text also give null and do not throw.
  it.each<[string, unknown, string | null]>([
    [
      'a path on the service',
      '/api/image-get?key=generated-1',
      'https://service.example/api/image-get?key=generated-1',
    ],
    ['a web address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['image data', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)', null],
    ['markup data', 'data:text/html;base64,PGI+', null],
    ['an image data address with markup after it', 'data:image/png;base64,AA"><script>', null],
    ['nothing', '', null],
    ['no text', 42, null],
  ])('accepts %s as an image address: %s', (_name, value, expected) => {
    expect(acceptGeneratedImageAddress(value, toAbsolute)).toBe(expected);
  });

  // The tuple type rejects a misspelled kind, but it does not demand a row for a kind added to the
  // union later.
  it.each<[ImageAttemptFailure, boolean]>([
    ['stopped', false],
    ['usage-limit', false],
    ['refused', false],
    ['timed-out', true],
    ['network', true],
    ['server', true],
    ['unusable-reply', true],
  ])('a failure of kind %s retries: %s', (failure, retries) => {
    expect(retriesAfter(failure)).toBe(retries);
  });
});
