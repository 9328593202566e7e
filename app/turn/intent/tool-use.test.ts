/*
 * Exercises the synchronous model call and its helpers through the real retrying request layer,
 * with the network, the pauses and the time-outs under the tests' control. A test scripts the
 * outcomes of successive requests, makes its call, then checks what was sent, how often, after
 * which pauses, and what came back or was thrown. The recorded arrays and mocks are created anew
 * by setup, so tests share no state. The last block covers the lenient parse with its fallback and
 * log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFetchWithRetry } from '../../shell/net/fetch-retry';
import { createAppState } from '../../shell/state';
import { localeTranslate } from '../test-locale-texts';
import { createToolUse, isToolUseUnavailableError, type ToolUseError } from './tool-use';

/**
 * One entry is used up per attempt, not per call, so a call that is retried needs two.
 */
type Outcome = Response | Error | 'hang';

/**
 * A string body is sent as it stands and anything else is serialised, which lets a row supply raw
 * error text such as "slow down".
 */
const reply = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });

/** The real request layer over a scripted client; "hang" waits for the attempt's time-out. */
function setup(script: Outcome[], options: { signedIn?: boolean; language?: string } = {}) {
  const state = createAppState({ readSessionId: () => null });
  // Being signed in takes both the user and the session id. Without them the call goes out as a
  // guest with the visitor id given below.
  if (options.signedIn) {
    state.currentUser = { id: 'u1' };
    state.sessionId = 'session-1';
  }
  const translate = localeTranslate(options.language ?? 'en');
  const waits: number[] = [];
  const requests: Array<{ url: string; init: RequestInit; timeoutMs: number }> = [];
  const timeouts: Array<{ ms: number; fire: () => void }> = [];
  let attempt = 0;
  const fetchWithRetry = createFetchWithRetry({
    translate,
    // Resolves at once and only notes the length, so retries cost no real time and the pauses can
    // be compared exactly.
    wait: async (ms) => {
      waits.push(ms);
    },
    // No clock runs: a time-out passes only when a test outcome fires it. Once cancelled it stays
    // silent, so firing late cannot abort a finished attempt.
    setVisibilityAwareTimeout: (ms, callback) => {
      let live = true;
      timeouts.push({ ms, fire: () => live && callback() });
      return () => {
        live = false;
      };
    },
    fetch: (input, init = {}) => {
      // Past the end of the script each request succeeds with "ok". An empty script is therefore
      // enough for tests that look only at the request, and an unexpected retry shows up in the
      // request count.
      const outcome = script[attempt] ?? reply({ success: true, content: 'ok' });
      attempt += 1;
      // Takes the time-out set most recently, which is this attempt's own only because the request
      // layer sets it before calling fetch; 0 means none was set.
      requests.push({ url: String(input), init, timeoutMs: timeouts.at(-1)?.ms ?? 0 });
      if (outcome === 'hang') {
        const signal = init.signal!;
        // Stays pending until the signal aborts, then rejects with the abort reason as a real
        // fetch does. The time-out is fired in a microtask, after this function has handed back
        // its promise.
        return new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason));
          queueMicrotask(() => timeouts.at(-1)?.fire());
        });
      }
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  });
  const logger = { warn: vi.fn(), error: vi.fn() };
  const handleGuestKeyInvalidation = vi.fn();
  const toolUse = createToolUse({
    state,
    fetchWithRetry,
    getGuestVisitorId: async () => 'visitor-7',
    translate,
    handleGuestKeyInvalidation,
    logger,
  });
  return { ...toolUse, requests, waits, logger, handleGuestKeyInvalidation };
}

async function failure(promise: Promise<unknown>): Promise<ToolUseError> {
  // Turns the rejection into a value so that several of its properties can be checked. The throw
  // stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as its error.
  try {
    await promise;
  } catch (error) {
    return error as ToolUseError;
  }
  throw new Error('expected a rejection');
}

