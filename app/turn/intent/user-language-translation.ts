// Puts a short model-written text into the interface language with one internal call, asking a
// second, stricter time when the model handed the text back unchanged.
import { DEFAULT_TOOL_USE_MODEL, type CallAISynchronously } from './tool-use';

/**
 * The three language readers are called again for each translation, so a language change takes
 * effect on the next call.
 */
export interface UserLanguageTranslationDeps {
  callAISynchronously: CallAISynchronously;
  getInterfaceLanguage: () => string | null | undefined;
  getUserLanguage: () => string | null | undefined;
  readStoredLanguage: () => string | null | undefined;
  logger?: Pick<Console, 'warn'>;
}

export interface TranslateToUserLanguageOptions {
  /** Without an answer, give the text back (default) or "". */
  fallbackToOriginal?: boolean;
}

/**
 * The text is not escaped: triple quotes inside it reach the model as they are.
 */
const quoted = (text: string) => `"""${text}"""`;

export function buildTranslationPrompt(code: string, text: string): string {
  return (
    `Translate the following text into the target language code "${code}" (match the current UI language). ` +
    'Preserve meaning and tone. Return ONLY the translated text.\n\n' +
    quoted(text)
  );
}

/**
 * Used only after a first answer that repeated the source, hence the ban on keeping the source
 * language.
 */
export function buildStrictTranslationPrompt(code: string, text: string): string {
  return (
    `Re-translate strictly into target language code "${code}". ` +
    'Do not keep source language unless it is already the target language. ' +
    'Return ONLY translated text.\n\n' +
    quoted(text)
  );
}

/**
 * Blank and non-string candidates are skipped and the winner is trimmed: " es " gives "es", while
 * null, "  ", null gives "en".
 */
function firstLanguage(...candidates: Array<string | null | undefined>): string {
  for (const candidate of candidates) {
    const code = typeof candidate === 'string' ? candidate.trim() : '';
    if (code) return code;
  }
  return 'en';
}

export function createUserLanguageTranslation(deps: UserLanguageTranslationDeps) {
  const logger = deps.logger ?? console;

  async function ask(prompt: string): Promise<string> {
    // The false leaves usage counting off for this internal call. A rejection passes through to
    // the caller's catch.
    const answer = await deps.callAISynchronously(prompt, DEFAULT_TOOL_USE_MODEL, false);
    return typeof answer === 'string' ? answer.trim() : '';
  }

  async function translateToUserLanguage(
    text: string,
    options: TranslateToUserLanguageOptions = {},
  ): Promise<string> {
    // Blank text returns as it came, even when fallbackToOriginal is false.
    if (typeof text !== 'string' || text.trim() === '') return text;
    const source = text.trim();
    const code = firstLanguage(
      deps.getInterfaceLanguage(),
      deps.getUserLanguage(),
      deps.readStoredLanguage(),
    );
    // Declared outside the try so that a first answer survives when the strict request throws.
    let answer = '';
    try {
      answer = await ask(buildTranslationPrompt(code, source));
      // An unchanged answer is accepted for "en". For "ja", "A cat" answered with "a CAT" triggers
      // the strict request.
      if (answer && code !== 'en' && answer.toLowerCase() === source.toLowerCase()) {
        const strict = await ask(buildStrictTranslationPrompt(code, source));
        // An empty strict answer must not erase the first one, which is at least some text.
        if (strict) answer = strict;
      }
    } catch (error) {
      logger.warn('translateToUserLanguage failed.', error);
    }
    if (answer) return answer;
    return options.fallbackToOriginal === false ? '' : text;
  }

  return { translateToUserLanguage };
}
