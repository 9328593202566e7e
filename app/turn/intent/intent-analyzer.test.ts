/*
 * Tests the analyzer with a scripted model but with the locales' texts, the JSON reader and the
 * prompt builders, so the expectations cover those modules as well. `setup` gives a test its own
 * analyzer, a queue of replies and a record of the calls made, which shows when a keyword rule or
 * a kept result spared a call. The cases go from the trigger rules through the chat classification
 * and its keyword fallback to image mode, and end with a check of the translated keywords
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Translate } from '../../shell/services';
import { IntentAnalyzer, type IntentAnalysis } from './intent-analyzer';
import {
  CLASSIFICATION_MESSAGE_HEADING,
  CLASSIFICATION_PROMPT_FIRST_LINE,
  IMAGE_MODE_PROMPT_FIRST_LINE,
} from './intent-prompts';
import {
  CLASSICAL_ACTION_KEYS,
  CLASSICAL_KEYWORD_KEYS,
  CREATIVE_KEYWORD_KEYS,
  ROLEPLAY_KEYWORD_KEYS,
} from './intent-keywords';
import { localeTranslate } from '../test-locale-texts';
import { readLenientJson } from './lenient-json';

const TEXTS = { en: localeTranslate('en'), 'zh-CN': localeTranslate('zh-CN') };

/**
 * Replies are taken from `answers` in order, an Error being thrown in place of a reply. Once the
 * queue is empty, each call gets GENERAL_QUERY at 0.9, so a test that only counts calls need not
 * supply any.
 */
function setup(answers: Array<string | Error> = [], language: keyof typeof TEXTS = 'en') {
  let translate: Translate = TEXTS[language];
  const calls: Array<{ prompt: string; incrementUsage: unknown; images: unknown }> = [];
  const callAISynchronously = vi.fn(
    async (prompt: string, _model?: string, incrementUsage?: boolean, images?: unknown) => {
      // Recorded before the answer is chosen, so a call that fails is counted too.
      calls.push({ prompt, incrementUsage, images });
      const answer = answers.shift() ?? '{"intent": "GENERAL_QUERY", "confidence": 0.9}';
      if (answer instanceof Error) throw answer;
      return answer;
    },
  );
  const logger = { warn: vi.fn(), error: vi.fn() };
  const analyzer = new IntentAnalyzer({
    // The arrow reads `translate` at each call; passing the function itself would pin the first
    // language, and `switchLanguage` would change nothing.
    getToastMessage: (key, values) => translate(key, values),
    callAISynchronously,
    // A fenced reply is read like a bare one, and text that is not JSON comes back as the
    // fallback.
    safeJsonParse: (text, fallback = null) => {
      const reading = readLenientJson(text);
      return reading?.ok ? reading.value : fallback;
    },
    // The prefix `data:image/png;base64,` is 22 characters long, so the slice leaves the bare
    // base64 text. This fits PNG data URLs only; a JPEG prefix is one character longer.
    extractInlineImagesFromContent: (parts) =>
      parts
        .map((part) => (part as { image_url?: { url?: string } }).image_url?.url ?? '')
        .filter((url) => url.startsWith('data:'))
        .map((url) => ({ mimeType: 'image/png', data: url.slice(22) })),
    logger,
  });
  return {
    analyzer,
    calls,
    logger,
    switchLanguage(next: keyof typeof TEXTS) {
      translate = TEXTS[next];
    },
  };
}

