/*
 * Runs whole replies through the stream reader against scripted network bodies and compares the
 * result, the display buffer and the recorded renders. A script step holds bytes and an optional
 * pause before them, and a script finishes by ending, hanging or failing. Time is faked, so a test
 * starts a reply, advances the clock to the moment it inspects, and awaits the promise after the
 * timers that settle it have run. One table of bodies is replayed at many byte cuts; the later
 * groups cover pacing, the display gate, visibility, failures, overlapping replies and render
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { streamSlotMarkerSpan } from './stream-markup';
import { getPartialStreamResult } from './stream-reader';
import type { StreamResult } from './stream-reply';
import {
  byteLength,
  cutBytes,
  delta,
  recordingRuntime,
  scriptedResponse,
  sse,
  useStreamClock,
} from './stream-test-bodies';
import type { ScriptStep } from './stream-test-bodies';

const A = 'https://a.example';
const B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const marker = streamSlotMarkerSpan;

// Each test needs the fake clock before it starts a reply, because the pauses, pacing ticks and
// idle limits below are advanced by hand. Real timers come back afterwards so that no test
// inherits a faked clock.
beforeEach(() => useStreamClock());
afterEach(() => vi.useRealTimers());

/**
 * Outcome of one reply read to its end. Either result or error is set, depending on how the
 * promise settled; buffer and renders are filled in both cases.
 */
interface Run {
  result?: StreamResult;
  error?: unknown;
  buffer: string;
  renders: string[];
  element: HTMLElement;
}

/**
 * Reads one scripted reply to its end and gathers all that the tests compare. The page counts as
 * visible unless visible is false, so leaving the option out gives the paced path with renders.
 */
async function read(
  steps: ScriptStep[],
  options: { visible?: boolean; ending?: 'end' | 'hang' | Error; idleTimeoutMs?: number } = {},
): Promise<Run> {
  const { runtime, renders } = recordingRuntime({ visible: () => options.visible !== false });
  const element = document.createElement('div');
  // Both outcomes become plain values before the clock moves, so a reply that fails while timers
  // run is not reported as an unhandled rejection.
  const done = runtime
    .processStreamedResponse(scriptedResponse(steps, options.ending), element, {
      idleTimeoutMs: options.idleTimeoutMs,
    })
    .then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
  // The timers have to run before the await: under a fake clock nothing else moves time forward,
  // and a paced reply would stay pending.
  await vi.runAllTimersAsync();
  const outcome = await done;
  return {
    ...outcome,
    buffer: runtime.getStreamDisplayState()?.globalDisplayBuffer ?? '',
    renders: renders.map((r) => r.text),
    element,
  };
}

/**
 * Layout entry expected for an image tied to a slot. The default fallback of 3 is what
 * streamSlotFallbackParagraph gives for index 0: 3 * (0 + 1).
 */
const slot = (id: string, url: string, fallback = 3) => ({
  image_id: id,
  url,
  placement: `slot:${id}`,
  fallback_paragraph: fallback,
});
/**
 * Image part expected when the text itself held the image as a tag or a replaced Markdown image;
 * the flag sets it apart from the parts built by plain.
 */
const explicit = (url: string) => ({
  type: 'image_url',
  image_url: { url },
  _fromExplicitImageTag: true,
});
const plain = (url: string) => ({ type: 'image_url', image_url: { url } });

/**
 * Bodies that must give one result wherever the network cuts them. Several hold characters of two
 * to four UTF-8 bytes (é, 猫, 🙂), so some cuts fall inside a character, and others fall inside
 * tags, JSON escapes or line ends. Markup within a canvas block stays text, and a Markdown image
 * becomes a slot only when no word character stands before its "!". An image separated from a slot
 * marker by blanks alone fills that slot instead of opening a new one.
 */