describe('callAISynchronously', () => {
  it('posts the prompt once with the identity header and answers the content', async () => {
    const t = setup([reply({ success: true, content: '{"a":1}', finishReason: 'STOP' })]);
    await expect(t.callAISynchronously('Say hi')).resolves.toBe('{"a":1}');
    expect(t.requests).toHaveLength(1);
    const [request] = t.requests;
    expect(request!.url).toBe('/api/tool-use');
    expect(request!.timeoutMs).toBe(30000);
    expect(request!.init.method).toBe('POST');
    // Compared as a whole, so a session header slipping into a guest's request would fail here.
    expect(request!.init.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Visitor-ID': 'visitor-7',
    });
    // Called with the prompt alone, the request does not count towards usage and mentions neither
    // tokens nor images.
    expect(JSON.parse(String(request!.init.body))).toEqual({
      prompt: 'Say hi',
      incrementUsage: false,
    });
  });

  // A limit of 8192 is left out of the body just like no limit at all, and an empty image list
  // like null. A larger limit is sent as a whole number: 20000.7 becomes 20000.
  it.each([
    ['no options', undefined, null, { prompt: 'p', incrementUsage: true }],
    [
      '8192 tokens and no images',
      { maxOutputTokens: 8192 },
      [],
      { prompt: 'p', incrementUsage: true },
    ],
    [
      'more tokens and an image',
      { maxOutputTokens: 20000.7 },
      [{ mimeType: 'image/png', data: 'AAAA' }],
      {
        prompt: 'p',
        incrementUsage: true,
        maxOutputTokens: 20000,
        images: [{ mimeType: 'image/png', data: 'AAAA' }],
      },
    ],
  ])('sends only what qualifies: %s', async (_name, options, images, body) => {
    const t = setup([], { signedIn: true });
    // The model name is passed but appears in none of the expected bodies, so the exact comparison
    // also proves that it is not sent.
    await t.callAISynchronously('p', 'some-model', true, images, options);
    expect(JSON.parse(String(t.requests[0]!.init.body))).toEqual(body);
    expect(t.requests[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Session-ID': 'session-1',
    });
  });

  // A row describes either a success, by giving content, or a failure, by giving message, flags
  // and unavailable.
  it.each<{
    name: string;
    script: Outcome[];
    options?: { allowTruncatedOutput?: boolean };
    /**
     * Counts requests, the first included. The 429 and 400 rows stop after one; the 500, network
     * and time-out rows make a second after a pause of 600 ms.
     */
    attempts: number;
    waits?: number[];
    message?: string;
    flags?: Partial<ToolUseError>;
    /**
     * True for 429, 500, network failures, time-outs, a failure without a reason, and a reason
     * containing "unavailable" in any case. False for a 400, a reason of another kind and
     * truncated output, where the service did answer.
     */
    unavailable?: boolean;
    content?: string;
  }>([
    {
      name: '429',
      script: [reply('slow down', 429)],
      attempts: 1,
      message: 'AI tool call failed: slow down',
      flags: { status: 429 },
      unavailable: true,
    },
    {
      name: '400 with a body',
      script: [reply('{"error":"prompt too long"}', 400)],
      attempts: 1,
      message: 'AI tool call failed: {"error":"prompt too long"}',
      flags: { status: 400 },
      unavailable: false,
    },
    {
      name: '500 twice',
      script: [reply('down', 500), reply('still down', 500)],
      attempts: 2,
      waits: [600],
      message: 'AI tool call failed: still down',
      flags: { status: 500 },
      unavailable: true,
    },
    {
      name: 'success with empty content',
      script: [reply({ success: true, content: '' })],
      attempts: 1,
      message: 'AI tool call returned a failure status',
      flags: {},
      unavailable: true,
    },
    {
      name: 'a failure the server names',
      script: [reply({ success: false, error: 'Prompt refused by policy' })],
      attempts: 1,
      message: 'Prompt refused by policy',
      flags: {},
      unavailable: false,
    },
    {
      name: 'a failure that says the service is unavailable',
      script: [reply({ success: false, error: 'Model UNAVAILABLE right now' })],
      attempts: 1,
      message: 'Model UNAVAILABLE right now',
      flags: {},
      unavailable: true,
    },
    {
      name: 'MAX_TOKENS',
      script: [
        reply({ success: true, content: 'cut', finishReason: 'MAX_TOKENS', usage: { n: 3 } }),
      ],
      attempts: 1,
      message: 'tool_use_output_truncated',
      flags: {
        isToolUseTruncated: true,
        partialContent: 'cut',
        usage: { n: 3 },
      },
      unavailable: false,
    },
    {
      name: 'MAX_TOKENS with allowTruncatedOutput',
      script: [reply({ success: true, content: 'cut', finishReason: 'MAX_TOKENS' })],
      options: { allowTruncatedOutput: true },
      attempts: 1,
      content: 'cut',
    },
    {
      name: 'a network failure',
      script: [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')],
      attempts: 2,
      waits: [600],
      message: 'Failed to fetch',
      flags: {},
      unavailable: true,
    },
    {
      name: 'both attempts timed out',
      script: ['hang', 'hang'],
      attempts: 2,
      waits: [600],
      message: 'The request timed out, please try again',
      flags: { name: 'AbortError', isRequestTimeout: true },
      unavailable: true,
    },
  ])(
    '$name',
    async ({ script, options, attempts, waits, message, flags, unavailable, content }) => {
      const t = setup(script);
      const call = t.callAISynchronously('p', undefined, false, null, options);
      // Tested against undefined rather than for truth, so a row could also expect an empty
      // string.
      if (content !== undefined) {
        await expect(call).resolves.toBe(content);
      } else {
        const error = await failure(call);
        expect(error.message).toBe(message);
        // Checks only the properties a row lists; an empty flags object accepts any error, leaving
        // the message and the unavailable check to tell rows apart.
        expect(error).toMatchObject(flags ?? {});
        expect(isToolUseUnavailableError(error)).toBe(unavailable);
        expect(t.logger.error).toHaveBeenCalledWith('Synchronous AI call failed:', error);
      }
      // Runs for both branches, so a success that took a needless retry fails as well. Rows
      // without waits expect no pause at all.
      expect(t.requests).toHaveLength(attempts);
      expect(t.waits).toEqual(waits ?? []);
    },
  );

  it('flags a nameless failure the same in every interface language', async () => {
    // The Chinese message does not contain the word "unavailable", so the flag cannot have come
    // from searching the displayed text.
    const t = setup([reply({ success: false })], { language: 'zh-CN' });
    const error = await failure(t.callAISynchronously('p'));
    expect(error.message).toBe('AI 工具调用返回了失败状态');
    expect(error.isToolUseUnavailable).toBe(true);
  });

  // The columns after the name are signed in, status and expected calls. The header is acted on
  // for a guest even when the request is refused, and ignored for a signed-in user.
  it.each([
    ['a guest, on success', false, 200, 1],
    ['a guest, on a refusal', false, 403, 1],
    ['a signed-in user', true, 200, 0],
  ])('hands "X-Guest-Invalidated: true" on for %s', async (_name, signedIn, status, calls) => {
    const headers = { 'X-Guest-Invalidated': 'true' };
    const t = setup([reply({ success: true, content: 'x' }, status, headers)], { signedIn });
    // The 403 row rejects; swallowing that lets the test go on to what was done with the header.
    await t.callAISynchronously('p').catch(() => {});
    expect(t.handleGuestKeyInvalidation).toHaveBeenCalledTimes(calls);
    if (calls) expect(t.handleGuestKeyInvalidation).toHaveBeenCalledWith({ showToast: true });
  });
});