describe('intent trigger rules', () => {
  // Both 17-character rows, `roleplay a pirate` and `Write a story now`, hold a keyword and still
  // give false, while the 26-character Chinese story request gives true, so the length minimum
  // lies above 17 and at or below 26. A Chinese message says more in the same length and so
  // reaches it later.
  it.each<[keyof typeof TEXTS, string, boolean]>([
    // Short role-play or creative messages are not worth a call.
    ['en', 'roleplay a pirate', false],
    ['en', 'Write a story now', false],
    ['en', 'roleplay as a pirate captain please', true],
    ['en', 'Please write a short story about the sea', true],
    // A classical keyword with an action word triggers at any length.
    ['en', 'explain poetry', true],
    ['en', 'translate ancient text', true],
    ['en', 'ancient text', false],
    // "rp" matches inside any word.
    ['en', 'What is the purpose of life?', true],
    ['en', 'What is the use of life?', false],
    // Action words keep their case.
    ['en', 'Explain this poetry to me, please', false],
    ['en', 'explain this poetry to me, please', true],
    ['en', 'What is the weather like in Paris today?', false],
    ['zh-CN', '角色扮演一个海盗船长', false],
    ['zh-CN', '请和我进行角色扮演，你来扮演一位海盗船长，我是新来的水手', true],
    ['zh-CN', '帮我写一个关于大海和灯塔看守人的故事，大约五百字左右', true],
    ['zh-CN', '翻译古文', true],
    ['zh-CN', '古文', false],
    ['zh-CN', '请分析这首古诗', true],
    ['zh-CN', '今天北京的天气怎么样？明天会下雨吗？需要带伞吗？', false],
    // The fixed English phrases apply in every language.
    ['zh-CN', 'What is the purpose of this meeting?', true],
  ])('%s: %s -> %s', (language, text, expected) => {
    const { analyzer } = setup([], language);
    expect(analyzer.shouldTriggerIntentAnalysis(text)).toBe(expected);
  });

  it('detects role-play and creative writing by action words alone only from 40 characters', () => {
    const { analyzer } = setup();
    // A language whose lists miss the action words: the case-kept action test decides.
    const words: Record<string, string> = {
      'intent.keywords.roleplay.character': 'Figur',
      'intent.keywords.creative.write': 'Schreib',
    };
    const custom = new IntentAnalyzer({
      // A key without a word here comes back behind a NUL character, which no sentence below
      // contains, so only `Figur` and `Schreib` can match as action words.
      getToastMessage: (key) => words[key] ?? `\u0000${key}`,
      callAISynchronously: vi.fn(),
      safeJsonParse: () => null,
      extractInlineImagesFromContent: () => [],
    });
    // Filling the lists by hand keeps `??=` from building them, and `zzz` is in none of the
    // sentences. The keyword path is thus closed, and the result rests on the action words and the
    // length alone.
    custom._roleplayKeywords = ['zzz'];
    custom._creativeKeywords = ['zzz'];
    // `Eine Figur` has the action word but only 10 characters. The next sentence has 45 and
    // passes, and the one after it has the same length but a small `f`, which the case-kept
    // comparison refuses.
    expect(custom.shouldDetectRoleplay('Eine Figur')).toBe(false);
    expect(custom.shouldDetectRoleplay('Eine Figur in einem langen Text über das Meer')).toBe(true);
    expect(custom.shouldDetectRoleplay('Eine figur in einem langen Text über das Meer')).toBe(
      false,
    );
    expect(custom.shouldDetectTextCreation('Schreib mir bitte etwas Langes über das Meer')).toBe(
      true,
    );
    expect(analyzer.getRoleplayKeywords()).toHaveLength(11);
  });

  it('builds each list once, in the interface language of then, until the cache is cleared', () => {
    const { analyzer, switchLanguage } = setup();
    expect(analyzer.getCreativeKeywords()).toEqual([
      'write one',
      'write one story',
      'write',
      'fanfic',
      'fanwork',
      'story',
      'novel',
      'create',
      'create one',
      'write a story',
      'fanfic',
      'create a story',
      'tell me a story',
    ]);
    // Builds the classical list while the language is still English. Without this line the list
    // would first be built after the switch, in Chinese, and `翻译古文` would trigger before the cache
    // is cleared.
    expect(analyzer.getClassicalKeywords()).toHaveLength(13);
    switchLanguage('zh-CN');
    expect(analyzer.getCreativeKeywords()[0]).toBe('write one');
    expect(analyzer.shouldTriggerIntentAnalysis('翻译古文')).toBe(false);
    analyzer.clearKeywordCache();
    expect(analyzer.getCreativeKeywords().slice(0, 2)).toEqual(['写一个', '写一个故事']);
    expect(analyzer.getRoleplayKeywords().slice(-5)).toEqual([
      'roleplay',
      'rp',
      'character roleplay',
      'role play',
      'play a role',
    ]);
    expect(analyzer.shouldTriggerIntentAnalysis('翻译古文')).toBe(true);
  });
});

