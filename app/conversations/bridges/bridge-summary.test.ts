/*
 * Follows a bridge summary from the parent's messages to the saved settings. The first groups
 * compare the source text and both prompts with literal strings, budget arithmetic included. The
 * last group runs generateBridgeAutoSummary on conversations held in memory, with the model call,
 * the saves and the clock replaced. An existing text or a running cooldown ends a run before the
 * model is asked, a failed call leads to one retry, and a usable answer is needed before any
 * settings change. Every run gets its own setup, because a successful one changes the
 * conversations in place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { createBridgeSummary } from './bridge-summary';
import {
  buildBridgeSummaryPrompt,
  buildBridgeSummaryRetryPrompt,
  buildBridgeSummarySource,
} from './bridge-summary-prompts';

/**
 * The underscore keeps the name apart from vitest's `describe`. List content gives an empty text
 * here, so the file metadata expected further down comes from describeUserMessageForBridge itself.
 */
const describe_ = (message: ChatMessage) =>
  typeof message.content === 'string' ? message.content : '';

/**
 * The random ids only keep the messages distinct; no assertion depends on their values.
 */
const msg = (role: 'user' | 'assistant', content: ChatMessage['content']): ChatMessage => ({
  role,
  content,
  client_message_id: `m${Math.random()}`,
  created_at: '',
});

/** n turns "Q<i>" / "A<i>". */
const turns = (n: number, size = 0) =>
  Array.from({ length: n }, (_, i) => [
    msg('user', `Q${i + 1}${'q'.repeat(size)}`),
    msg('assistant', `A${i + 1}${'a'.repeat(size)}`),
  ]).flat();

describe('buildBridgeSummarySource', () => {
  it('exactly the last k turns, numbered within the selection, without widening', () => {
    // Of ten turns the last two are Q9 and Q10, yet they are labelled 1 and 2: the label gives the
    // place in the prompt, not in the conversation.
    expect(buildBridgeSummarySource(turns(10), 2, describe_)).toBe(
      '[History turn 1]\nUser question:\nQ9\nAssistant answer:\nA9\n\n' +
        '[History turn 2]\nUser question:\nQ10\nAssistant answer:\nA10',
    );
  });

  it('names a missing question or answer; no messages give nothing', () => {
    // The opening assistant message forms a turn without a question, and the user message starts a
    // second one without an answer. Five turns are asked for, and the two that exist are used.
    const messages = [
      msg('assistant', 'Opening'),
      msg('user', [{ type: 'file', filename: 'x.md' }]),
    ];
    expect(buildBridgeSummarySource(messages, 5, describe_)).toBe(
      '[History turn 1]\nUser question:\n[No textual user question]\nAssistant answer:\nOpening\n\n' +
        '[History turn 2]\nUser question:\n[Uploaded file metadata: x.md; type=md]\nAssistant answer:\n[No assistant answer]',
    );
    expect(buildBridgeSummarySource([], 3, describe_)).toBe('');
    // Messages that are no list count as none.
    expect(buildBridgeSummarySource(undefined, 3, describe_)).toBe('');
  });

  it('fits 8000 characters: the questions whole first, the answers share the rest', () => {
    // The labels of two turns take 104 characters, so 7896 remain. The questions need 6000 of them
    // and stay whole; the answers, 18000 long, have to be cut.
    const messages = [
      msg('user', 'q'.repeat(3000)),
      msg('assistant', 'a'.repeat(9000)),
      msg('user', 'q'.repeat(3000)),
      msg('assistant', 'a'.repeat(9000)),
    ];
    const source = buildBridgeSummarySource(messages, 2, describe_);
    expect(source.length).toBeLessThanOrEqual(8000);
    // Splitting at the empty line is reliable here because the texts contain none of their own, so
    // it occurs just between the turns.
    const [first, second] = source.split('\n\n');
    expect(first).toContain(`User question:\n${'q'.repeat(3000)}\nAssistant answer:`);
    expect(second).toContain(`User question:\n${'q'.repeat(3000)}\nAssistant answer:`);
    // What the heads, the questions and the separators leave, split evenly, each cut with "…".
    const fixed =
      2 * '[History turn 1]\nUser question:\n'.length + 2 * '\nAssistant answer:\n'.length + 2;
    // The last 2 in `fixed` is the single separator. (8000 - 104 - 6000) / 2 gives 948 for each
    // answer: 947 letters and the "…", which counts towards the share.
    const each = (8000 - fixed - 6000) / 2;
    expect(first!.endsWith(`${'a'.repeat(each - 1)}…`)).toBe(true);
    // The remainder divides evenly, so the budget is used to the last character.
    expect(source).toHaveLength(8000);
  });

  it('long questions share the budget too and leave the answers nothing', () => {
    const messages = [msg('user', 'q'.repeat(20000)), msg('assistant', 'answer')];
    const source = buildBridgeSummarySource(messages, 1, describe_);
    expect(source).toHaveLength(8000);
    // One turn's labels take 51 characters, and the question fills the other 7949, its "…"
    // included. The answer label is still written, with nothing after it.
    expect(source.endsWith('…\nAssistant answer:\n')).toBe(true);
  });
});