const FIXTURES: Array<{ name: string; body: string; expected: Partial<StreamResult> }> = [
  {
    name: 'a canvas block split over two events',
    body: sse([
      delta('Here:\n<canvasmode type="html" ti'),
      delta('tle="Demo">\n<p>[IMG]not a tag[/IMG]</p>\n</CanvasMode>\nDone é🙂', {
        finish_reason: 'stop',
      }),
    ]),
    expected: {
      fullResponse:
        'Here:\n<canvasmode type="html" title="Demo">\n<p>[IMG]not a tag[/IMG]</p>\n</canvasmode>\nDone é🙂',
      finishReason: 'stop',
      interrupted: false,
      streamImageParts: [],
      streamImageLayout: [],
    },
  },
  {
    name: 'an image tag',
    body: sse([delta('Look: [IMG] https://a.example/cat.png [/IMG] nice 猫')], { crlf: true }),
    expected: {
      fullResponse: `Look: ${marker('img_1')} nice 猫`,
      interrupted: false,
      streamImageParts: [explicit(`${A}/cat.png`)] as StreamResult['streamImageParts'],
      streamImageLayout: [slot('img_1', `${A}/cat.png`)],
    },
  },
  {
    name: 'Markdown images on and off a word boundary',
    body: sse([
      delta('a![x](https://a.example/in.png) and ![y](<https://a.example/out (1).png>) end'),
    ]),
    expected: {
      fullResponse: `a![x](https://a.example/in.png) and ${marker('img_1')} end`,
      streamImageParts: [explicit(`${A}/out%20(1).png`)] as StreamResult['streamImageParts'],
      streamImageLayout: [slot('img_1', `${A}/out%20(1).png`)],
    },
  },
  {
    name: 'a slot marker, then an image after blanks',
    body: sse([delta('[[IMAGE_SLOT:hero]]\n\n  [IMG]https://a.example/h.png[/IMG]\nText')]),
    expected: {
      fullResponse: `${marker('hero')}\n\n  \nText`,
      streamImageParts: [explicit(`${A}/h.png`)] as StreamResult['streamImageParts'],
      streamImageLayout: [slot('hero', `${A}/h.png`)],
    },
  },
  {
    name: 'a marker span with typographic quotes',
    body: sse([
      delta('Intro\n<span data-stream-image-slot=\u201cfig-1\u201d> </span>\n'),
      delta('![f](https://a.example/f.png)'),
    ]),
    expected: {
      fullResponse: `Intro\n${marker('fig-1')}\n`,
      streamImageParts: [explicit(`${A}/f.png`)] as StreamResult['streamImageParts'],
      streamImageLayout: [slot('fig-1', `${A}/f.png`)],
    },
  },
  {
    name: 'base64 image data',
    body: sse([{ type: 'image', b64_json: B64, mime_type: 'image/png' }, delta('Here it is.')]),
    expected: {
      fullResponse: 'Here it is.',
      streamImageParts: [plain(`data:image/png;base64,${B64}`)] as StreamResult['streamImageParts'],
      streamImageLayout: [],
    },
  },
  {
    name: 'image parts with an image layout',
    body: sse([
      {
        type: 'metadata',
        image_parts: [{ type: 'image_url', image_url: { url: `${A}/g.png` } }],
        image_layout: [{ image_id: 'img_1', url: `${A}/g.png`, placement: 'after_paragraph:2' }],
      },
      delta('First.\n\nSecond.'),
      {
        citations: [
          { uri: 'javascript:alert(1)', title: 'X' },
          { url: `${A}/s`, title: 'S' },
        ],
      },
    ]),
    expected: {
      fullResponse: 'First.\n\nSecond.',
      finalCitations: [
        { uri: '', title: 'X' },
        { uri: `${A}/s`, title: 'S' },
      ],
      streamImageParts: [plain(`${A}/g.png`)] as StreamResult['streamImageParts'],
      streamImageLayout: [
        {
          image_id: 'img_1',
          url: `${A}/g.png`,
          placement: 'after_paragraph:2',
          fallback_paragraph: 0,
        },
      ],
    },
  },
  {
    name: 'a body that is one JSON object',
    body: '{"content":"Hello from one object ✓","citations":[{"uri":"https://src.example/a","title":"A"}]}',
    expected: {
      fullResponse: 'Hello from one object ✓',
      finalCitations: [{ uri: 'https://src.example/a', title: 'A' }],
      interrupted: true,
    },
  },
  {
    name: 'a reply text that is one JSON object',
    body: sse([
      delta('{"content":"Unwrapped","citations":[{"url":"https://src.example/b",'),
      delta(
        '"title":"B"}],"image_parts":[{"type":"image_url","image_url":{"url":"https://a.example/j.png"}}]}',
      ),
    ]),
    expected: {
      fullResponse: 'Unwrapped',
      finalCitations: [{ uri: 'https://src.example/b', title: 'B' }],
      interrupted: false,
      streamImageParts: [plain(`${A}/j.png`)] as StreamResult['streamImageParts'],
    },
  },
];

/** Every render is a beginning of the final text that cuts no canvas tag or slot marker span. */
function expectWholeConstructs(renders: string[], final: string): void {
  // Start and end offsets of the constructs in the final text that must appear in one piece, with
  // the end exclusive.
  const entries: Array<[number, number]> = [];
  // The marker pattern includes the blank lines around the span, since streamSlotMarkerSpan
  // returns them as part of one string.
  for (const match of final.matchAll(
    /<\/?canvasmode[^>]*>|\n\n<span data-stream-image-slot="[^"]*"><\/span>\n\n/g,
  )) {
    entries.push([match.index, match.index + match[0].length]);
  }
  // A render may stop at or before a construct's start, or at or after its end. With "Here:\n" in
  // front, the 37 characters of the opening canvas tag cover offsets 6 to 43, so renders of length
  // 6 and 43 pass and one of length 20 fails.
  for (const text of renders) {
    expect(final.startsWith(text)).toBe(true);
    for (const [start, end] of entries) {
      expect(text.length <= start || text.length >= end, `render of ${text.length}`).toBe(true);
    }
  }
}

