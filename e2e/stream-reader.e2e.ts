// The stream reader in Chromium against scripted bodies of the stand-in: what a recording
// renderer is handed while a reply types onto the page, and what survives a failing reply.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ScriptedChunk, ScriptedEnding } from '../devpeer/server';
import { waitForInternals, withBrowser } from './harness';
import type { AppSession } from './harness';
import { readLocale } from './locale-files';

const app = withBrowser();
const PATH = '/api/scripted-reply';

interface RunConfig {
  speed: number;
  idleTimeoutMs?: number;
  /** The reply waits for a gate that the test opens. */
  gated?: boolean;
  /** The page reports itself hidden for the whole reply. */
  hidden?: boolean;
}

/**
 * The tests read either result or error, depending on how the reply ended. Failures are turned
 * into plain data inside the page, so that the extra fields of the error reach the test.
 */
interface RunOutcome {
  result?: { fullResponse: string; interrupted: boolean; streamImageParts: unknown[] };
  error?: { name: string; message: string; isNetworkError?: boolean; partialText?: string };
}

/**
 * This object stays on the page's window because its functions and its promise cannot be handed
 * over to the test. Tests reach it through evaluate.
 */
interface PageRun {
  renders: string[];
  bytes: number;
  done: Promise<RunOutcome>;
  openGate(): void;
  abort(): void;
  buffer(): string;
}

interface StreamReaderInternals {
  createStreamRenderer(deps: Record<string, unknown>): {
    processStreamedResponse(
      response: Response,
      element: HTMLElement,
      options?: Record<string, unknown>,
    ): Promise<RunOutcome['result']>;
    getStreamDisplayState(): { globalDisplayBuffer: string } | null;
  };
  getPartialStreamResult(error: unknown): { fullResponse: string } | null;
}

declare global {
  interface QvtInternals {
    streamReader: StreamReaderInternals;
    fetchWithRetry(
      url: string,
      init?: RequestInit,
      options?: { signal?: AbortSignal; timeoutMs?: number },
    ): Promise<Response>;
  }
  interface Window {
    __streamRun: PageRun;
  }
}

async function open(): Promise<AppSession> {
  const session = await app.open();
  await waitForInternals(session.page);
  return session;
}

/**
 * Must run before startRun, whose request goes to the same path and is answered from these chunks.
 */
function script(session: AppSession, chunks: ScriptedChunk[], ending: ScriptedEnding = 'end') {
  session.peer.faults.add({ path: PATH, method: 'POST', chunks, ending });
}

/** Starts a reply in the page: the real request layer, the runtime, a recording renderer. */
async function startRun(page: Page, config: RunConfig): Promise<void> {
  await page.evaluate(
    ({ path, config }) => {
      const q = window.__qvtInternals;
      // Only the value of visibilityState is replaced, and no visibilitychange event is sent. It
      // is set before the runtime exists, so the reply meets a hidden page from the start.
      if (config.hidden) {
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
      }
      const renders: string[] = [];
      // The recorder stores every text it is handed, in order, so that the tests can check the
      // steps in between and not just the last state.
      const runtime = q.streamReader.createStreamRenderer({
        renderMessageContent: (element: HTMLElement, content: { content: string } | string) => {
          const text = typeof content === 'string' ? content : content.content;
          renders.push(text);
          element.textContent = text;
        },
        getRenderSpeedForModel: () => config.speed,
        getCurrentModelId: () => 'gpt-e2e',
      });
      const element = document.createElement('div');
      element.className = 'content';
      document.getElementById('chat-container')?.append(element);
      const controller = new AbortController();
      // The no-op is replaced as soon as the promise is made, since a promise's executor runs at
      // once. Without gated, gate stays undefined and openGate does nothing.
      let openGate = () => {};
      const gate = config.gated ? new Promise<void>((resolve) => (openGate = resolve)) : undefined;
      // The function behind done starts while this object is still being built. It may use
      // run.bytes because that happens after its first await, when run has been assigned.
      const run: PageRun = {
        renders,
        bytes: 0,
        openGate: () => openGate(),
        abort: () => controller.abort(),
        buffer: () => runtime.getStreamDisplayState()?.globalDisplayBuffer ?? '',
        done: (async (): Promise<RunOutcome> => {
          try {
            const response = await q.fetchWithRetry(
              path,
              { method: 'POST' },
              {
                signal: controller.signal,
              },
            );
            // Counts the bytes the reader has taken, so the test knows when all have arrived.
            const source = response.body!.getReader();
            // With a highWaterMark of 0, a piece is pulled when the reader asks for one. The
            // default would fetch one piece ahead and count bytes that the reader has not taken
            // yet.
            const counted = new ReadableStream<Uint8Array>(
              {
                async pull(out) {
                  const { done, value } = await source.read();
                  if (done) return out.close();
                  run.bytes += value.byteLength;
                  out.enqueue(value);
                },
                // Passes a cancel by the reader on to the real response body, which would
                // otherwise stay open behind this wrapper.
                cancel: (reason) => source.cancel(reason),
              },
              { highWaterMark: 0 },
            );
            const result = await runtime.processStreamedResponse(new Response(counted), element, {
              idleTimeoutMs: config.idleTimeoutMs,
              displayGate: gate,
            });
            return { result };
          } catch (caught) {
            const error = caught as Error & { isNetworkError?: boolean };
            return {
              error: {
                name: error.name,
                message: error.message,
                isNetworkError: error.isNetworkError,
                partialText: q.streamReader.getPartialStreamResult(error)?.fullResponse,
              },
            };
          }
        })(),
      };
      // The run is published without waiting for done, so startRun returns while the reply is
      // still arriving and the test can open the gate or abort.
      window.__streamRun = run;
    },
    { path: PATH, config },
  );
}