describe('the summary prompts', () => {
  // Notes and source are empty, so the literal prompts below show how each builder treats a
  // missing part.
  const params = { language: 'ja', topic: 'Tests', style: 'Rigorous', notes: '', source: '' };

  it('the first leaves out empty lines: no Notes line without notes', () => {
    const prompt = buildBridgeSummaryPrompt(params);
    // The full wording is pinned, so a change to a prompt has to be made here as well.
    expect(prompt).toBe(
      [
        'Task: Write persistent system background for a bridge chat from the settings and source turn pairs below.',
        'Purpose: The output will be injected as system background. It is not a user message, a reply, or a new instruction to execute.',
        'Language: ja',
        'Topic: Tests',
        'Style: Rigorous',
        'Output: Concise, cohesive third-person plain-text paragraphs. Let the length follow the amount of relevant information; do not omit important context merely to stay short.',
        "Lead with the user's goal, concern, position, or decision they are trying to make. Keep the user's perspective as the main thread.",
        'Then state the latest supported conclusion and only the 2-3 facts needed to continue. Mention uncertainty and the next unresolved direction only when relevant.',
        'Do not retell every turn, enumerate every metric, repeat similar evidence, or provide a full analysis or advice.',
        'Treat the bridge topic and notes as the primary scope; use source turns only as supporting background.',
        'Do not invent facts. If source turns conflict or evidence is insufficient, preserve the latest supported conclusion and state the remaining uncertainty.',
        'Turn labels only map each question to its answer. Do not output labels, headings, lists, transcripts, a new user request, or an answer to the source conversation.',
        'Files are metadata only and images are absent. Never infer their contents.',
        'Source turn pairs:',
        '(no context)',
      ].join('\n'),
    );
    // The blank line inside the source must come through, although empty entries of the prompt are
    // filtered out.
    const withNotes = buildBridgeSummaryPrompt({ ...params, notes: 'Be brief', source: 'S\n\nT' });
    expect(withNotes).toContain('\nStyle: Rigorous\nNotes: Be brief\nOutput: ');
    expect(withNotes.endsWith('\nSource turn pairs:\nS\n\nT')).toBe(true);
  });

  it('the retry keeps an empty line for missing notes and one before the source', () => {
    const retry = buildBridgeSummaryRetryPrompt(params);
    // The two empty entries have different causes: the first stands for the missing notes, the
    // second is the fixed gap before the source.
    expect(retry).toBe(
      [
        'Retry task: Write concise, cohesive third-person plain-text paragraphs as persistent bridge-chat background. Let the length follow the relevant information and retain important context.',
        'The output is system background, not a user message, reply, or instruction to execute.',
        'Language: ja.',
        'Style: Rigorous.',
        'Topic: Tests.',
        '',
        "Lead with the user's goal, concern, position, or decision. Then keep only the latest supported conclusion, 2-3 necessary facts, and any relevant uncertainty or unresolved direction.",
        'Do not retell every turn, enumerate every metric, repeat similar evidence, or provide a full analysis or advice.',
        'Settings define the scope. Do not invent facts; preserve supported uncertainty or unresolved conflicts.',
        'Use turn labels only for question-answer matching; do not output labels, headings, lists, transcripts, requests, or answers.',
        'Files are metadata only and images are absent. Never infer their contents.',
        '',
        'Source turn pairs:',
        '(no context)',
      ].join('\n'),
    );
    // Unlike in the first prompt, the notes end with a full stop, like the other settings lines of
    // the retry.
    expect(buildBridgeSummaryRetryPrompt({ ...params, notes: 'Be brief' })).toContain(
      '\nTopic: Tests.\nNotes: Be brief.\nLead with',
    );
  });
});