describe('one result however the body is cut', () => {
  it.each(FIXTURES)('$name', async ({ body, expected }) => {
    // The reference comes from a hidden page and a single chunk, which leaves pacing and network
    // cuts out of it.
    const whole = await read([{ bytes: body }], { visible: false });
    expect(whole.error).toBeUndefined();
    // toMatchObject looks only at the fields a fixture lists. The toEqual checks further down
    // compare whole results with the reference, so a field left out of the fixture still has to
    // stay the same across cuts.
    expect(whole.result).toMatchObject(expected);
    const reference = { result: whole.result, buffer: whole.buffer };

    // The visible run goes through the queue and its ticks, yet must reach the same buffer, and
    // its last render must show that buffer in full.
    const visibleWhole = await read([{ bytes: body }]);
    expect({ result: visibleWhole.result, buffer: visibleWhole.buffer }).toEqual(reference);
    expect(visibleWhole.renders.at(-1)).toBe(whole.buffer);

    // Counted in bytes, not in string length, because the cuts are byte offsets and must be able
    // to split a character.
    const length = byteLength(body);
    // One cut at each byte offset, the harshest split: no token, character or line end of more
    // than one byte arrives whole.
    const byByte = await read(
      cutBytes(
        body,
        Array.from({ length }, (_, i) => i),
      ),
    );
    expect({ result: byByte.result, buffer: byByte.buffer }).toEqual(reference);
    // Held back beginnings matter most here, as text grows by a byte at a time and a half received
    // tag could otherwise reach the screen.
    expectWholeConstructs(byByte.renders, whole.buffer);

    // Two pieces, with the cut moved from byte 1 to the last byte so that neither piece is empty.
    // A body of n bytes is read n - 1 times, hence the hidden page, which skips the paced renders.
    for (let cut = 1; cut < length; cut++) {
      const split = await read(cutBytes(body, [cut]), { visible: false });
      expect({ result: split.result, buffer: split.buffer }, `cut at byte ${cut}`).toEqual(
        reference,
      );
    }
  });
});

describe('the wire format and the end of the reply', () => {
  // Either [DONE] or a finish reason marks a reply as complete; text with neither is interrupted,
  // while an empty body is not. In the field order case the parts give "abc", then "d" from the
  // delta beats the outer content, an empty content still keeps the "never" beside it out, and "e"
  // and "f" follow. A trailing "[", "<" or "d" could begin a hold token, so the end of the body
  // must release it. The incomplete "</canvas" does not close its block, so a full closing tag is
  // added behind it.
  it.each<[string, string, Partial<StreamResult>]>([
    [
      'text without an end',
      sse([delta('Hi')], { done: false }),
      { fullResponse: 'Hi', interrupted: true },
    ],
    ['text with [DONE]', sse([delta('Hi')]), { fullResponse: 'Hi', interrupted: false }],
    ['an empty body', '', { fullResponse: '', interrupted: false, finalCitations: null }],
    [
      'a finish reason without [DONE]',
      sse([delta('Cut', { finish_reason: 'length' })], { done: false }),
      { fullResponse: 'Cut', finishReason: 'length', interrupted: false },
    ],
    ['"data:" without the blank', `data:${JSON.stringify(delta('no'))}\n\n`, { fullResponse: '' }],
    [
      'event, comment and blank lines',
      `event: x\n: note\n\n${sse([delta('ok')])}`,
      { fullResponse: 'ok' },
    ],
    [
      'text fields in their order',
      sse([
        {
          choices: [
            { delta: { content: ['a', { text: 'b' }, { type: 'text', content: 'c' }, 5] } },
          ],
        },
        { choices: [{ delta: { text: 'd' } }], content: 'never' },
        { content: '', text: 'never' },
        { text: 'e' },
        { output_text: 'f' },
      ]),
      { fullResponse: 'abcdef' },
    ],
    [
      'reasoning deltas and a reasoning that replaces them',
      sse([{ reasoning_delta: 'step 1' }, { reasoning_delta: ', 2' }, delta('x')]),
      { finalReasoning: 'step 1, 2', fullResponse: 'x' },
    ],
    [
      'a metadata event gives no text',
      sse([{ type: 'metadata', reasoning: 'why', content: 'hidden' }, delta('shown')]),
      { finalReasoning: 'why', fullResponse: 'shown' },
    ],
    [
      'a trailing "[", "<" or "d" is shown at the end',
      sse([delta('a ['), delta('b <'), delta(' and d')], { done: false }),
      { fullResponse: 'a [b < and d' },
    ],
    [
      'an unclosed canvas block is closed',
      sse([delta('<canvasmode type="html"><p>x</p></canvas')]),
      { fullResponse: '<canvasmode type="html"><p>x</p></canvas</canvasmode>' },
    ],
    [
      'a span that is no slot marker is plain text',
      sse([delta('<span class="x">hi</span> [IMG]javascript:alert(1)[/IMG]done')]),
      { fullResponse: '<span class="x">hi</span> done', streamImageParts: [] },
    ],
  ])('%s', async (_name, body, expected) => {
    // The whole body arrives as one chunk here; the effect of cuts is covered by the fixtures
    // above.
    const run = await read([{ bytes: body }]);
    expect(run.result).toMatchObject(expected);
  });

  // The first chunk holds "one", then [DONE], then " lost"; the second brings " two". The end mark
  // drops the rest of its own chunk only, and the reply still counts as complete.
  it('ignores the lines after [DONE] in its network chunk, but not in later ones', async () => {
    const run = await read([
      { bytes: `${sse([delta('one')], { done: false })}data: [DONE]\n${sse([delta(' lost')])}` },
      { bytes: sse([delta(' two')], { done: false }) },
    ]);
    expect(run.result).toMatchObject({ fullResponse: 'one two', interrupted: false });
  });

  it('logs a payload that is not JSON and reads on', async () => {
    // The spy keeps the expected warning out of the test output and records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = await read([{ bytes: `data: {broken\n\n${sse([delta('fine')])}` }]);
    expect(run.result?.fullResponse).toBe('fine');
    // The logged data is the payload without its "data: " prefix, next to the parse error, so the
    // broken event can be recognised from the log.
    expect(warn).toHaveBeenCalledWith(
      'console.parseStreamDataFailed:',
      expect.any(SyntaxError),
      'console.originalData',
      '{broken',
    );
  });
});

