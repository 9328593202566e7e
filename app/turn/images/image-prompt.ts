// The texts of an image turn: the user's words without their request phrases, the two internal
// prompts (the English image prompt, the one-sentence description), and the answer that shows
// the picture. Pure.

/** The model of both internal calls of an image turn. */
export const IMAGE_PROMPT_MODEL = 'gemini-3.1-flash-lite';
/** A request phrase is stripped only while at least this much of the request is left. */
const SHORTEST_REQUEST = 5;
const FULL_WIDTH_COLON = '\uFF1A';

/** What an image turn asks for, as the prompt builder leaves it. */
export interface ImagePromptSpec {
  /** The user's words without request phrases. */
  original: string;
  /** The English prompt for the image service. */
  english: string;
  /** A description in the interface language, when one is known already. */
  localizedDescription: string | null;
}

/** The keys of the request phrases in the interface language, stripped in this order. */
export const REQUEST_PHRASE_KEYS = ['ui.please', 'ui.helpMe', 'ui.giveMe', 'ui.iWant', 'ui.iNeed'];
/** Stripped after the interface language's phrases, whatever the language. */
export const ENGLISH_REQUEST_PHRASES = ['please', 'help me', 'i want', 'i need'];

/**
 * The request without its leading request phrases, each taken off the start in turn (any case)
 * and the rest trimmed; too little left keeps the whole request, nothing at all the fallback.
 */
export function stripRequestPhrases(
  text: string,
  phrases: readonly string[],
  emptyFallback: string,
): string {
  const whole = String(text ?? '').trim();
  let rest = whole;
  for (const phrase of phrases) {
    const word = phrase.trim();
    if (word && rest.toLowerCase().startsWith(word.toLowerCase())) {
      rest = rest.slice(word.length).trim();
    }
  }
  if (!rest) return emptyFallback;
  return rest.length < SHORTEST_REQUEST ? whole : rest;
}

export function buildImagePromptBuilderPrompt(original: string): string {
  return (
    "Act as a strict AI image prompt builder. Rewrite the user's description into a single detailed English prompt for Midjourney/Stable Diffusion. Maximize clarity, quality, and style. Return ONLY the final prompt, nothing else." +
    `\n        User's description: "${original}"`
  );
}

export function buildImageDescriptionPrompt(
  language: string,
  original: string,
  english: string,
): string {
  return [
    `Write one concise 15-30 word image description in ${language}. Output ONLY the final description sentence.`,
    'Do not include labels or metadata such as "Request:", "User request:", or "English prompt:".',
    'Focus on visual content only (subjects, style, lighting, setting).',
    'Context:',
    `- User request: "${original}"`,
    `- English prompt: "${english}"`,
  ].join('\n');
}

/** A model's sentence trimmed and freed of one pair of surrounding quotes. */
export function cleanDescription(text: string): string {
  const trimmed = String(text ?? '').trim();
  const quoted = /^(["'“”「『])([\s\S]*)(["'“”」』])$/.exec(trimmed);
  return (quoted ? quoted[2]! : trimmed).trim();
}

export interface ImageAnswerLabels {
  /** "I have generated an image for you:" */
  generated: string;
  /** "Image Description" */
  description: string;
}

export function buildImageAnswerText(labels: ImageAnswerLabels, description: string): string {
  return `${labels.generated}\n\n**${labels.description}${FULL_WIDTH_COLON}** ${description}`;
}

/** The answer's text while the image is made: the status and the prompt in brackets. */
export function buildImagePlaceholderText(
  generating: string,
  descriptionLabel: string,
  english: string,
): string {
  return `[${generating}, ${descriptionLabel}: ${english}]`;
}