const outcome = (page: Page) => page.evaluate(() => window.__streamRun.done);
const renders = (page: Page) => page.evaluate(() => window.__streamRun.renders);

function event(text: string): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;
}

/** The body as pieces of bytes cut at the given byte offsets, one pause before each. */
function pieces(body: string, cuts: number[], pauseMs: number): ScriptedChunk[] {
  // Cuts are byte offsets and may fall inside a multi-byte character, so pieces travel as base64
  // and not as text. A body of 10 bytes with cuts 4 and 7 gives the edges 0, 4, 7, 10 and the
  // pieces 0–4, 4–7 and 7–10.
  const bytes = Buffer.from(body);
  const edges = [0, ...cuts, bytes.length];
  return edges.slice(1).map((end, i) => ({
    base64: bytes.subarray(edges[i], end).toString('base64'),
    pauseMs: i === 0 ? 0 : pauseMs,
  }));
}

const MARKER = (id: string) => `\n\n<span data-stream-image-slot="${id}"></span>\n\n`;

describe('a reply typing onto the page', () => {
  it('shows 40 chunks steadily, never half a construct, and ends with what was sent', async () => {
    const s = await open();
    // The borders between these events fall inside a tag name, an attribute, an image tag and a
    // slot, so a construct is complete only after the next event has been read.
    const parts = [
      'Here is the plan, café ☕ and 🙂 included. ',
      'First a canvas: <canvasmode type="html" ti',
      'tle="Demo"><p>hi</p></canv',
      'asmode> then an image [IM',
      'G]https://a.example/cat.png[/I',
      'MG] and a slot [[IMAGE_SL',
      'OT:hero]] ',
      '![h](https://a.example/hero.png) and more words to read. ',
    ];
    const text = parts.join('') + 'The end of the answer is here. '.repeat(4);
    const body = `${parts.map(event).join('')}${event(text.slice(parts.join('').length))}data: [DONE]\n\n`;
    const length = Buffer.byteLength(body);
    // 39 cuts make 40 pieces of nearly equal size, placed without regard to events or characters.
    // For a body of 2,000 bytes they would fall at 50, 100 and so on up to 1,950.
    const cuts = Array.from({ length: 39 }, (_, i) => Math.round(((i + 1) * length) / 40));
    script(s, pieces(body, cuts, 40));
    await startRun(s.page, { speed: 2.4 });
    const { result } = await outcome(s.page);

    // The image tag becomes a marker with a made-up id, while the named slot and the image after
    // it become one marker. The two spaces behind that marker are the ones that stood on either
    // side of the image.
    const expected = `Here is the plan, café ☕ and 🙂 included. First a canvas: <canvasmode type="html" title="Demo"><p>hi</p></canvasmode> then an image ${MARKER('img_1')} and a slot ${MARKER('hero')}  and more words to read. ${'The end of the answer is here. '.repeat(4)}`;
    expect(result?.fullResponse).toBe(expected);
    expect(result?.streamImageParts).toHaveLength(2);

    const seen = await renders(s.page);
    expect(seen.at(-1)).toBe(expected);
    // Start and end of every stretch that must appear in one go: the opening and closing canvas
    // tags and both markers. The canvas's content between the tags is not included and may be
    // typed gradually.
    const wholeEntries = [
      ...expected.matchAll(/<\/?canvasmode[^>]*>|\n\n<span[^>]*><\/span>\n\n/g),
    ].map((m) => [m.index, m.index + m[0].length] as const);
    let previous = 0;
    for (const shown of seen) {
      expect(expected.startsWith(shown)).toBe(true);
      for (const [start, end] of wholeEntries) {
        expect(shown.length <= start || shown.length >= end).toBe(true);
      }
      // True when this render stepped over a whole entry. Such a step may be far longer than 12
      // characters, so the limit on steady typing is not applied to it.
      const inEntry = wholeEntries.some(([start, end]) => previous <= start && shown.length >= end);
      // Steady typing: at most 6 entries per tick, two ticks per render at most.
      if (!inEntry) expect(shown.length - previous).toBeLessThanOrEqual(12);
      previous = shown.length;
    }
    // The body comes in 40 pieces, so more than 40 different lengths mean that the text grew
    // between arrivals too.
    expect(new Set(seen.map((t) => t.length)).size).toBeGreaterThan(40);
    expect(s.consoleErrors).toEqual([]);
  });

  it('shows nothing before the gate settles, then all of it', async () => {
    const s = await open();
    script(s, [
      { text: event('Gated text that waits. ') },
      { text: `${event('More.')}data: [DONE]\n\n` },
    ]);
    await startRun(s.page, { speed: 2.4, gated: true });
    // The first event takes 69 bytes, so a count above 80 means that the second piece has been
    // read as well. What keeps the text off the page from then on is the gate.
    await s.page.waitForFunction(
      () => window.__streamRun.bytes > 0 && window.__streamRun.bytes > 80,
    );
    await s.page.waitForTimeout(500);
    expect(await renders(s.page)).toEqual([]);
    await s.page.evaluate(() => window.__streamRun.openGate());
    expect((await outcome(s.page)).result?.fullResponse).toBe('Gated text that waits. More.');
    expect((await renders(s.page)).at(-1)).toBe('Gated text that waits. More.');
  });

  it('renders nothing on a hidden page and returns when the body ends', async () => {
    const s = await open();
    script(s, [
      { text: event('Hidden text. ') },
      { text: `${event('Still hidden.')}data: [DONE]\n\n`, pauseMs: 300 },
    ]);
    // A gate that never settles: only the hidden page lets the reply through.
    await startRun(s.page, { speed: 1.2, hidden: true, gated: true });
    expect((await outcome(s.page)).result?.fullResponse).toBe('Hidden text. Still hidden.');
    expect(await renders(s.page)).toEqual([]);
    // The text still has to reach the display buffer, although no render was made for it.
    expect(await s.page.evaluate(() => window.__streamRun.buffer())).toBe(
      'Hidden text. Still hidden.',
    );
  });
});

