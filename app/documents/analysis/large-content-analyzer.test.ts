/*
 * Drives the large content analyzer through its batch runner, running summary, image selection and
 * chunk index, with the model replaced by scripted replies. The analyzer() helper builds a fresh
 * instance with its own logs, so prompts, call times, toasts and warnings can be compared after a
 * run. Time is faked from 10000 ms. Where a run sleeps, the promise is started first, the timers
 * are run, and the result is awaited last; awaiting it earlier would hang, since nothing else
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLargeContentAnalyzer,
  type LargeContentAnalyzerDeps,
} from './large-content-analyzer';
import type { DocumentImagePart } from '../intent/cid-image-parts';

const A = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const B = 'ffffeeee0000111122223333444455556666aaaa';

/**
 * An Error in the script makes the call fail, and a function can compute its reply from the
 * prompt.
 */
type Reply = string | Error | ((prompt: string) => string | Error);

/**
 * Mimics a call that stopped at the token limit: the text so far travels on the error itself,
 * beside the usage that the warning later repeats.
 */
function truncated(partial: string) {
  return Object.assign(new Error('cut'), {
    isToolUseTruncated: true,
    partialContent: partial,
    usage: { outputTokens: 8192 },
  });
}

/** An analyzer over scripted replies, noting every call, status, toast and warning. */
function analyzer(replies: Reply[] = [], overrides: Partial<LargeContentAnalyzerDeps> = {}) {
  // "at" is the faked time of the call; subtracting 10000 gives the milliseconds since the test
  // began.
  const calls: Array<{ prompt: string; at: number; args: unknown[] }> = [];
  const statuses: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const warnings: unknown[][] = [];
  const images: string[][] = [];
  const deps: LargeContentAnalyzerDeps = {
    callAISynchronously: async (prompt, ...args) => {
      calls.push({ prompt, at: Date.now(), args });
      // Replies are used up in order, and a call beyond the end of the script gets "ok". A test
      // that cares about the text must therefore script enough replies.
      const next = replies.shift() ?? 'ok';
      const reply = typeof next === 'function' ? next(prompt) : next;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    safeJsonParse: (text) => {
      try {
        return JSON.parse(String(text));
      } catch {
        return null;
      }
    },
    renderAssistantThinkingState: (_element, text) => statuses.push(text),
    // Returning the key itself means "no translation"; the chunk warning alone gets real values,
    // so its count and threshold can be checked.
    getToastMessage: (key, values) =>
      key === 'toast.manyChunksWarning'
        ? `many ${String(values?.count)}/${String(values?.threshold)}`
        : key,
    showToast: (message, type) => toasts.push([message, type]),
    buildImagePartsFromCids: async (hashes) => {
      images.push(hashes);
      // The first four hash digits serve as the image data, which lets a test tell from "a1b2" or
      // "ffff" which image came through.
      return hashes.map((hash): DocumentImagePart => ({
        type: 'image_url',
        image_url: { url: `data:image/webp;base64,${hash.slice(0, 4)}` },
        source: 'document_cid',
        cid: `cid:${hash}`,
      }));
    },
    clock: { random: () => 0 },
    logger: { warn: (...args: unknown[]) => warnings.push(args) },
    ...overrides,
  };
  return { a: createLargeContentAnalyzer(deps), calls, statuses, toasts, warnings, images };
}

const div = () => document.createElement('div');
/** A text part whose paragraphs make `count` summary chunks of about 20000 characters. */
const longText = (count: number) => ({
  type: 'text',
  text: Array.from({ length: count }, (_, i) => `Part${i + 1} ${'word '.repeat(3600)}`).join(
    '\n\n',
  ),
});

beforeEach(() => {
  vi.useFakeTimers();
  // Must follow useFakeTimers, as the start time is set on the faked clock.
  vi.setSystemTime(10000);
});
afterEach(() => vi.useRealTimers());

describe('processInBatches', () => {
  it('runs each batch together, keeps item order and sleeps only between batches', async () => {
    const { a } = analyzer();
    const log: string[] = [];
    const run = a.processInBatches(
      [30, 10, 20, 5, 1],
      async (ms, index) => {
        log.push(`start ${index} @${Date.now() - 10000}`);
        await new Promise((r) => setTimeout(r, ms));
        return ms * 2;
      },
      2,
      100,
    );
    await vi.runAllTimersAsync();
    // Item 1 finishes after 10 ms and item 0 after 30, yet the results follow the input and not
    // the order of finishing.
    await expect(run).resolves.toEqual([60, 20, 40, 10, 2]);
    // Batch 1 ends at 30 ms, the delay takes 100, batch 2 ends at 150, then 100 more.
    expect(log).toEqual([
      'start 0 @0',
      'start 1 @0',
      'start 2 @130',
      'start 3 @130',
      'start 4 @250',
    ]);
  });

  it.each([
    ['no delay', 0, 0],
    ['a negative delay', -5, 0],
  ])('does not sleep with %s', async (_name, delay, elapsed) => {
    const { a } = analyzer();
    const run = a.processInBatches([1, 2, 3], async (n) => n, 1, delay);
    await vi.runAllTimersAsync();
    await expect(run).resolves.toEqual([1, 2, 3]);
    // Batches of one item leave two gaps between three items, so a sleep in either gap would show
    // up as elapsed time.
    expect(Date.now() - 10000).toBe(elapsed);
  });
});

describe('summarizeLargeUserContent', () => {
  it('summarises chunk by chunk, 2500 ms apart, the first without delay', async () => {
    const { a, calls, statuses } = analyzer(['First notes.', '  ', 'Third notes.']);
    const run = a.summarizeLargeUserContent([longText(3)], div());
    await vi.runAllTimersAsync();
    // The last reply is the whole result, because each later prompt carries the summary so far and
    // asks for it to be extended by the new part.
    await expect(run).resolves.toBe('Third notes.');
    expect(calls.map((c) => c.at - 10000)).toEqual([0, 2500, 5000]);
    // A summary call refuses truncated output, so a cut reply arrives as an error that can be
    // repaired or passed on.
    expect(calls[0]!.args).toEqual([undefined, false, null, { allowTruncatedOutput: false }]);
    // The English texts stand in for keys without a translation.
    expect(statuses).toEqual([
      'Analyzing text 1/3...',
      'Analyzing text 2/3...',
      'Analyzing text 3/3...',
      'Compiling document evidence...',
    ]);
    const [first, second, third] = calls.map((c) => c.prompt);
    expect(first).toContain('(1/3, part 1 of 3 chunks)');
    expect(first).toContain('\n\nText:\nPart1 word');
    expect(first).not.toContain('Previous summary:');
    // A blank reply keeps the running summary.
    expect(third).toContain('\n\nPrevious summary:\nFirst notes.\n\nNew part 3/3:\nPart3 word');
    expect(second).toContain('New part 2/3:\nPart2');
    for (const prompt of calls.map((c) => c.prompt)) {
      expect(prompt).toContain('You are not the final answering model');
    }
  });

  it('paces every chunk behind the shared clock even when calls are slow to start', async () => {
    const { a, calls } = analyzer();
    // Takes the first slot, which has no wait, so this await returns without the timers being run.
    // The first chunk then has to wait 2500 ms like any later one.
    await a.applyChunkProcessingCooldown();
    const run = a.summarizeLargeUserContent([longText(2)], null);
    await vi.runAllTimersAsync();
    await run;
    expect(calls.map((c) => c.at - 10000)).toEqual([2500, 5000]);
  });

  it('repairs a summary cut at the token limit and says so', async () => {
    const { a, warnings } = analyzer([truncated('Kept sentence. Cut mid wor')]);
    const run = a.summarizeLargeUserContent([{ type: 'text', text: 'Short text.' }], null);
    await vi.runAllTimersAsync();
    // The repair drops the unfinished sentence after the last full stop, so no half word enters
    // the running summary.
    await expect(run).resolves.toBe('Kept sentence.');
    expect(warnings).toEqual([
      [
        'Chunk summary output reached token limit; using repaired partial summary.',
        { outputTokens: 8192 },
      ],
    ]);
  });

  it.each([
    ['a failed call', new Error('down'), 'down'],
    ['a cut reply with nothing to keep', truncated('   '), 'cut'],
  ])('ends the summary with %s', async (_name, failure, message) => {
    const { a, calls } = analyzer(['First notes.', failure]);
    const run = a.summarizeLargeUserContent([longText(3)], null);
    // The expectation is attached before the timers run. The run rejects while they are advancing,
    // and a rejection without a handler at that moment would be reported as unhandled.
    const settled = expect(run).rejects.toThrow(message);
    await vi.runAllTimersAsync();
    await settled;
    // The third chunk is never sent: a failure ends the whole run, and the notes from the first
    // chunk are not returned as a partial result.
    expect(calls).toHaveLength(2);
  });

  it('warns once above ten chunks', async () => {
    const { a, toasts, calls } = analyzer();
    const run = a.summarizeLargeUserContent([longText(11)], null);
    await vi.runAllTimersAsync();
    await run;
    expect(calls).toHaveLength(11);
    expect(toasts).toEqual([['many 11/10', 'info']]);
    // Ten chunks equal the threshold and stay quiet, so the limit is exclusive. A second analyzer
    // keeps its toasts apart from those of the first.
    const ten = analyzer();
    const quiet = ten.a.summarizeLargeUserContent([longText(10)], null);
    await vi.runAllTimersAsync();
    await quiet;
    expect(ten.toasts).toEqual([]);
  });

  it.each([[null], ['text'], [[]], [[{ type: 'image_url' }]]])(
    'gives "" without a call for %j',
    async (content) => {
      const { a, calls } = analyzer();
      // No timers are run here, since content without usable text or file parts leaves nothing to
      // pace.
      await expect(a.summarizeLargeUserContent(content, null)).resolves.toBe('');
      expect(calls).toEqual([]);
    },
  );
});

describe('resolveRelevantCidSelection', () => {
  const userImage = { type: 'image_url', image_url: { url: 'data:image/png;base64,USER' } };

  // Without any prose there is nothing to filter by the question, so the references are taken as
  // they stand, in text order.
  it('selects every image of an image-only text without a call', async () => {
    const { a, calls } = analyzer();
    const selection = await a.resolveRelevantCidSelection({
      userMessageText: 'What is on the pages?',
      sourceText: `![p1](cid:${A})\n![p2](cid:${B})`,
      chatId: 'c1',
      userContent: [userImage],
      includeUserImagesForTool: true,
    });
    expect(calls).toEqual([]);
    expect(selection.relevantText).toBe('');
    expect(selection.hashes).toEqual([A, B]);
    expect(selection.selectedCidImages.map((p) => p.cid)).toEqual([`cid:${A}`, `cid:${B}`]);
    // The user's image comes first, then the selected ones, with each data URL split into its type
    // and its bare base64 part.
    expect(selection.inlineImages).toEqual([
      { mimeType: 'image/png', data: 'USER' },
      { mimeType: 'image/webp', data: 'a1b2' },
      { mimeType: 'image/webp', data: 'ffff' },
    ]);
  });

  it('sends the first 12000 characters with the question and reads the strict reply', async () => {
    // The sentence has 33 characters, so 400 of them make 13200 and the image reference lies
    // beyond the 12000 that are sent. A is still selected through the reply.
    const source = `${'Quarterly revenue grew strongly. '.repeat(400)} ![c](cid:${A})`;
    const { a, calls, images } = analyzer([
      `{"relevant_text": "Quarterly revenue grew.", "cids": ["cid:${A}", "cid:a1b2c3d4"]}`,
    ]);
    const selection = await a.resolveRelevantCidSelection({
      userMessageText: 'How did "revenue" move?',
      sourceText: source,
      chatId: 'c1',
      userContent: [userImage],
    });
    const [call] = calls;
    // Unlike a summary call, the selection call accepts truncated output.
    expect(call!.args).toEqual([undefined, false, null, { allowTruncatedOutput: true }]);
    // The question is escaped like a JSON string, so its own quotes cannot end the quoted filter
    // early.
    expect(call!.prompt).toContain(
      'Retrieval filter from user question: "How did \\"revenue\\" move?"',
    );
    expect(call!.prompt).toContain(`Content:\n${source.slice(0, 12000)}\n\n[Content truncated]`);
    expect(call!.prompt.endsWith('[Content truncated]')).toBe(true);
    // The eight-digit reference in the reply is not looked up, although it is a prefix of A.
    expect(images).toEqual([[A]]);
    // The user's own image is left out unless asked for.
    expect(selection).toMatchObject({
      relevantText: 'Quarterly revenue grew.',
      hashes: [A],
      inlineImages: [{ mimeType: 'image/webp', data: 'a1b2' }],
    });
  });

  it.each([
    ['an unreadable reply', ['Sure! Here are the images.'], []],
    ['a failed call', [new Error('busy')], [['Global image selection failed:', 'busy']]],
  ])('selects nothing after %s', async (_name, replies, warned) => {
    // The source has words beside its image, which forces a model call; an image-only text would
    // skip it and select A.
    const { a, warnings, images } = analyzer(replies as Reply[]);
    const selection = await a.resolveRelevantCidSelection({
      userMessageText: 'q',
      sourceText: `${'text '.repeat(20)} ![c](cid:${A})`,
    });
    expect(selection).toEqual({
      relevantText: '',
      hashes: [],
      selectedCidImages: [],
      inlineImages: [],
    });
    expect(images).toEqual([]);
    // An unreadable reply gives the empty selection silently, while a failed call also logs the
    // error.
    expect(warnings.map(([text, error]) => [text, (error as Error).message])).toEqual(warned);
  });

  it.each([
    ['no question', { sourceText: 'x' }],
    ['no source text', { userMessageText: 'q' }],
  ])('gives the empty selection with %s', async (_name, request) => {
    const { a, calls } = analyzer();
    await expect(a.resolveRelevantCidSelection(request)).resolves.toEqual({
      relevantText: '',
      hashes: [],
      selectedCidImages: [],
      inlineImages: [],
    });
    expect(calls).toEqual([]);
  });

  it('gives the empty selection when reading the images fails', async () => {
    const { a, warnings } = analyzer([], {
      buildImagePartsFromCids: async () => Promise.reject(new Error('store gone')),
    });
    const selection = await a.resolveRelevantCidSelection({
      userMessageText: 'q',
      sourceText: `![p](cid:${A})`,
    });
    // A had already been selected without a call, but its hash is dropped too: callers get a full
    // selection or an empty one, never hashes without their images.
    expect(selection.hashes).toEqual([]);
    expect(warnings[0]![0]).toBe('Relevant CID selection failed:');
  });
});

describe('indexChunks', () => {
  const chunks = [
    { id: 0, text: `--- File: r.pdf ---\nRevenue  table\n![c](cid:${A})`, sourceFile: 'r.pdf' },
    {
      id: 1,
      text: 'an  ok pie chart of the sales_2024 figures and\n\n  more words, with a tail that runs past eighty characters',
      sourceFile: 'r.pdf',
    },
    { id: 2, text: 'Third chunk.', sourceFile: 'notes.txt' },
  ];
  const reply = JSON.stringify({
    keywords: ['revenue'],
    summary: 'Revenue by quarter.',
    relevance: 'high',
    needs_visual: 'true',
    visual_refs: [{ cid: `cid:${A.slice(0, 39)}`, source_file: 'r.pdf', priority: 'high' }],
    confidence: 'text_insufficient',
  });

  it('indexes one chunk at a time and gives a basic entry for a reply that is not JSON', async () => {
    // One good reply, one that does not parse and one failed call: the last two both count as
    // failures, and neither stops the run.
    const { a, calls, toasts, statuses } = analyzer([reply, 'no JSON here', new Error('down')]);
    const run = a.internals.indexChunks(chunks, div(), {
      originalQuery: 'revenue by quarter',
      documentIntentDecision: {
        task_type: 'qa',
        target_files: [' r.pdf', 'R.PDF', ''],
        analysis_focus: { primary_topic: 'revenue', include: ['tables'], exclude: [] },
      },
    });
    await vi.runAllTimersAsync();
    const entries = await run;
    expect(calls.map((c) => c.at - 10000)).toEqual([0, 2500, 5000]);
    // The reported reference has 39 digits and comes back as the full hash from the chunk. The
    // string "true" does not count as true for needs_visual, and the missing confidence of the
    // reference becomes "unknown".
    expect(entries[0]).toEqual({
      chunkId: 0,
      content: chunks[0]!.text,
      keywords: ['revenue'],
      summary: 'Revenue by quarter.',
      sourceFile: 'r.pdf',
      relevance: 'high',
      needs_visual: false,
      visual_refs: [
        { cid: `cid:${A}`, source_files: ['r.pdf'], priority: 'high', confidence: 'unknown' },
      ],
      confidence: 'text_insufficient',
    });
    // The keywords are the first five words of three or more characters, so "an", "ok" and "of"
    // are passed over and "and" comes too late. The summary takes the first 80 raw characters and
    // then collapses the white space, which leaves 76 before the dots.
    expect(entries[1]).toEqual({
      chunkId: 1,
      content: chunks[1]!.text,
      keywords: ['pie', 'chart', 'the', 'sales_2024', 'figures'],
      summary:
        '[Basic Index] an ok pie chart of the sales_2024 figures and more words, with a tail that r...',
      sourceFile: 'r.pdf',
      relevance: 'medium',
      needs_visual: false,
      visual_refs: [],
      confidence: 'text_sufficient',
    });
    // The dots are added even when nothing was cut, hence four in a row here.
    expect(entries[2]!.summary).toBe('[Basic Index] Third chunk....');
    // Failures are counted over the run and reported in a single toast at the end.
    expect(toasts).toEqual([
      ['Partial text chunk indexing failed (2 chunks), analysis will continue', 'warning'],
    ]);
    expect(statuses).toEqual([
      'Building index (3 chunks)...',
      'Analyzing text 1/3...',
      'Analyzing text 2/3...',
      'Analyzing text 3/3...',
    ]);
    const prompt = calls[0]!.prompt;
    expect(prompt).toContain('Return JSON only.\nOUTPUT_SCHEMA: {');
    expect(prompt).toContain(
      'Retrieval filter from user request: revenue by quarter\nTask type: qa',
    );
    // The names are trimmed, the blank one is dropped, and "R.PDF" counts as a repeat of "r.pdf"
    // because case is ignored.
    expect(prompt).toContain('Target files: r.pdf\nDocument analysis focus:');
    expect(prompt.endsWith(`Text Block Content:\n"""${chunks[0]!.text}"""`)).toBe(true);
    expect(calls[0]!.args).toEqual([undefined, false, null]);
  });

  it('fills the defaults without a query or plan', async () => {
    const { a, calls, toasts } = analyzer([
      JSON.stringify({ keywords: [], summary: 's', relevance: 'vital', confidence: 'sure' }),
    ]);
    const entries = await a.internals.indexChunks([chunks[2]!], null, {});
    // "vital" and "sure" are outside the accepted values and fall back to the defaults. The reply
    // still counts as indexed, so no failure toast follows.
    expect(entries[0]).toMatchObject({ relevance: 'medium', confidence: 'text_sufficient' });
    // Without a plan, the lines for target files and focus are left out altogether, so the chunk
    // follows directly after the task type.
    expect(calls[0]!.prompt).toContain(
      'Retrieval filter from user request: not specified\nTask type: not specified\nText Block Content:',
    );
    expect(toasts).toEqual([]);
  });
});
