/*
 * Reply bodies and statuses go through the error reader with small text tables in place of the
 * real translations, and the resulting outcome, fallback usage and unparsed body are checked. The
 * order of the reader's decisions is what the rows pin down: gateway time-outs first, then bodies
 * that are not JSON objects, then quota codes, then a quota word on a 429, and last a plain
 * message. The wait calculation for rate limits is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { rateLimitWaitMs, readErrorReply } from './chat-error-reply';

const TEXTS: Record<string, string> = {
  'errors.requestFailed': 'Request failed',
  'errors.requestPayloadTimeout': 'Request timed out while waiting.Please reduce the request size.',
  'errors.usageLimitReached': 'Usage limit reached',
};
/**
 * Statuses missing here, such as 409 and 418, yield undefined, which sends the reader on to the
 * body's own text.
 */
const STATUS_TEXTS: Record<number, string> = {
  401: 'Unauthorized (401)',
  429: 'Too many requests (429)',
  500: 'Server error (500)',
};
const texts = {
  // An unknown key comes back as itself, and the reader ignores such a result when it collects
  // quota words.
  translate: (key: string) => TEXTS[key] ?? key,
  getModelErrorMessage: (status: number) => STATUS_TEXTS[status],
};
/**
 * A string is sent raw and anything else as JSON, so '"just text"' is valid JSON that parses to a
 * string, not to an object.
 */
const read = (status: number, body: unknown) =>
  readErrorReply(status, typeof body === 'string' ? body : JSON.stringify(body), texts);

describe('error replies', () => {
  // The 504 row carries the word "quota" to show that the status decides before the body is read.
  it.each([
    ['504 whatever the body', 504, { error: 'quota' }, TEXTS['errors.requestPayloadTimeout']],
    ['522', 522, 'upstream', TEXTS['errors.requestPayloadTimeout']],
    ['non-JSON 500: the status text', 500, '<html>oops</html>', 'Server error (500)'],
    ['non-JSON without a status text: the body', 418, 'I am a teapot', 'I am a teapot'],
    ['empty non-JSON without a status text', 418, '', 'Request failed: 418'],
    ['JSON text that is not an object', 418, '"just text"', '"just text"'],
    ['401 JSON: the status text', 401, { error: 'Session expired' }, 'Unauthorized (401)'],
    ['JSON without a status text: its error', 409, { error: 'Conflict here' }, 'Conflict here'],
    ['JSON without error or status text', 409, {}, 'Request failed: 409'],
    [
      'failover error: its own text',
      503,
      { error: 'All providers failed', type: 'api_failover_error' },
      'All providers failed',
    ],
    ['429 without a quota word', 429, { error: 'Too many requests' }, 'Too many requests (429)'],
  ])('%s', (_name, status, body, message) => {
    expect(read(status, body).outcome).toEqual({ kind: 'fail', message });
  });

  // A limit counts only as a real number, so the string "50" becomes null. Quota words count only
  // on a 429, which is why the 403 row stays a plain failure.
  it.each([
    ['the fallback quota', 402, { fallbackLimitReached: true }, { kind: 'fallbackLimitReached' }],
    [
      'the relay quota, with its limit',
      429,
      { code: 'relay_limit_reached', limit: 50 },
      { kind: 'relayLimitReached', limit: 50 },
    ],
    [
      'the relay quota without a number',
      429,
      { code: 'relay_limit_reached', limit: '50' },
      { kind: 'relayLimitReached', limit: null },
    ],
    [
      'a 429 naming the quota',
      429,
      { error: 'Daily QUOTA exceeded' },
      { kind: 'usageLimitReached' },
    ],
    [
      'a 429 in the translated limit text',
      429,
      { error: 'xx Usage limit reached xx' },
      { kind: 'usageLimitReached' },
    ],
    ['a limit word on another status', 403, { error: 'limit' }, { kind: 'fail', message: 'limit' }],
  ])('%s', (_name, status, body, outcome) => {
    expect(read(status, body).outcome).toEqual(outcome);
  });

  // Usage figures are read separately from the outcome. Here "x" and the absent limit both become
  // null, while a relay source gives no usage object at all.
  it('reads the fallback usage, except for a relay reply', () => {
    expect(read(429, { apiMode: 'server_fallback', usage: 7, limit: 10 }).fallbackUsage).toEqual({
      usage: 7,
      limit: 10,
    });
    expect(read(429, { apiMode: 'server_fallback', usage: 'x' }).fallbackUsage).toEqual({
      usage: null,
      limit: null,
    });
    expect(
      read(429, { apiMode: 'server_fallback', source: 'relay', usage: 7 }).fallbackUsage,
    ).toBeNull();
    // Only a body that fails to parse into an object is handed on for the console; an empty object
    // counts as parsed.
    expect(read(500, 'plain').unparsedBody).toBe('plain');
    expect(read(500, {}).unparsedBody).toBeNull();
  });
});

describe('rate-limit waits', () => {
  // Whole seconds are kept, so "1.9" gives 1000 ms. Zero, negative and unreadable waits fall back
  // to 3 seconds.
  it.each([
    [2, 2000],
    ['4', 4000],
    ['1.9', 1000],
    [0, 3000],
    ['soon', 3000],
    [-5, 3000],
  ])('wait %j is %j ms', (wait, ms) => {
    expect(rateLimitWaitMs(wait)).toBe(ms);
  });
});
