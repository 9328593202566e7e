/*
 * Runs the three chunk routes through the real analyzer with scripted model replies, a virtual
 * clock and a fake chat turn. A call goes from run through the internal prompts and the optional
 * visual step to handleChatMessage, where the final content is captured instead of being sent. The
 * tests then read the evidence record back out of that text, or check toasts, logs and the saved
 * chat when a step fails. Each test calls setup for itself, since replies are consumed and the
 * recorded lists grow.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import type { DocumentImagePart } from '../intent/cid-image-parts';
import { createLargeContentAnalyzer } from './large-content-analyzer';
import type { ChunkRouteOptions, ChunkRouteTurn } from './chunked-analysis-routes';
import { LARGE_TEXT_LEAD } from './route-evidence';

/**
 * Switches off type checks where tests read fields that the declared types do not expose, such as
 * a part's cid.
 */
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Reply = string | Error | ((prompt: string) => string | Error);
type Handler = 'handleDetailAnalysis' | 'handleLargeTextAnalysis' | 'handleDeepAnalysis';

/**
 * Builds a distinct 40-digit hexadecimal id per small number: hash(9) is 39 times "a" and then
 * "9", and hash(12) ends in "c".
 */
const hash = (n: number) => n.toString(16).padStart(40, 'a');
const unavailable = () =>
  Object.assign(new Error('Tool use failed: 503'), { isToolUseUnavailable: true });

/** `count` analysis chunks of 15000 characters, from one DOCX file part. */
const docx = (chars: number, extra = ''): ContentPart =>
  ({
    type: 'file',
    filename: 'report.docx',
    content: `${extra}${'Revenue grew in the north. '.repeat(Math.ceil(chars / 27))}`.slice(
      0,
      chars,
    ),
  }) as ContentPart;

/**
 * One part of each sort a route must tell apart: the user's text, a document, a visible picture
 * and a hidden picture with a cid. The two data URLs differ so that a test can see which picture
 * survived.
 */
const turnParts = (file: ContentPart): ContentPart[] => [
  { type: 'text', text: 'summarize this' } as ContentPart,
  file,
  { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } } as ContentPart,
  {
    type: 'image_url',
    image_url: { url: 'data:image/png;base64,BBBB' },
    _hidden: true,
    cid: `cid:${hash(9)}`,
  } as ContentPart,
];