describe('in-text markup', () => {
  // Each row gives the text, the text after replacement and the number of distinct slots. A word
  // between marker and image stops the pairing, which blanks alone allow. The id "##" loses both
  // characters in cleanStreamSlotId and, being empty, is replaced by img_1. A code fence gives no
  // protection from replacement.
  it.each<[string, string, string, number]>([
    [
      'a slot marker and an image with a word between get two slots',
      '[[IMAGE_SLOT:hero]] word [IMG]https://a.example/h.png[/IMG]',
      `${marker('hero')} word ${marker('img_1')}`,
      2,
    ],
    [
      'an empty slot id takes the next image number',
      '[[IMAGE_SLOT:##]] [IMG]https://a.example/a.png[/IMG] x ![b](https://a.example/b.png)',
      `${marker('img_1')}  x ${marker('img_1')}`,
      1,
    ],
    [
      'a Markdown image without an image address stays as written',
      'see ![doc](https://a.example/report) here',
      'see ![doc](https://a.example/report) here',
      0,
    ],
    [
      'markup inside a code fence is still markup',
      '```\n[IMG]https://a.example/c.png[/IMG]\n```',
      `\`\`\`\n${marker('img_1')}\n\`\`\``,
      1,
    ],
  ])('%s', async (_name, text, fullResponse, slots) => {
    const run = await read([{ bytes: sse([delta(text)]) }]);
    expect(run.result?.fullResponse).toBe(fullResponse);
    // Counts distinct image ids rather than layout entries, so entries that share an id count
    // once.
    expect(new Set(run.result?.streamImageLayout.map((item) => item.image_id)).size).toBe(slots);
  });

  // The "d" before "!" is a word character, so no slot marker replaces the image. Its address
  // still reaches the image parts, while the layout stays empty.
  it('keeps a Markdown image after a letter in the text, its URL still collected', async () => {
    const run = await read([{ bytes: sse([delta('word![p](https://a.example/p.png)')]) }]);
    expect(run.result).toMatchObject({
      fullResponse: 'word![p](https://a.example/p.png)',
      streamImageParts: [plain(`${A}/p.png`)],
      streamImageLayout: [],
    });
  });

  // Plain tags must not wait for more text, but an opening span without its ">" must, because the
  // slot attribute could still follow. The pauses place the three chunks at 0, 5000 and 10000 ms.
  it('shows a span that never closes its tag at the end, and releases a plain span at once', async () => {
    const { runtime, renders } = recordingRuntime();
    const element = document.createElement('div');
    const filler = 'x'.repeat(30);
    const done = runtime.processStreamedResponse(
      scriptedResponse([
        {
          bytes: sse([delta(`${filler} <b>bold</b> <span class="note">n</span> ${filler}`)], {
            done: false,
          }),
        },
        { bytes: sse([delta(' <span data-x="1"')], { done: false }), pauseMs: 5000 },
        { bytes: sse([delta(' tail')]), pauseMs: 5000 },
      ]),
      element,
    );
    // At 4000 ms only the first chunk has arrived. Its closed span has no slot attribute, so the
    // text behind it is already on screen.
    await vi.advanceTimersByTimeAsync(4000);
    expect(renders.at(-1)?.text).toBe(
      `${filler} <b>bold</b> <span class="note">n</span> ${filler}`,
    );
    // At 8000 ms the unfinished span has been received for 3000 ms and is still held;
    // matchSlotMarkerSpan answers "more" for a tag under 512 characters without ">".
    await vi.advanceTimersByTimeAsync(4000);
    expect(renders.at(-1)?.text.endsWith(' <span data-x="1"')).toBe(false);
    // The end of the body settles the question: no ">" came, so the held text is released as
    // written, followed by the tail.
    await vi.runAllTimersAsync();
    expect((await done).fullResponse.endsWith(' <span data-x="1" tail')).toBe(true);
  });
});