describe('performUnifiedIntentAnalysis', () => {
  it('makes no call for a message that does not trigger', async () => {
    const { analyzer, calls } = setup();
    await expect(analyzer.performUnifiedIntentAnalysis('Hello there', [])).resolves.toEqual({
      shouldGenerateImage: false,
      intentResult: null,
    });
    expect(calls).toEqual([]);
  });

  it('classifies a triggering message with one call and keeps the result for the message', async () => {
    const { analyzer, calls } = setup([
      '```json\n{"intent": "ROLEPLAY_CREATIVE", "confidence": 0.85}\n```',
    ]);
    // The 35 characters of the opening and 80 times 9 more make 755, well past the 500 that the
    // prompt takes. The quotes around `Red` reach the prompt unescaped.
    const text = `roleplay as a pirate captain "Red" ${'and more '.repeat(80)}`;
    const analysis = await analyzer.performUnifiedIntentAnalysis(text, []);
    expect(analysis).toEqual({
      shouldGenerateImage: false,
      intentResult: { intent: 'ROLEPLAY_CREATIVE', confidence: 0.85, reasoning: '' },
    });
    expect(calls).toHaveLength(1);
    const { prompt, incrementUsage, images } = calls[0]!;
    expect([incrementUsage, images]).toEqual([false, null]);
    const lines = prompt.split('\n');
    expect(lines[0]).toBe(CLASSIFICATION_PROMPT_FIRST_LINE);
    const heading = lines.indexOf(CLASSIFICATION_MESSAGE_HEADING);
    expect(lines[heading + 1]).toBe(`"${text.slice(0, 500)}"`);
    expect(prompt).toMatch(
      /Return ONLY a JSON object with exactly two fields: "intent".*"confidence"/,
    );
    // Another text before a reset gets the first result, without a call.
    await expect(analyzer.analyzeUserIntent('What is the purpose of life?')).resolves.toBe(
      analysis.intentResult,
    );
    expect(calls).toHaveLength(1);
    analyzer.reset();
    await analyzer.analyzeUserIntent('What is the purpose of life?');
    expect(calls).toHaveLength(2);
  });

  // The last column names the logger method expected to be called: a reply that arrives but cannot
  // be used is a warning, a thrown call an error. The message holds a role-play keyword, so the
  // three failing rows end in ROLEPLAY_CREATIVE at 0.7. The first row shows that a confidence of 0
  // is treated as not given and takes the same default.
  it.each<[string, string | Error, object, 'warn' | 'error' | null]>([
    [
      'a zero confidence becomes 0.7, the reasoning is kept',
      '{"intent": "GENERAL_QUERY", "confidence": 0, "reasoning": "weather"}',
      { intent: 'GENERAL_QUERY', confidence: 0.7, reasoning: 'weather' },
      null,
    ],
    [
      'an intent outside the three gives the keyword fallback',
      '{"intent": "POETRY", "confidence": 0.9}',
      { intent: 'ROLEPLAY_CREATIVE', confidence: 0.7, reasoning: 'Roleplay keyword match' },
      'warn',
    ],
    [
      'a reply that is not JSON gives the keyword fallback',
      'I think this is role-play.',
      { intent: 'ROLEPLAY_CREATIVE', confidence: 0.7, reasoning: 'Roleplay keyword match' },
      'warn',
    ],
    [
      'a failed call gives the keyword fallback',
      Object.assign(new Error('down'), { isToolUseUnavailable: true }),
      { intent: 'ROLEPLAY_CREATIVE', confidence: 0.7, reasoning: 'Roleplay keyword match' },
      'error',
    ],
  ])('%s', async (_name, answer, expected, log) => {
    const { analyzer, calls, logger } = setup([answer]);
    const text = 'Let us roleplay: you are a pirate captain';
    await expect(analyzer.analyzeUserIntent(text)).resolves.toEqual(expected);
    if (log === 'warn') {
      expect(logger.warn).toHaveBeenCalledWith('AI intent analysis failed, using fallback logic');
    }
    if (log === 'error') {
      expect(logger.error).toHaveBeenCalledWith('Intent analysis failed', expect.any(Error));
    }
    // The fallback result is the message's result too.
    await analyzer.analyzeUserIntent('something else entirely');
    expect(calls).toHaveLength(1);
  });
});