/** The routes over scripted internal replies, a virtual clock and a fake chat turn. */
function setup(replies: Reply[] = [], visual: { selected?: string[]; fail?: Error } = {}) {
  // Only the fake sleep advances this, so a difference between two readings is exactly the waiting
  // time the routes asked for.
  let now = 0;
  // Statuses and content registrations share this list, which keeps their relative order.
  const log: string[] = [];
  const prompts: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const errors: unknown[][] = [];
  const answers: Array<{ content: ContentPart[]; options: Loose; at: number }> = [];
  const visualCalls: Loose[] = [];
  const rendered: unknown[] = [];
  const chat = { id: 'c1', messages: [{ role: 'user', content: 'summarize this' }] } as ChatRecord;
  const chats: Record<string, ChatRecord> = { c1: chat };
  let saves = 0;
  // Read afresh on each call, so endStage can take the conversation away after the routes have
  // been built.
  let stage: { chatIdForRequest: string } | null = { chatIdForRequest: 'c1' };
  const turn: ChunkRouteTurn = {
    runInternalAnalysisStage: async () => stage,
    handleChatMessage: async (content, options) => {
      // The time is noted on arrival, which lets a test measure the gap since the content was
      // registered.
      answers.push({ content, options, at: now });
      return { role: 'assistant', content: 'answer' };
    },
    setAiOptimizedContentForLastUserMessage: (chatId, parts) =>
      log.push(`optimized ${chatId} ${(parts as unknown[]).length} @${now}`),
    isToolUseUnavailableError: (error) => (error as Loose)?.isToolUseUnavailable === true,
    // Needs a test environment with a DOM. The inner "content" element gives the error path a
    // message body to work with.
    appendMessage: () => {
      const element = document.createElement('div');
      element.innerHTML = '<div class="content"></div>';
      return element;
    },
    renderMessageContent: (_element, content) => rendered.push(content),
    createChatMessage: (role, content, extra) =>
      ({ role, content, ...extra }) as unknown as ChatMessage,
    getChats: () => chats,
    saveChats: async () => {
      saves += 1;
    },
  };
  const a = createLargeContentAnalyzer({
    // Each internal call takes the next scripted reply, and once they run out defaultReply
    // answers. An Error in the list is thrown, so its position decides which call fails.
    callAISynchronously: async (prompt) => {
      prompts.push(prompt);
      const next = replies.shift() ?? defaultReply(prompt);
      const reply = typeof next === 'function' ? next(prompt) : next;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    // Gives null for text that is not JSON, so a bad reply is seen as a value and not as an
    // exception.
    safeJsonParse: (text) => {
      try {
        return JSON.parse(String(text));
      } catch {
        return null;
      }
    },
    renderAssistantThinkingState: (_element, text) => log.push(`status ${text}`),
    getToastMessage: (key) => key,
    showToast: (message, type) => toasts.push([message, type]),
    // Returns one part per hash in the order received, each with its full cid, so tests can check
    // both the choice and its order.
    buildImagePartsFromCids: async (hashes) =>
      hashes.map((h): DocumentImagePart => ({
        type: 'image_url',
        image_url: { url: `data:image/webp;base64,${h.slice(0, 4)}` },
        source: 'document_cid',
        cid: `cid:${h}`,
      })),
    clock: {
      now: () => now,
      sleep: async (ms) => {
        now += ms;
      },
      // A constant takes chance out of the waits and keeps the measured times repeatable.
      random: () => 0,
    },
    logger: { warn: () => {}, error: (...args: unknown[]) => errors.push(args) },
    summarizeVisualRefs: async (request) => {
      // Recorded before the failure is thrown, so even a failing visual call leaves a trace.
      visualCalls.push(request);
      if (visual.fail) throw visual.fail;
      return {
        schema: 'document_visual',
        mode: 'targeted_select',
        selected_cids: visual.selected ?? [],
        visual_summaries: [],
      } as never;
    },
    formatVisualResultForPrompt: () => 'document_visual JSON:\n{}',
    turn,
  });
  // The question is the same as the text part in turnParts, and no thinking element is passed
  // unless a test supplies one.
  const run = (
    name: Handler,
    parts: ContentPart[],
    options: ChunkRouteOptions = {},
    element: HTMLElement | null = null,
  ) => a[name](parts, 'summarize this', element, options);
  return {
    run,
    log,
    prompts,
    toasts,
    errors,
    answers,
    visualCalls,
    rendered,
    chat,
    // A getter, because a plain property would copy the count while it is still 0.
    get saves() {
      return saves;
    },
    endStage: () => {
      stage = null;
    },
  };
}

/**
 * Index prompts get a valid entry marked "high", which sets it apart from the "medium" of a basic
 * entry. Other prompts get notes containing the prompt's length, which the summary tests find
 * again by their "notes after" start.
 */
function defaultReply(prompt: string): string {
  if (prompt.startsWith('TASK: Index')) {
    return JSON.stringify({ keywords: ['revenue'], summary: 'Revenue notes.', relevance: 'high' });
  }
  return `notes after ${prompt.length}`;
}

/**
 * Also asserts that there is exactly one text part, so the tests using it would notice if the
 * user's own text were left in.
 */
const finalText = (content: ContentPart[]) => {
  const texts = content.filter((part) => part.type === 'text');
  expect(texts).toHaveLength(1);
  return (texts[0] as { text: string }).text;
};
/**
 * Reads to the end of one line, so the record has to stay single-line JSON directly below its
 * heading. If the heading is missing, the test fails here with a TypeError.
 */
const recordOf = (text: string): Loose =>
  JSON.parse(/document_text JSON:\n([^\n]*)/.exec(text)![1]!);

describe('the final content of a chunk route', () => {
  it('keeps the turn’s own parts, drops documents, text and hidden images, and marks the documents', async () => {
    const t = setup();
    await t.run('handleLargeTextAnalysis', turnParts(docx(30000)));
    const [answer] = t.answers;
    const content = answer!.content;
    // Pictures show as their URL and other parts as their type. The result proves that the hidden
    // BBBB picture, the file and the original text are gone and that the evidence text comes last.
    expect(content.map((part) => (part as Loose).image_url?.url ?? part.type)).toEqual([
      'data:image/png;base64,AAAA',
      'text',
    ]);
    const text = finalText(content);
    expect(text.startsWith(`${LARGE_TEXT_LEAD}\n\nCID evidence policy:\n- `)).toBe(true);
    expect(text.endsWith('\n\n[DOC_ATTACHMENTS:docx]')).toBe(true);
    expect(recordOf(text)).toMatchObject({ schema: 'document_text', mode: 'summary', chunks: [] });
    expect(recordOf(text).summary).toMatch(/^notes after /);
  });

  it('registers the content for the last user message, then waits the final gap', async () => {
    const t = setup();
    await t.run('handleLargeTextAnalysis', turnParts(docx(30000)));
    const registered = t.log.find((line) => line.startsWith('optimized'))!;
    // Everything after "@" is the virtual time in milliseconds.
    const at = Number(registered.split('@')[1]);
    expect(registered).toMatch(/^optimized c1 2 @/);
    // The last summary call started at `at`; the answering request 3000 ms after it.
    expect(t.answers[0]!.at - at).toBe(3000);
  });

  it.each([
    ['neither flag', {}, false],
    ['the caller’s rich mark', { countRichDocAnalysis: true }, true],
    ['visual processing', { includeVisual: true }, true],
  ] as const)('counts a rich analysis with %s', async (_name, options, rich) => {
    const t = setup();
    await t.run('handleDetailAnalysis', [docx(20000)], options);
    // The recall hint is suppressed in all three cases although none of the options ask for it;
    // only the rich mark varies.
    expect(t.answers[0]!.options).toMatchObject({
      skipUnifiedIntentAnalysis: true,
      countRichDocAnalysis: rich,
      suppressImageRecallHint: true,
    });
  });

  it('answers nothing when the turn has no conversation', async () => {
    const t = setup();
    t.endStage();
    // The stage returns null, so the route stops before its first model call and resolves to
    // undefined.
    await expect(t.run('handleDeepAnalysis', [docx(20000)])).resolves.toBeUndefined();
    expect(t.prompts).toEqual([]);
    expect(t.answers).toEqual([]);
  });
});

describe('the rolling summary of large-text analysis', () => {
  it('filters the notes by the request and puts the plan’s focus before the text', async () => {
    const t = setup();
    const plan = { task_type: 'summary', analysis_focus: { primary_topic: 'revenue' } };
    await t.run('handleLargeTextAnalysis', [docx(30000)], { documentIntentDecision: plan });
    // 30000 characters make two parts, hence one opening prompt and one update.
    expect(t.prompts).toHaveLength(2);
    const [first, second] = t.prompts;
    expect(first).toContain('serves only as a note-taking filter: "summarize this".');
    // The plan sets no output goal, so the fallback closes the focus block. Matching it together
    // with "Text:" pins the block directly before the chunk.
    expect(first).toMatch(/- Output goal: satisfy the user request\n\nText:\n--- File: /);
    // In the update prompt the focus stands before the previous summary, and that summary is the
    // first call's reply.
    expect(second).toMatch(/- Primary topic: revenue\n[\s\S]*\n\nPrevious summary:\nnotes after /);
  });
});

describe('the index routes', () => {
  it.each([
    ['targeted_extraction', 'Task mode: targeted extraction.'],
    ['qa', 'Task mode: document QA.'],
    ['continuation', 'Task mode: continuation.'],
  ])(
    'deep analysis of a %s plan opens with its task block and four shared rules',
    async (type, head) => {
      const t = setup();
      await t.run('handleDeepAnalysis', [docx(20000)], {
        documentIntentDecision: { task_type: type },
        suppressImageRecallHint: true,
      });
      const text = finalText(t.answers[0]!.content);
      expect(text.startsWith(`${head}\n`)).toBe(true);
      // Captures the run of "- " lines below the heading; splitting it gives one array item per
      // rule.
      const shared = /\n\nShared rules:\n((?:- [^\n]*\n?)*)/.exec(text)![1]!.trim().split('\n');
      expect(shared).toHaveLength(4);
      expect(recordOf(text).mode).toBe(type);
      // 20000 characters at 15000 per chunk give two entries.
      expect(recordOf(text).chunks).toHaveLength(2);
      expect(t.answers[0]!.options.suppressImageRecallHint).toBe(true);
    },
  );

  it('gives detail analysis the mode "detail", one index call per 15000 characters and its statuses', async () => {
    const t = setup();
    await t.run('handleDetailAnalysis', [docx(44000)]);
    // 44000 / 15000 is just under 3, so three index calls are expected.
    expect(t.prompts.filter((p) => p.startsWith('TASK: Index'))).toHaveLength(3);
    const text = finalText(t.answers[0]!.content);
    expect(text.startsWith('CID evidence policy:\n')).toBe(true);
    expect(recordOf(text)).toMatchObject({ mode: 'detail', user_query: 'summarize this' });
    // Cuts off the seven characters of "status " that the fake renderer puts in front.
    const statuses = t.log.filter((line) => line.startsWith('status ')).map((l) => l.slice(7));
    expect(statuses[0]).toBe('Segmenting document...');
    expect(statuses.slice(-3)).toEqual([
      'Interpreting document request...',
      'Finding relevant content...',
      'Compiling document evidence...',
    ]);
  });

  it('answers content without chunks directly in detail analysis, and sends an empty record in deep analysis', async () => {
    // A document whose reading gave no text, beside a picture of the turn.
    const parts = [
      { type: 'file', filename: 'scan.docx', content: null } as unknown as ContentPart,
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } } as ContentPart,
    ];
    const detail = setup();
    await detail.run('handleDetailAnalysis', parts);
    expect(detail.answers[0]!.content).toEqual(parts);
    // Shows that the direct answer goes out without the rich-analysis option instead of with a
    // false one.
    expect(detail.answers[0]!.options).not.toHaveProperty('countRichDocAnalysis');
    const deep = setup();
    await deep.run('handleDeepAnalysis', parts, { documentIntentDecision: { task_type: 'qa' } });
    const record = recordOf(finalText(deep.answers[0]!.content));
    expect(record).toMatchObject({ mode: 'qa', chunks: [] });
    // With no chunks there is nothing to index, so deep analysis builds its empty record without a
    // model call.
    expect(deep.prompts).toEqual([]);
  });

  it('keeps going with basic entries when the tool service is down during the index', async () => {
    // One outage for each of the two chunks. A further attempt would reach defaultReply and bring
    // in a "high" entry, so two "medium" values show that both chunks kept their basic entries.
    const t = setup([unavailable(), unavailable()]);
    await t.run('handleDeepAnalysis', [docx(20000)], {
      documentIntentDecision: { task_type: 'qa' },
    });
    const record = recordOf(finalText(t.answers[0]!.content));
    expect(record.chunks.map((c: Loose) => c.relevance)).toEqual(['medium', 'medium']);
    expect(t.toasts.map(([text]) => text)).toEqual([
      'Partial text chunk indexing failed (2 chunks), analysis will continue',
    ]);
  });
});

