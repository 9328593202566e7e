// Texts a component shows before the translation files have arrived, instead of bare keys.
import type { Translate } from '../services';
import { fillPlaceholders } from './translation-lookup';

/** A translate that answers from the fallbacks while a key is not translated yet. */
export function withFallbackTexts(
  translate: Translate,
  fallbacks: Readonly<Record<string, string>>,
): Translate {
  return (key, values) => {
    const translated = translate(key, values);
    if (translated && translated !== key) return translated;
    const fallback = fallbacks[key];
    return fallback === undefined ? key : fillPlaceholders(fallback, values);
  };
}