describe('a reply that fails keeps every received character', () => {
  const received = `${'Received words keep their place. '.repeat(8)}last bit`;
  // The text has 272 characters, of which the first event carries 100 and the second 172. The
  // joined halves must come back without a gap or a repeat at the border.
  const chunks: ScriptedChunk[] = [
    { text: event(received.slice(0, 100)) },
    { text: event(received.slice(100)), pauseMs: 100 },
  ];

  it('after a pause beyond the idle limit, with "StreamIdleTimeoutError"', async () => {
    const s = await open();
    script(s, chunks, 'hang');
    // The limit is well above the 100 ms pause between the chunks, so it is reached only after the
    // last one, when the body stays open without sending more.
    await startRun(s.page, { speed: 1.2, idleTimeoutMs: 1500 });
    const { error } = await outcome(s.page);
    const en = readLocale('en') as { errors: { networkConnectionFailed: string } };
    expect(error).toMatchObject({
      name: 'StreamIdleTimeoutError',
      message: en.errors.networkConnectionFailed,
      isNetworkError: true,
      partialText: received,
    });
    // Text still waiting to be typed is drawn when the reply fails, so the page ends with the same
    // characters as the partial result.
    expect((await renders(s.page)).at(-1)).toBe(received);
  });

  it('when the connection is cut', async () => {
    const s = await open();
    // The unfinished line comes well after the rest, so the rest has been read when the cut comes.
    script(
      s,
      [...chunks, { text: 'data: {"choices":[{"delta":{"content":"nev', pauseMs: 500 }],
      'cut',
    );
    await startRun(s.page, { speed: 1.2 });
    const { error } = await outcome(s.page);
    expect(error?.name).toBe('TypeError');
    // The piece of the unfinished line, 'nev', must not appear: an event whose line never ended
    // does not count as received text.
    expect(error?.partialText).toBe(received);
    expect((await renders(s.page)).at(-1)).toBe(received);
  });

  it('when the user stops the reply', async () => {
    const s = await open();
    script(s, chunks, 'hang');
    await startRun(s.page, { speed: 1.2 });
    const total = Buffer.byteLength(chunks.map((c) => c.text).join(''));
    // Stopping earlier could cut off characters that had not been read, and the comparison with
    // the full received text would then fail by chance.
    await s.page.waitForFunction((n) => window.__streamRun.bytes >= n, total);
    // Still typing: most of the text is queued, not shown.
    expect(((await renders(s.page)).at(-1) ?? '').length).toBeLessThan(received.length);
    await s.page.evaluate(() => window.__streamRun.abort());
    const { error } = await outcome(s.page);
    expect(error?.name).toBe('AbortError');
    expect(error?.partialText).toBe(received);
    expect((await renders(s.page)).at(-1)).toBe(received);
  });
});