describe('the many-chunks warning', () => {
  // 16, 15, 16, 11 and 10 chunks.
  it.each([
    ['detail', 'handleDetailAnalysis', 16 * 14800, 1],
    ['detail at the threshold', 'handleDetailAnalysis', 15 * 14800, 0],
    ['deep', 'handleDeepAnalysis', 16 * 14800, 1],
    ['large-text', 'handleLargeTextAnalysis', 11 * 19800, 1],
    ['large-text at the threshold', 'handleLargeTextAnalysis', 10 * 19800, 0],
  ] as const)('%s shows it %s time(s)', async (_name, handler, chars, times) => {
    // For the index routes 16 × 14800 is 236800 characters, which needs 16 chunks of 15000, while
    // 15 × 14800 is 222000 and needs 15. The warning therefore starts above 15 chunks there, and
    // above 10 for large-text analysis.
    const t = setup();
    await t.run(handler, [docx(chars)]);
    const warnings = t.toasts.filter(([text]) => text.startsWith('Processing '));
    expect(warnings).toHaveLength(times);
    if (times) expect(warnings[0]![1]).toBe('info');
  });
});

describe('the visual step', () => {
  // Thirteen references with different ids, more than the six images an answer may carry.
  const pictures = Array.from({ length: 13 }, (_, i) => `![p${i}](cid:${hash(i)})`).join('\n');

  it('sends at most six chosen images after the text part', async () => {
    // Eight images are selected so that the limit of six has something to cut; the first six must
    // survive in their given order.
    const t = setup([], { selected: Array.from({ length: 8 }, (_, i) => `cid:${hash(i)}`) });
    await t.run('handleDeepAnalysis', [docx(20000, `${pictures}\n`)], {
      includeVisual: true,
      visualMode: 'targeted_select',
      documentIntentDecision: { task_type: 'qa', coverage_goal: 'exhaustive' },
    });
    expect(t.visualCalls[0]).toMatchObject({ chatId: 'c1', visualMode: 'targeted_select' });
    // All 13 references reach the visual call; the limit applies to the images sent with the
    // answer, not to those considered.
    expect(t.visualCalls[0]!.cidRefs).toHaveLength(13);
    const content = t.answers[0]!.content;
    expect(content[0]!.type).toBe('text');
    expect(content.slice(1).map((part) => (part as Loose).cid)).toEqual(
      Array.from({ length: 6 }, (_, i) => `cid:${hash(i)}`),
    );
    expect(finalText(content)).toContain('\n\ndocument_visual JSON:\n{}');
  });

  it('makes no image call and sends no image without visual processing', async () => {
    // The visual fake would select an image if asked, so its absence shows that the step was
    // skipped and not that it came back empty.
    const t = setup([], { selected: [`cid:${hash(1)}`] });
    await t.run('handleLargeTextAnalysis', turnParts(docx(20000, `${pictures}\n`)));
    expect(t.visualCalls).toEqual([]);
    const images = t.answers[0]!.content.filter((part) => part.type === 'image_url');
    expect(images.map((part) => (part as Loose).image_url.url)).toEqual([
      'data:image/png;base64,AAAA',
    ]);
  });
});

