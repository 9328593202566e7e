// The cheap tests that decide whether a message's intent is worth an internal model call: keyword
// lists in the interface language (matched without case) and action words (matched with case,
// looked up afresh at every test). Pure apart from the translation lookup it is given.
import type { Translate } from '../../shell/services';

export const CREATIVE_KEYWORD_KEYS = [
  'intent.keywords.creative.writeOne',
  'intent.keywords.creative.writeOneStory',
  'intent.keywords.creative.write',
  'intent.keywords.creative.fanfic',
  'intent.keywords.creative.fanwork',
  'intent.keywords.creative.story',
  'intent.keywords.creative.novel',
  'intent.keywords.creative.create',
  'intent.keywords.creative.createOne',
] as const;
export const CREATIVE_FIXED_KEYWORDS = [
  'write a story',
  'fanfic',
  'create a story',
  'tell me a story',
] as const;

export const ROLEPLAY_KEYWORD_KEYS = [
  'intent.keywords.roleplay.roleplay',
  'intent.keywords.roleplay.play',
  'intent.keywords.roleplay.playRole',
  'intent.keywords.roleplay.roleSetting',
  'intent.keywords.roleplay.character',
  'intent.keywords.roleplay.createRole',
] as const;
export const ROLEPLAY_FIXED_KEYWORDS = [
  'roleplay',
  'rp',
  'character roleplay',
  'role play',
  'play a role',
] as const;

export const CLASSICAL_KEYWORD_KEYS = [
  'intent.keywords.classical.ancientText',
  'intent.keywords.classical.classicalChinese',
  'intent.keywords.classical.ancientPoetry',
  'intent.keywords.classical.poetry',
  'intent.keywords.classical.historicalText',
  'intent.keywords.classical.classicalLiterature',
  'intent.keywords.classical.ancient',
  'intent.keywords.classical.translateAncient',
  'intent.keywords.classical.explainPoetry',
  'intent.keywords.classical.translateClassical',
] as const;
export const CLASSICAL_FIXED_KEYWORDS = ['classical chinese', 'ancient text', 'poetry'] as const;

export const CLASSICAL_ACTION_KEYS = [
  'intent.keywords.classical.translate',
  'intent.keywords.classical.explain',
  'intent.keywords.classical.analyze',
  'intent.keywords.classical.whatMean',
  'intent.keywords.classical.meaning',
] as const;
export const ROLEPLAY_ACTION_KEYS = [
  'intent.keywords.roleplay.character',
  'intent.keywords.roleplay.play',
] as const;
export const CREATIVE_ACTION_KEYS = [
  'intent.keywords.creative.write',
  'intent.keywords.creative.create',
  'intent.keywords.creative.story',
  'intent.keywords.creative.novel',
  'intent.keywords.creative.fanfic',
  'intent.keywords.creative.fanwork',
] as const;

/** Shortest message that the role-play or creative test may trigger a call for. */
export const INTENT_TRIGGER_MIN_LENGTH = 20;
/** Shortest message whose action words alone count as role-play or creative. */
export const ACTION_WORD_MIN_LENGTH = 40;

/** A list in the current language: the translations of its keys, then its fixed phrases. */
export function buildKeywordList(
  translate: Translate,
  keys: readonly string[],
  fixed: readonly string[],
): string[] {
  return [...keys.map((key) => translate(key)), ...fixed];
}

/** Any entry of the list inside the text, case ignored; blank entries never match. */
export function containsAnyKeyword(text: string, list: readonly string[]): boolean {
  const lower = String(text ?? '').toLowerCase();
  return list.some((entry) => entry.trim() !== '' && lower.includes(entry.toLowerCase()));
}

/** Any action word inside the raw text, case kept. */
export function containsActionWord(
  text: string,
  translate: Translate,
  keys: readonly string[],
): boolean {
  const raw = String(text ?? '');
  return keys.some((key) => {
    const word = translate(key);
    return word.trim() !== '' && raw.includes(word);
  });
}