describe('pacing', () => {
  // Sends the text as one chunk, so the backlog is at its largest when pacing starts and only
  // shrinks from there. Returns the renders up to the end of the reply.
  async function pace(text: string, speed: number, model = 'gpt-test') {
    const { runtime, renders } = recordingRuntime({
      getRenderSpeedForModel: () => speed,
      getCurrentModelId: () => model,
    });
    const done = runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta(text)]) }]),
      document.createElement('div'),
    );
    await vi.runAllTimersAsync();
    await done;
    return renders;
  }

  it('moves the speed per tick, keeping the fraction, faster above 50 and 100 queued', async () => {
    const renders = await pace('y'.repeat(40), 1.2);
    // 40 entries at 1.2 per tick: 1 1 1 1 2 1 1 1 1 2 ... every tick renders (ticks >= 30 ms apart).
    const steps = renders.map((r, i) => r.text.length - (renders[i - 1]?.text.length ?? 0));
    // Differences between successive render lengths are the entries moved per tick, which makes
    // them comparable with takeFromCarry.
    expect(steps.slice(0, 10)).toEqual([1, 1, 1, 1, 2, 1, 1, 1, 1, 2]);
    expect(renders.at(-1)?.text).toHaveLength(40);

    // At 4.5 per tick the carry alternates between 0.5 and 0, giving steps of 4 and 5.
    const fast = await pace('z'.repeat(300), 1.5);
    const fastSteps = fast.map((r, i) => r.text.length - (fast[i - 1]?.text.length ?? 0));
    // 300 queued: min(3 x 1.5, 6) = 4.5 per tick while more than 100 wait; then 3 above 50; then 1.5.
    expect(fastSteps.slice(0, 4)).toEqual([4, 5, 4, 5]);
    // Near the end the queue is below 50, so 1.5 per tick shows as steps of 1 and 2.
    expect(new Set(fastSteps.slice(-6))).toEqual(new Set([1, 2]));
    // The stretch from 100 down to 50 queued entries takes about 17 ticks of 3, so more than ten
    // such steps must appear.
    expect(fastSteps.filter((s) => s === 3).length).toBeGreaterThan(10);
  });

  it('renders at most once per 30 ms', async () => {
    const renders = await pace('w'.repeat(120), 2.4);
    // The loop stops short of the last render, so the gap before that closing render is not held
    // to the 30 ms limit.
    for (let i = 1; i < renders.length - 1; i++) {
      expect(renders[i]!.at - renders[i - 1]!.at).toBeGreaterThanOrEqual(30);
    }
  });

  // The table repeats the values of pacingStartEntries and pacingStartDelayMs, so changing either
  // one means changing these rows too.
  it.each<[string, string, number, number]>([
    ['another model', 'gpt-test', 24, 350],
    ['a Gemini model', 'gemini-3.1-pro-preview', 12, 200],
  ])('starts for %s (%s) at %i entries or after %i ms', async (_name, model, entries, delay) => {
    // One entry below the limit has to wait out the delay, and exactly the limit starts at once:
    // 23 entries begin after 350 ms and 24 at 0 ms for the first model.
    for (const [count, expectedStart] of [
      [entries - 1, delay],
      [entries, 0],
    ] as const) {
      const { runtime, renders } = recordingRuntime({ getCurrentModelId: () => model });
      // The body hangs after its text, so the end of the reply cannot start the pacing ahead of
      // the limit under test.
      const done = runtime.processStreamedResponse(
        scriptedResponse([{ bytes: sse([delta('q'.repeat(count))], { done: false }) }], 'hang'),
        document.createElement('div'),
      );
      const started = performance.now();
      await vi.advanceTimersByTimeAsync(expectedStart + 40);
      expect(renders.length, `${count} entries`).toBeGreaterThan(0);
      const first = renders[0]!.at - started;
      expect(first).toBeGreaterThanOrEqual(expectedStart);
      // The 40 ms of slack cover one tick of 16 ms and the frame that follows it.
      expect(first).toBeLessThanOrEqual(expectedStart + 40);
      void done;
    }
  });

  it('waits 25 ms between ticks at speed 1, 16 ms at any other speed, plus a frame', async () => {
    for (const [speed, gap] of [
      [1, 25],
      [1.2, 16],
    ] as const) {
      const renders = await pace('t'.repeat(20), speed);
      // The slice drops the first render, so index i in the callback refers to the render just
      // before r.
      const gaps = renders.slice(1).map((r, i) => r.at - renders[i]!.at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(gap);
      // The 17 ms on top allow for waiting one frame at about 60 frames per second: up to 42 ms at
      // speed 1 and 33 ms at 1.2.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(gap + 17);
    }
  });
});