describe('fallbackIntentDetection', () => {
  const R = 'ROLEPLAY_CREATIVE';
  const C = 'CLASSICAL_CHINESE_ANALYSIS';
  const G = 'GENERAL_QUERY';
  // The fallback has no length minimum and asks for no action word: `ancient poetry` is enough
  // here, though `ancient text` does not trigger an analysis. Role-play and creative words share
  // one intent and differ only in the reasoning text. The confidence is 0.7 for a keyword match
  // and 0.9 when nothing matched.
  it.each<[keyof typeof TEXTS, string, string, number, string]>([
    ['en', 'a character for my game', R, 0.7, 'Roleplay keyword match'],
    ['en', 'a novel idea', R, 0.7, 'Creative keyword match'],
    ['en', 'ancient poetry', C, 0.7, 'Classical Chinese keyword match'],
    ['en', 'the weather', G, 0.9, 'Default text response'],
    ['zh-CN', '设定一个角色', R, 0.7, '角色扮演关键词匹配'],
    ['zh-CN', '一部小说', R, 0.7, '创作关键词匹配'],
    ['zh-CN', '这首古诗', C, 0.7, '文言文关键词匹配'],
    ['zh-CN', '今天的天气', G, 0.9, '默认文本回复'],
  ])('%s: %s', (language, text, intent, confidence, reasoning) => {
    expect(setup([], language).analyzer.fallbackIntentDetection(text)).toEqual({
      intent,
      confidence,
      reasoning,
    });
  });
});

