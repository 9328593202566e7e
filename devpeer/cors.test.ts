// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { corsHeaders, isLoopbackOrigin } from './cors';

describe('cors', () => {
  // A row passes only if the text equals the origin its own URL parses to, so the "/path" row
  // fails despite its loopback host. The text "null" is no URL: the parser throws, and the catch
  // turns that into false.
  it.each([
    ['http://127.0.0.1:8787', true],
    ['http://localhost:5173', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:8787', false],
    ['http://example.test', false],
    ['http://127.0.0.1.example.test', false],
    ['http://127.0.0.1:8787/path', false],
    ['null', false],
    [undefined, false],
  ])('%s is loopback: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it('allows the requested headers for a loopback page only', () => {
    expect(corsHeaders('http://127.0.0.1:1', 'content-type, x-session-id')).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:1',
      'access-control-allow-headers': 'content-type, x-session-id',
    });
    // The line break fails the header-name pattern, so just the allow-headers entry is dropped;
    // the page still gets its allow-origin.
    expect(corsHeaders('http://127.0.0.1:1', 'bad\r\nheader')).not.toHaveProperty(
      'access-control-allow-headers',
    );
    expect(corsHeaders('https://evil.test', 'content-type')).toEqual({});
  });
});