describe('the display gate and the render surface', () => {
  // A rejected gate has to open like a resolved one; otherwise a failed status display would hold
  // back a reply that arrived intact.
  it('shows nothing before the gate settles, also when it is rejected', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const { runtime, renders } = recordingRuntime();
      let settle!: () => void;
      // The promise executor runs synchronously, so settle is assigned before the reply starts.
      const gate = new Promise<void>((resolve, reject) => {
        settle = outcome === 'resolve' ? resolve : () => reject(new Error('status gone'));
      });
      const element = document.createElement('div');
      element.innerHTML = '<div class="thinking-indicator-new">Reviewing request...</div>';
      let finished = false;
      const done = runtime
        .processStreamedResponse(
          scriptedResponse([{ bytes: sse([delta('Hello there, friend.')]) }]),
          element,
          { displayGate: gate },
        )
        .then((r) => ((finished = true), r));
      // Far beyond the 350 ms start delay and the end of the body, so only the gate can still be
      // holding the text.
      await vi.advanceTimersByTimeAsync(5000);
      expect(renders).toHaveLength(0);
      // The reply must stay pending as well: its promise settles after the text is shown, not when
      // the last byte arrives.
      expect(finished).toBe(false);
      expect(element.querySelector('.thinking-indicator-new')).not.toBeNull();
      settle();
      await vi.runAllTimersAsync();
      expect((await done).fullResponse).toBe('Hello there, friend.');
      expect(renders.at(-1)?.text).toBe('Hello there, friend.');
    }
  });

  // The gate in this test never settles, which shows that a hidden page does not wait for it,
  // neither for the buffer nor for the end of the reply.
  it('moves text straight into the buffer while hidden, rendering nothing', async () => {
    let visible = false;
    const { runtime, renders } = recordingRuntime({ visible: () => visible });
    const done = runtime.processStreamedResponse(
      scriptedResponse([
        { bytes: sse([delta('hidden part. ')], { done: false }) },
        { bytes: sse([delta('more.')]), pauseMs: 1000 },
      ]),
      document.createElement('div'),
      { displayGate: new Promise(() => {}) },
    );
    // At 500 ms the second chunk is still to come, so the buffer holds exactly the first one.
    await vi.advanceTimersByTimeAsync(500);
    expect(runtime.getStreamDisplayState()?.globalDisplayBuffer).toBe('hidden part. ');
    expect(renders).toHaveLength(0);
    // This passes the second chunk at 1000 ms; the reply then completes without a render.
    await vi.advanceTimersByTimeAsync(600);
    expect((await done).fullResponse).toBe('hidden part. more.');
    expect(renders).toHaveLength(0);
    visible = true;
  });

  // The page is hidden for the first chunk and visible from 500 ms on, before the second arrives
  // at 1000 ms. With a gate that never settles, renders after the return show that the hidden
  // spell opened it for good in native mode, while in browser mode the gate holds again.
  it('keeps the gate open after the page was hidden only in the phone shell', async () => {
    for (const [mode, rendersAfterReturn] of [
      ['native', true],
      ['browser', false],
    ] as const) {
      let visible = false;
      const { runtime, renders } = recordingRuntime({
        visible: () => visible,
        backgroundMode: mode,
      });
      const done = runtime.processStreamedResponse(
        scriptedResponse(
          [
            { bytes: sse([delta('first. ')], { done: false }) },
            { bytes: sse([delta('x'.repeat(40))], { done: false }), pauseMs: 1000 },
          ],
          'hang',
        ),
        document.createElement('div'),
        { displayGate: new Promise(() => {}) },
      );
      await vi.advanceTimersByTimeAsync(500);
      visible = true;
      await vi.advanceTimersByTimeAsync(2000);
      expect(renders.length > 0, mode).toBe(rendersAfterReturn);
      void done;
    }
  });

  // The render function does nothing here, so the indicator can disappear only through the
  // reader's own action and not because a render replaced the content.
  it('empties the status indicator with the first visible output only', async () => {
    const { runtime } = recordingRuntime({ renderMessageContent: () => {} });
    const element = document.createElement('div');
    element.innerHTML = '<div class="thinking-indicator-new">Reviewing request...</div>';
    const done = runtime.processStreamedResponse(
      scriptedResponse([
        { bytes: sse([delta('[[IMAGE_SLOT:a]]  ')], { done: false }) },
        { bytes: sse([delta('Text')]), pauseMs: 1000 },
      ]),
      element,
    );
    // So far a slot marker and two blanks have come, which hasVisibleStreamOutput does not count
    // as output, so the indicator has to stay.
    await vi.advanceTimersByTimeAsync(500);
    expect(element.querySelector('.thinking-indicator-new')).not.toBeNull();
    await vi.runAllTimersAsync();
    await done;
    expect(element.querySelector('.thinking-indicator-new')).toBeNull();
  });
});