describe('image mode', () => {
  const image = (data: string) => ({
    type: 'image_url',
    image_url: { url: `data:image/png;base64,${data}` },
  });
  const file = (filename: string | undefined, content: unknown) => ({
    type: 'file',
    filename,
    content,
  });

  it('sends the data-URL images and the first three file texts, cut to 2000', async () => {
    const { analyzer, calls } = setup([
      '{"combined_request": "Draw a red fox", "intent": "IMAGE_GENERATION", "confidence": 0.8}',
    ]);
    // The https image is left out because only data URLs are inlined. `empty.txt` is skipped
    // before the files are numbered, so it uses up neither a number nor one of the three places;
    // the unnamed file is therefore the second one kept and is called `file_2`.
    const parts = [
      { type: 'text', text: 'draw it' },
      image('AAAA'),
      { type: 'image_url', image_url: { url: 'https://a.example/b.png' } },
      file('notes.txt', `  ${'n'.repeat(2001)}  `),
      file('empty.txt', undefined),
      file(undefined, ' second '),
      file('third.md', 'third'),
      file('fourth.md', 'fourth'),
    ];
    await analyzer.analyzeImageModeIntent(parts, 'draw it', true, true);
    const { prompt, incrementUsage, images } = calls[0]!;
    expect([incrementUsage, images]).toEqual([false, [{ mimeType: 'image/png', data: 'AAAA' }]]);
    const lines = prompt.split('\n');
    expect(lines[0]).toBe(IMAGE_MODE_PROMPT_FIRST_LINE);
    // The 2,001 letters lose their surrounding spaces first and are then cut to 2,000 with a note;
    // cut before trimming, only 1,998 would be left. `endsWith` also holds that nothing follows
    // the third file.
    expect(
      prompt.endsWith(
        `User request: "draw it"\nAttachments: File 1: notes.txt\n${'n'.repeat(2000)}\n[Content truncated] | File 2: file_2\nsecond | File 3: third.md\nthird`,
      ),
    ).toBe(true);
    expect(prompt).not.toContain('fourth');
  });

  it('names no attachments when there are no file texts', async () => {
    const { analyzer, calls } = setup();
    // A string as content has no parts, so the image list is empty rather than null, whereas the
    // chat classification passes null.
    await analyzer.analyzeImageModeIntent('plain text', 'a cat', false, false);
    expect(
      calls[0]!.prompt.endsWith('User request: "a cat"\nAttachments: [No file text provided]'),
    ).toBe(true);
    expect(calls[0]!.images).toEqual([]);
  });

  // What a reply that cannot be read, or no reply, comes to.
  const GENERAL_FALLBACK: IntentAnalysis = {
    shouldGenerateImage: false,
    intentResult: { intent: 'GENERAL_QUERY', confidence: 0.7, reasoning: 'Default text response' },
  };

  // The third column is the combined message text, the fourth the analysis. For an image request
  // with a summary, the text is built from the summary, the text found in the image and the user's
  // own words, which is why `x` appears nowhere in the second row's result; an empty image text
  // gets no line. A general query uses the trimmed combined request. `high` is not a number, so
  // that confidence becomes 0.7.
  it.each<[string, string | Error, string, IntentAnalysis]>([
    [
      'an image request with a summary and no image text',
      '{"combined_request": "A poster of a fox", "intent": "IMAGE_GENERATION", "confidence": 0.9, "reasoning": "asks to draw", "image_summary": " A fox in snow ", "image_text": ""}',
      'A fox in snow\nUser request: make a poster of this',
      {
        shouldGenerateImage: true,
        intentResult: { intent: 'IMAGE_GENERATION', confidence: 0.9, reasoning: 'asks to draw' },
      },
    ],
    [
      'an image request with all three lines',
      '{"combined_request": "x", "intent": "IMAGE_GENERATION", "confidence": "high", "image_summary": "A sign", "image_text": "OPEN"}',
      'A sign\nImage text: OPEN\nUser request: make a poster of this',
      {
        shouldGenerateImage: true,
        intentResult: { intent: 'IMAGE_GENERATION', confidence: 0.7, reasoning: '' },
      },
    ],
    [
      'a general query keeps the combined request',
      '{"combined_request": " What does the sign say? ", "intent": "GENERAL_QUERY", "confidence": 0.6}',
      'What does the sign say?',
      {
        shouldGenerateImage: false,
        intentResult: { intent: 'GENERAL_QUERY', confidence: 0.6, reasoning: '' },
      },
    ],
    [
      'a valid intent with an empty combined request counts as failed',
      '{"combined_request": "  ", "intent": "IMAGE_GENERATION", "confidence": 0.9}',
      'make a poster of this',
      GENERAL_FALLBACK,
    ],
    [
      'an unknown intent keeps the combined request as the text',
      '{"combined_request": "A poster", "intent": "DRAW"}',
      'A poster',
      GENERAL_FALLBACK,
    ],
    ['a failed call', new Error('down'), 'make a poster of this', GENERAL_FALLBACK],
  ])('%s', async (_name, answer, combined, intentAnalysis) => {
    const { analyzer, logger } = setup([answer]);
    const result = await analyzer.analyzeImageModeIntent([], 'make a poster of this', false, false);
    expect(result).toEqual({ combinedUserMessageText: combined, intentAnalysis });
    // Failed rows are told apart by their reasoning, a text that no accepted reply here uses. Each
    // of them logs one error, the unknown intent and the blank combined request included.
    const failed = intentAnalysis.intentResult?.reasoning === 'Default text response';
    expect(logger.error.mock.calls).toEqual(
      failed ? [['Intent analysis failed', { mode: 'GENERAL_QUERY' }]] : [],
    );
    // Image mode neither reads nor fills the per-message cache.
    expect(analyzer.currentMessageIntentResult).toBeNull();
  });

  it('answers the fallback reasoning in the interface language', async () => {
    const { analyzer } = setup([new Error('down')], 'zh-CN');
    const result = await analyzer.analyzeImageModeIntent([], '画一只猫', false, false);
    expect(result.intentAnalysis.intentResult?.reasoning).toBe('默认文本回复');
  });
});

describe('keyword translations', () => {
  const keys = [
    ...CREATIVE_KEYWORD_KEYS,
    ...ROLEPLAY_KEYWORD_KEYS,
    ...CLASSICAL_KEYWORD_KEYS,
    ...CLASSICAL_ACTION_KEYS,
  ];
  const english = localeTranslate('en');
  it.each(['zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'])(
    '%s has its own words for every keyword',
    (language) => {
      const translate = localeTranslate(language);
      // A key that comes back as itself has no translation, and one equal to the English text is a
      // copy; either leaves that language without a word of its own. Comparing the filtered keys
      // with an empty list makes a failure name them.
      const copies = keys.filter(
        (key) => translate(key) === key || translate(key) === english(key),
      );
      expect(copies).toEqual([]);
    },
  );
});