describe('failures', () => {
  it('answers directly with the content unchanged when the tool service is down during the summary', async () => {
    // The first part succeeds and the second meets the outage, so this also covers a run that
    // already holds partial notes.
    const t = setup(['first notes', unavailable()]);
    const parts = turnParts(docx(30000));
    await t.run('handleLargeTextAnalysis', parts);
    expect(t.toasts).toContainEqual([
      'Tool-use service is unavailable, using the currently selected model instead',
      'warning',
    ]);
    expect(t.answers).toHaveLength(1);
    // The original parts go out whole, including the file and the hidden picture, and the
    // unfinished notes are dropped.
    expect(t.answers[0]!.content).toEqual(parts);
    expect(t.answers[0]!.options).toMatchObject({ skipUnifiedIntentAnalysis: true });
    // Nothing may be registered as the message's optimized content when the original content is
    // what gets answered.
    expect(t.log.some((line) => line.startsWith('optimized'))).toBe(false);
    expect(String(t.errors[0]![0])).toBe('Long text analysis failed:');
  });

  it.each([
    [
      'large-text',
      'handleLargeTextAnalysis',
      'Sorry, an error occurred during the analysis process',
      'Long text analysis failed',
    ],
    [
      'deep',
      'handleDeepAnalysis',
      'Sorry, an error occurred during the deep analysis process',
      'Deep analysis failed',
    ],
  ] as const)(
    'leaves a %s failure as an apology marked as an error',
    async (_n, handler, key, log) => {
      // A broken visual step: any failure that is not the tool service's outage.
      const broken = new TypeError('bad visual reply');
      // The text holds a cid reference so that the visual step has an image to ask about and
      // actually reaches the failure.
      const t = setup([], { fail: broken });
      const pictures = `![p](cid:${hash(1)})\n`;
      const answer = await t.run(handler, [docx(20000, pictures)], {
        includeVisual: true,
        documentIntentDecision: { task_type: 'qa' },
      });
      const text = `${key}: bad visual reply`;
      expect(answer).toEqual({ role: 'assistant', content: text, is_error: true });
      // toBe checks identity: the returned message is the very object stored in the chat, not a
      // copy.
      expect(t.chat.messages.at(-1)).toBe(answer);
      expect(t.rendered).toEqual([text]);
      expect(t.answers).toEqual([]);
      expect(t.saves).toBe(1);
      // The logger receives the original error object, so its stack is not lost behind the apology
      // text.
      expect(t.errors[0]).toEqual([`${log}:`, broken]);
    },
  );

  it('lets a failed chunking of large-text analysis reach the caller', async () => {
    const t = setup();
    const part = { type: 'file', filename: 'x.docx' } as Loose;
    // A getter that throws makes the failure happen as soon as the file's content is read, before
    // any model call could be at fault.
    Object.defineProperty(part, 'content', {
      get: () => {
        throw new Error('unreadable');
      },
    });
    await expect(t.run('handleLargeTextAnalysis', [part as ContentPart])).rejects.toThrow(
      'unreadable',
    );
    // Detail analysis catches the same failure and apologises.
    const detail = setup();
    const answer = (await detail.run('handleDetailAnalysis', [part as ContentPart])) as Loose;
    // Detail analysis uses the same apology wording as deep analysis, followed by the error's own
    // message.
    expect(answer.content).toBe(
      'Sorry, an error occurred during the deep analysis process: unreadable',
    );
  });
});