describe('failures keep every received character', () => {
  // Long enough that the pacing is still far from done after one second, when the failure is set
  // off or awaited.
  const received = 'Part one is here. Part two too. ' + 'long '.repeat(60);

  it.each<[string, 'idle' | 'cut' | 'abort']>([
    ['a pause beyond the idle limit', 'idle'],
    ['a cut connection', 'cut'],
    ['an abort', 'abort'],
  ])('%s', async (_name, kind) => {
    const { runtime, renders } = recordingRuntime();
    const controller = new AbortController();
    const element = document.createElement('div');
    // A reply that wrongly succeeds yields null, which then fails the Error check below.
    const done = runtime
      .processStreamedResponse(
        scriptedResponse(
          [
            {
              bytes: sse([delta(received), delta('[IMG]https://a.example/k.png')], { done: false }),
            },
            { bytes: '', pauseMs: 2000 },
          ],
          kind === 'cut' ? new TypeError('network error') : 'hang',
        ),
        element,
        { idleTimeoutMs: kind === 'idle' ? 90000 : undefined, signal: controller.signal },
      )
      .then(
        () => null,
        (error: unknown) => error,
      );
    await vi.advanceTimersByTimeAsync(1000);
    // Confirms that text is still queued before the failure; without a backlog the test would not
    // show that the remainder is flushed.
    expect(renders.at(-1)?.text.length).toBeLessThan(received.length);
    if (kind === 'abort') controller.abort();
    // Brings the clock to 96000 ms. Even counted from the empty step at 2000 ms, the 90000 ms
    // limit ends at 92000 ms.
    await vi.advanceTimersByTimeAsync(95000);
    const error = (await done) as Error & { isNetworkError?: boolean };
    expect(error).toBeInstanceOf(Error);
    if (kind === 'idle') {
      expect(error.name).toBe('StreamIdleTimeoutError');
      expect(error.message).toBe('errors.networkConnectionFailed');
      expect(error.isNetworkError).toBe(true);
    }
    if (kind === 'abort') expect(error.name).toBe('AbortError');
    // The image tag was never closed, so it appears as written behind the received text rather
    // than as a slot or being dropped.
    const expectedText = `${received}[IMG]https://a.example/k.png`;
    expect(renders.at(-1)?.text).toBe(expectedText);
    // The text travels with the error itself, so a caller that catches it can still keep the
    // partial reply.
    expect(getPartialStreamResult(error)).toMatchObject({
      fullResponse: expectedText,
      interrupted: true,
    });
    // No tick may survive the failure: running the remaining timers must not add a render to a
    // reply that is over.
    const count = renders.length;
    await vi.runAllTimersAsync();
    expect(renders).toHaveLength(count);
  });

  // The limit of 90000 ms and a grace of 180000 ms give 270000 ms, so the reply must still be
  // alive at 269000 ms and have failed by 271000 ms.
  it('waits the idle limit plus its grace on a hidden page', async () => {
    let hidden = true;
    const visibility = { visibilityState: 'hidden', listeners: [] as (() => void)[] };
    const { createVisibilityClock } = await import('../../shell/lifecycle/visibility-timeout');
    const clock = createVisibilityClock({
      doc: {
        get visibilityState() {
          return hidden ? 'hidden' : 'visible';
        },
        addEventListener: (_type, listener) => visibility.listeners.push(listener),
      },
    });
    const { runtime } = recordingRuntime({
      visible: () => !hidden,
      setVisibilityAwareTimeout: clock.setVisibilityAwareTimeout,
    });
    // Zero means not failed yet; the catch handler stores the elapsed time.
    let failedAt = 0;
    const started = Date.now();
    const done = runtime
      .processStreamedResponse(scriptedResponse([], 'hang'), document.createElement('div'), {
        idleTimeoutMs: 90000,
      })
      .catch((error: Error) => {
        failedAt = Date.now() - started;
        return error;
      });
    await vi.advanceTimersByTimeAsync(269000);
    expect(failedAt).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(((await done) as Error).name).toBe('StreamIdleTimeoutError');
    expect(failedAt).toBeGreaterThanOrEqual(270000);
    hidden = false;
  });
});

describe('one reply at a time', () => {
  // The old reply has 200 characters, most of them still queued when the new one starts at 300 ms,
  // and one more chunk due at 3000 ms.
  it('a newer reply flushes the older one into its own element and leaves it alone', async () => {
    const { runtime, renders } = recordingRuntime();
    const oldElement = document.createElement('div');
    const newElement = document.createElement('div');
    const old = runtime.processStreamedResponse(
      scriptedResponse([
        { bytes: sse([delta('old '.repeat(50))], { done: false }) },
        { bytes: sse([delta('late')]), pauseMs: 3000 },
      ]),
      oldElement,
    );
    await vi.advanceTimersByTimeAsync(300);
    const fresh = runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta('new reply')]) }]),
      newElement,
    );
    // Checked without an await in between, so the flush must happen inside the call that starts
    // the newer reply, before the shared display state passes to it.
    expect(oldElement.textContent).toBe('old '.repeat(50));
    await vi.runAllTimersAsync();
    // The older reply keeps reading and returns its late chunk, but must not render it, as the
    // display now belongs to the newer one.
    expect((await old).fullResponse).toBe(`${'old '.repeat(50)}late`);
    expect((await fresh).fullResponse).toBe('new reply');
    expect(newElement.textContent).toBe('new reply');
    expect(renders.filter((r) => r.text.includes('late'))).toHaveLength(0);
    expect(runtime.getStreamDisplayState()?.globalContentDiv).toBe(newElement);
  });

  // Once the body is complete an abort has nothing left to cancel, so the promise resolves with
  // the full text instead of rejecting with an AbortError.
  it('an abort after the body ends the drain with everything shown', async () => {
    const { runtime, renders } = recordingRuntime();
    const controller = new AbortController();
    const text = 'drain '.repeat(100);
    const done = runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta(text)]) }]),
      document.createElement('div'),
      { signal: controller.signal },
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(renders.at(-1)!.text.length).toBeLessThan(text.length);
    controller.abort();
    // Advancing by 0 ms runs pending callbacks without moving the clock, so the abort itself has
    // to show the rest, not further ticks.
    await vi.advanceTimersByTimeAsync(0);
    expect((await done).fullResponse).toBe(text);
    expect(renders.at(-1)?.text).toBe(text);
  });
});