describe('isToolUseUnavailableError', () => {
  // The flag decides, not the error's type or message, and null is answered with false instead of
  // throwing.
  it.each([
    [null, false],
    [new Error('x'), false],
    [Object.assign(new Error('x'), { isToolUseUnavailable: true }), true],
  ])('%s -> %s', (error, expected) => {
    expect(isToolUseUnavailableError(error)).toBe(expected);
  });
});

describe('safeJsonParse', () => {
  it('reads leniently, and gives the fallback with two console lines when nothing reads', () => {
    const t = setup([]);
    expect(t.safeJsonParse('```json\n{"a": 1,}\n```')).toEqual({ a: 1 });
    // Blank text is nothing to read rather than a failed parse, so the fallback comes back without
    // a warning, as the check below confirms.
    expect(t.safeJsonParse('   ', 'none')).toBe('none');
    expect(t.logger.warn).not.toHaveBeenCalled();
    // 308 characters, longer than the 200 that the log line quotes, so the cut can be seen.
    const long = `no json ${'x'.repeat(300)}`;
    expect(t.safeJsonParse(long, { fallback: true })).toEqual({ fallback: true });
    expect(t.safeJsonParse(long)).toBeNull();
    // Both parses of the long text log, so there are more than two calls; the first two belong to
    // the parse that was given a fallback object.
    const [first, second] = t.logger.warn.mock.calls;
    expect(first).toEqual([
      'JSON parsing failed, attempting to fix:',
      expect.any(SyntaxError),
      'Original text',
      long.slice(0, 200),
    ]);
    expect(second).toEqual(['JSON repair failed:', expect.any(SyntaxError)]);
  });
});