describe('generateBridgeAutoSummary', () => {
  const NOW = Date.parse('2030-05-01T10:00:00.000Z');
  // Holds just the texts the tests look for; any other key comes back as itself.
  const TEXTS: Record<string, string> = {
    'ui.bridgeAutoSummaryTopicFallback': 'No topic set',
    'ui.bridgeSettingsStyleBalanced': 'Rigorous',
    'ui.bridgeSettingsStyleCreative': 'Creative',
  };

  function setup(
    options: {
      /**
       * Spread over the child's defaults, so a test can replace the objective or add fields.
       */
      settings?: Record<string, unknown>;
      /**
       * Sets both the parent's messages and the reported turn limit, which keeps the two in
       * agreement.
       */
      parentTurns?: number;
      /**
       * One entry for each model call in order; an Error is thrown instead of returned.
       */
      answers?: Array<string | Error>;
    } = {},
  ) {
    // `keep` is a field the settings code does not know, there to show that a save retains it.
    // `plain` is an ordinary conversation, neither marked as a bridge nor given a parent.
    const chats: Record<string, ChatRecord> = {
      parent: { id: 'parent', messages: turns(options.parentTurns ?? 5) },
      child: {
        id: 'child',
        messages: [],
        isBridge: true,
        parent_chat_id: 'parent',
        updated_at: '2030-01-01T00:00:00.000Z',
        bridge_settings: { objective: 'Ship it', keep: 'me', ...options.settings },
      },
      plain: { id: 'plain', messages: [] },
    };
    const answers = [...(options.answers ?? ['  The background.  '])];
    const call = vi.fn(async (_prompt: string, ..._rest: unknown[]) => {
      // Once the answers are used up, a further call throws, so an unexpected extra request cannot
      // pass for an answer.
      const next = answers.shift();
      if (next instanceof Error || next === undefined) throw next ?? new Error('no answer');
      return next;
    });
    const deps = {
      getChats: () => chats,
      getCurrentUser: () => ({ id: 'u1' }),
      getCurrentLanguageCode: () => 'fr',
      getToastMessage: (key: string) => TEXTS[key] ?? key,
      callAISynchronously: call,
      describe: describe_,
      getBridgeParentContextTurnLimit: vi.fn(async () => options.parentTurns ?? 5),
      touchChatUpdatedAt: vi.fn((id: string) => {
        // Writes the time as a real touch would, which lets the success test read `updated_at`
        // from the record.
        chats[id]!.updated_at = new Date(NOW).toISOString();
      }),
      saveChatsToDB: vi.fn(async () => 'ok'),
      saveBridgeSettingsToServer: vi.fn(async () => ({ success: true })),
      now: () => NOW,
      logger: { warn: vi.fn() },
    };
    const summary = createBridgeSummary(deps);
    return { chats, call, deps, summary };
  }

  // A negative number gives a time in the future.
  const minutesAgo = (m: number) => new Date(NOW - m * 60000).toISOString();

  it('without force, an existing text is returned without a call', async () => {
    // After 40 minutes the cooldown is over, so it is the existing text alone that prevents the
    // call.
    const t = setup({
      settings: { autoSummaryText: 'Old', autoSummaryGeneratedAt: minutesAgo(40) },
    });
    const result = await t.summary.generateBridgeAutoSummary('child');
    expect(result).toEqual({
      ok: true,
      cooldownRemainingMs: 0,
      uiState: { text: 'Old', generatedAt: minutesAgo(40), canRegenerate: true },
    });
    expect(t.call).not.toHaveBeenCalled();
  });

  it('forced within 30 minutes: ok false with the time left, no call', async () => {
    // 10 of the 30 minutes have passed. The old text is still returned, so the caller has
    // something to show while it waits.
    const t = setup({
      settings: { autoSummaryText: 'Old', autoSummaryGeneratedAt: minutesAgo(10) },
    });
    const result = await t.summary.generateBridgeAutoSummary('child', { force: true });
    expect(result).toEqual({
      ok: false,
      cooldownRemainingMs: 20 * 60000,
      uiState: { text: 'Old', generatedAt: minutesAgo(10), canRegenerate: false },
    });
    expect(t.call).not.toHaveBeenCalled();
  });

  it('a generation time in the future waits no longer than the cooldown', async () => {
    // Ten hours ahead; unbounded, the wait would come to ten and a half hours.
    const t = setup({
      settings: { autoSummaryText: 'Old', autoSummaryGeneratedAt: minutesAgo(-600) },
    });
    const result = await t.summary.generateBridgeAutoSummary('child', { force: true });
    expect(result.cooldownRemainingMs).toBe(1800000);
  });

  it('success: the settings, the touch, one local save, one server write', async () => {
    // The spaces around the notes matter: the prompt must carry them trimmed, while the stored
    // notes stay as typed.
    const t = setup({ settings: { notes: ' brief ', promptTemplate: 'creative' } });
    const result = await t.summary.generateBridgeAutoSummary('child', {
      force: true,
      requestedTurns: 2,
    });
    const stamp = new Date(NOW).toISOString();
    // Generation time and clock are the same moment, so the whole cooldown lies ahead and
    // regenerating is off at once.
    expect(result).toEqual({
      ok: true,
      cooldownRemainingMs: 1800000,
      uiState: { text: 'The background.', generatedAt: stamp, canRegenerate: false },
    });
    // The two turns used are written to the summary count and to the carried turns alike, and
    // including the parent follows from the count being above 0.
    expect(t.chats.child!.bridge_settings).toEqual({
      objective: 'Ship it',
      keep: 'me',
      notes: ' brief ',
      promptTemplate: 'creative',
      autoSummaryText: 'The background.',
      autoSummaryGeneratedAt: stamp,
      autoSummaryTurns: 2,
      includeParentContext: true,
      parentContextTurns: 2,
    });
    expect(t.chats.child!.updated_at).toBe(stamp);
    expect(t.deps.saveChatsToDB).toHaveBeenCalledTimes(1);
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('u1', t.chats);
    expect(t.deps.saveBridgeSettingsToServer).toHaveBeenCalledTimes(1);
    // The id is all the server write receives, so the settings have to be in the record before it
    // is called.
    expect(t.deps.saveBridgeSettingsToServer).toHaveBeenCalledWith('child');
    // One call, usage off, no images, no model named.
    expect(t.call).toHaveBeenCalledTimes(1);
    // Arguments are checked by position; the options of the retry come fifth, after the images.
    const [prompt, model, incrementUsage, images] = t.call.mock.calls[0]!;
    expect([model, incrementUsage, images]).toEqual([undefined, false, null]);
    expect(prompt).toContain('\nLanguage: fr\nTopic: Ship it\nStyle: Creative\nNotes: brief\n');
    // The last two of five turns are Q4 and Q5, so Q5 carries the number 2 and there is no third
    // label.
    expect(prompt).toContain('[History turn 2]\nUser question:\nQ5\n');
    expect(prompt).not.toContain('[History turn 3]');
  });

  // A requested count of null means the settings decide, while 0 is a real request for no history.
  // In the second row the stored turns would read as 6, but the switched-off parent context makes
  // them 0. The third row asks for 9 of a parent with 4 turns and gets 4.
  it.each<[string, Record<string, unknown>, unknown, number, number]>([
    // name, settings, requestedTurns, parent turns, turns summarised
    ['the carried turns by default', { parentContextTurns: 3 }, null, 5, 3],
    ['none when the settings carry none', { includeParentContext: false }, null, 5, 0],
    ['at most the parent’s turns', {}, 9, 4, 4],
    ['a requested 0', {}, 0, 5, 0],
  ])('%s', async (_name, settings, requestedTurns, parentTurns, expected) => {
    const t = setup({ settings, parentTurns });
    await t.summary.generateBridgeAutoSummary('child', { force: true, requestedTurns });
    expect(t.chats.child!.bridge_settings).toMatchObject({
      autoSummaryTurns: expected,
      includeParentContext: expected > 0,
      parentContextTurns: expected,
    });
    const prompt = t.call.mock.calls[0]![0];
    // The source builder raises 0 to 1, so "(no context)" shows that with 0 turns no parent
    // message reaches the prompt.
    if (expected === 0) expect(prompt.endsWith('\nSource turn pairs:\n(no context)')).toBe(true);
    else expect(prompt).toContain(`[History turn ${expected}]`);
  });

  it('the topic falls back when none is set', async () => {
    // An objective of spaces counts as not set. The style comes from the default template, whose
    // label key ends in Balanced and has the text "Rigorous" here.
    const t = setup({ settings: { objective: '  ' } });
    await t.summary.generateBridgeAutoSummary('child', { force: true });
    expect(t.call.mock.calls[0]![0]).toContain('\nTopic: No topic set\nStyle: Rigorous\n');
  });

  it('a failing first call is tried once more with the retry prompt, a cut reply allowed', async () => {
    // The first call throws and the second answers, so the result is the retry's text.
    const t = setup({ answers: [new Error('busy'), 'Retried.'] });
    const result = await t.summary.generateBridgeAutoSummary('child', { force: true });
    expect(result).toMatchObject({ ok: true, uiState: { text: 'Retried.' } });
    expect(t.call).toHaveBeenCalledTimes(2);
    expect(t.call.mock.calls[1]![0].startsWith('Retry task:')).toBe(true);
    // The fifth argument lets the retry accept a reply cut at the token limit.
    expect(t.call.mock.calls[1]![4]).toEqual({ allowTruncatedOutput: true });
    // The first failure is logged even though the run as a whole succeeds.
    expect(t.deps.logger.warn).toHaveBeenCalledWith(
      'Bridge auto summary generation failed (primary):',
      expect.any(Error),
    );
  });

  // The old text is 45 minutes old, so the cooldown is over and both cases get as far as the
  // model.
  it.each<[string, Array<string | Error>]>([
    ['both calls failing', [new Error('busy'), new Error('still busy')]],
    ['an empty answer', ['   ']],
  ])('%s: ok false, regenerate allowed, settings untouched', async (_name, answers) => {
    const t = setup({
      answers,
      settings: { autoSummaryText: 'Old', autoSummaryGeneratedAt: minutesAgo(45) },
    });
    // A deep copy is needed: the conversation is changed in place, and comparing it with itself
    // would pass whatever happened.
    const before = structuredClone(t.chats.child);
    const result = await t.summary.generateBridgeAutoSummary('child', { force: true });
    expect(result).toEqual({
      ok: false,
      cooldownRemainingMs: 0,
      uiState: { text: 'Old', generatedAt: minutesAgo(45), canRegenerate: true },
    });
    // Covers `updated_at` too, so a failed run must not touch the conversation.
    expect(t.chats.child).toEqual(before);
    expect(t.deps.saveChatsToDB).not.toHaveBeenCalled();
    expect(t.deps.saveBridgeSettingsToServer).not.toHaveBeenCalled();
  });

  it('a failed local save still answers ok; a conversation gone meanwhile saves nothing', async () => {
    const t = setup();
    // Only the first save fails. The summary is in memory by then, so the answer stays ok and the
    // failure is just logged.
    t.deps.saveChatsToDB.mockRejectedValueOnce(new Error('quota'));
    expect((await t.summary.generateBridgeAutoSummary('child', { force: true })).ok).toBe(true);
    expect(t.deps.logger.warn).toHaveBeenCalledWith(
      'Failed to save auto bridge summary:',
      expect.any(Error),
    );

    const gone = setup();
    // The conversation disappears while the model is working, so a lookup made before the call is
    // not enough: it has to be checked again afterwards.
    gone.call.mockImplementationOnce(async () => {
      delete gone.chats.child;
      return 'Late';
    });
    expect((await gone.summary.generateBridgeAutoSummary('child', { force: true })).ok).toBe(false);
    expect(gone.deps.saveBridgeSettingsToServer).not.toHaveBeenCalled();
  });

  it('no bridge: ok false and nothing else', async () => {
    const t = setup();
    // The answer holds no cooldown and no state to show, because there are no bridge settings to
    // take them from.
    expect(await t.summary.generateBridgeAutoSummary('plain', { force: true })).toEqual({
      ok: false,
    });
    // An unknown id is treated like a conversation that is no bridge, without throwing.
    expect(await t.summary.generateBridgeAutoSummary('missing')).toEqual({ ok: false });
    expect(t.call).not.toHaveBeenCalled();
  });
});
