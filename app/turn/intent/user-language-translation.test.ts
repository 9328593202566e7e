/*
 * These tests drive the translation factory with a scripted model and three scripted language
 * sources. Each test queues the model's answers in order, calls the returned function, then checks
 * both the text given back and the prompts or calls that produced it. The call count matters as
 * much as the text, because an unchanged answer costs a second, stricter request. Blank input,
 * empty answers and thrown errors are covered too, so the tests fix what a user sees when no
 * translation arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUserLanguageTranslation } from './user-language-translation';

/**
 * The languages are given in lookup order: interface, user, stored. Positions left out become
 * null, so the default gives "fr" from the interface alone. The answers array is consumed by the
 * calls.
 */
function setup(answers: Array<string | Error>, languages: Array<string | null> = ['fr']) {
  const [ui = null, user = null, stored = null] = languages;
  const prompts: string[] = [];
  const callAISynchronously = vi.fn(async (prompt: string) => {
    prompts.push(prompt);
    // A call beyond the queued answers gets an empty string, which the translator treats as no
    // answer.
    const answer = answers.shift() ?? '';
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const logger = { warn: vi.fn() };
  const { translateToUserLanguage } = createUserLanguageTranslation({
    callAISynchronously,
    getInterfaceLanguage: () => ui,
    getUserLanguage: () => user,
    readStoredLanguage: () => stored,
    logger,
  });
  return { translateToUserLanguage, callAISynchronously, prompts, logger };
}

describe('translateToUserLanguage', () => {
  it('asks once with the fixed prompt and answers trimmed', async () => {
    const t = setup(['  Un chat sur un toit  ']);
    await expect(t.translateToUserLanguage('  A cat on a roof ')).resolves.toBe(
      'Un chat sur un toit',
    );
    // Comparing the whole list pins the exact wording and also proves that no second prompt was
    // sent. The text inside the triple quotes has lost its outer spaces.
    expect(t.prompts).toEqual([
      'Translate the following text into the target language code "fr" (match the current UI language). Preserve meaning and tone. Return ONLY the translated text.\n\n"""A cat on a roof"""',
    ]);
    expect(t.callAISynchronously).toHaveBeenCalledWith(
      t.prompts[0],
      'gemini-3.1-flash-lite',
      false,
    );
  });

  it('asks strictly once more when the answer is the text itself and the target is not "en"', async () => {
    // The first answer differs from the source only in case, and the comparison ignores case, so
    // it counts as untranslated.
    const t = setup(['a CAT on a roof', ' 屋根の上の猫 '], ['ja']);
    await expect(t.translateToUserLanguage('A cat on a roof')).resolves.toBe('屋根の上の猫');
    expect(t.prompts[1]).toBe(
      'Re-translate strictly into target language code "ja". Do not keep source language unless it is already the target language. Return ONLY translated text.\n\n"""A cat on a roof"""',
    );
  });

  // The source is "a cat" and the first answer "A cat". The expected capital shows that the
  // model's first answer is returned, not the caller's text.
  it.each<[string, Array<string | Error>, Array<string | null>, string, number]>([
    ['the target "en" keeps an unchanged answer', ['A cat'], ['en'], 'A cat', 1],
    ['an empty second answer keeps the first', ['A cat', '  '], ['ko'], 'A cat', 2],
    ['a failed second ask keeps the first', ['A cat', new Error('x')], ['ko'], 'A cat', 2],
  ])('%s', async (_name, answers, languages, expected, calls) => {
    const t = setup(answers, languages);
    await expect(t.translateToUserLanguage('a cat')).resolves.toBe(expected);
    expect(t.callAISynchronously).toHaveBeenCalledTimes(calls);
  });

  it.each<[Array<string | null>, string]>([
    [[' es ', 'ja', 'ko'], 'es'],
    [['', 'ja', 'ko'], 'ja'],
    [[null, null, 'ko'], 'ko'],
    [[null, '  ', null], 'en'],
  ])('targets the first language of %j', async (languages, code) => {
    const t = setup(['x'], languages);
    // The answer "x" differs from "text", so even the non-English rows stop after one prompt.
    await t.translateToUserLanguage('text');
    expect(t.prompts[0]).toContain(`target language code "${code}" (`);
  });

  // The fallback is the caller's string with its spaces, not the trimmed copy that went into the
  // prompt.
  it('gives the text back, or "" when asked to, without an answer', async () => {
    const failing = setup([new Error('down')]);
    await expect(failing.translateToUserLanguage(' Hello ')).resolves.toBe(' Hello ');
    expect(failing.logger.warn).toHaveBeenCalledWith(
      'translateToUserLanguage failed.',
      expect.any(Error),
    );
    const empty = setup(['   ']);
    await expect(
      empty.translateToUserLanguage('Hello', { fallbackToOriginal: false }),
    ).resolves.toBe('');
    // Blank text comes back unchanged before any model call, so no answer needs to be queued.
    const blank = setup([]);
    await expect(blank.translateToUserLanguage('  ')).resolves.toBe('  ');
    expect(blank.callAISynchronously).not.toHaveBeenCalled();
  });
});