describe('streaming renders', () => {
  it('pass the reasoning, images and options, with the provisional layout until a real one', async () => {
    const { runtime, renderMessageContent } = recordingRuntime();
    const done = runtime.processStreamedResponse(
      scriptedResponse([
        {
          bytes: sse([{ reasoning_delta: 'think' }, delta('I have generated an image for you:')], {
            done: false,
          }),
        },
        { bytes: sse([delta(' [IMG]https://a.example/gen.png[/IMG]')]), pauseMs: 2000 },
      ]),
      document.createElement('div'),
      {
        provisionalImageLayout: [{ image_id: 'img_1', placement: 'after_paragraph:1' }],
        usePendingImagePlaceholder: false,
      },
    );
    // Stops before the image arrives at 2000 ms, so this render still has the provisional layout,
    // completed with an empty url and a fallback of 0.
    await vi.advanceTimersByTimeAsync(1500);
    const early = renderMessageContent.mock.calls.at(-1)!;
    expect(early[1]).toMatchObject({
      reasoning: 'think',
      image_layout: [
        { image_id: 'img_1', url: '', placement: 'after_paragraph:1', fallback_paragraph: 0 },
      ],
      image_parts: [],
    });
    // Positions 2 and 3 of the render call are compared by place, so a change in the argument
    // order of renderMessageContent shows up here.
    expect(early.slice(2, 4)).toEqual([null, false]);
    expect(early[4]).toMatchObject({ pendingImagePlaceholder: false });
    await vi.runAllTimersAsync();
    await done;
    // Once the image is in the text, its real slot replaces the provisional entry of the same id.
    const late = renderMessageContent.mock.calls.at(-1)!;
    expect(late[1]).toMatchObject({
      image_layout: [slot('img_1', `${A}/gen.png`)],
      image_parts: [explicit(`${A}/gen.png`)],
    });
  });

  // A render that throws must not end the reply; the text is shown without formatting instead.
  it('log a failed render and show the plain text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { runtime } = recordingRuntime({
      renderMessageContent: () => {
        throw new Error('boom');
      },
    });
    const element = document.createElement('div');
    const done = runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta('<b>plain</b>')]) }]),
      element,
    );
    await vi.runAllTimersAsync();
    await done;
    // Seeing the tags in textContent proves they were inserted as text; parsed as HTML they would
    // leave only "plain".
    expect(element.textContent).toBe('<b>plain</b>');
    expect(error).toHaveBeenCalledWith('console.renderMessageContentFailed:', expect.any(Error));
  });

  it('enter and leave the scroll manager streaming mode, following when near the bottom', async () => {
    // Near the bottom is always true here, which selects the case where the view follows the
    // reply. The threshold 6 must be handed on from the manager's own field.
    const scrollManager = {
      bottomThreshold: 6,
      isNearBottom: vi.fn(() => true),
      resetUserScrollState: vi.fn(),
      enterStreamingMode: vi.fn(),
      exitStreamingMode: vi.fn(),
    };
    const onStreamOutputStarted = vi.fn();
    const { runtime } = recordingRuntime({ scrollManager, onStreamOutputStarted });
    const done = runtime.processStreamedResponse(
      scriptedResponse([{ bytes: sse([delta('a')]) }, { bytes: sse([delta('b')]) }]),
      document.createElement('div'),
    );
    // These run right after the call, before any timer, so the scroll mode has to be set up
    // synchronously when the reply starts.
    expect(scrollManager.isNearBottom).toHaveBeenCalledWith(6);
    expect(scrollManager.resetUserScrollState).toHaveBeenCalledOnce();
    expect(scrollManager.enterStreamingMode).toHaveBeenCalledOnce();
    await vi.runAllTimersAsync();
    await done;
    expect(scrollManager.exitStreamingMode).toHaveBeenCalledOnce();
    // Two chunks bring text, yet the start of output is announced once per reply.
    expect(onStreamOutputStarted).toHaveBeenCalledOnce();
  });
});
