// The intent analyzer's two questions to the internal model and the reading of their answers,
// field by field with defaults. The first line of each prompt is fixed: the service tells the
// kinds of internal call apart by it. Pure.
import { isPlainObject } from '../../shell/plain-object';

export const CLASSICAL_CHINESE_ANALYSIS = 'CLASSICAL_CHINESE_ANALYSIS';
export const ROLEPLAY_CREATIVE = 'ROLEPLAY_CREATIVE';
export const GENERAL_QUERY = 'GENERAL_QUERY';
export const IMAGE_GENERATION = 'IMAGE_GENERATION';
/**
 * The text reply is checked against this list, so a classification that answers "IMAGE_GENERATION"
 * is read as null. That intent can come only from the image-mode reading.
 */
export const TEXT_INTENTS = [CLASSICAL_CHINESE_ANALYSIS, ROLEPLAY_CREATIVE, GENERAL_QUERY] as const;
export const IMAGE_MODE_INTENTS = [IMAGE_GENERATION, GENERAL_QUERY] as const;

/** The confidence a reply gets when it gives none (or 0, or not a number in image mode). */
export const DEFAULT_INTENT_CONFIDENCE = 0.7;
/**
 * Counted in UTF-16 units, since the cut is made with slice. The heading below spells out 500 in
 * words of its own, so the two have to change together or the prompt misstates what it carries.
 */
export const CLASSIFIED_TEXT_MAX_LENGTH = 500;
export const IMAGE_MODE_MAX_FILES = 3;
/**
 * Applies to each file's text after trimming. The truncation mark is added on top, so a cut block
 * is longer than this by the length of the mark.
 */
export const IMAGE_MODE_FILE_TEXT_MAX_LENGTH = 2000;
export const CONTENT_TRUNCATED_MARK = '\n[Content truncated]';
export const NO_FILE_TEXT = '[No file text provided]';

export const CLASSIFICATION_PROMPT_FIRST_LINE =
  "Classify the user's intent into exactly one of these categories: " +
  '"CLASSICAL_CHINESE_ANALYSIS", "ROLEPLAY_CREATIVE", "GENERAL_QUERY".';
export const CLASSIFICATION_MESSAGE_HEADING = 'User message (first 500 characters):';
export const IMAGE_MODE_PROMPT_FIRST_LINE =
  'Image-mode intent analysis: decide between "IMAGE_GENERATION" and "GENERAL_QUERY".';

export interface IntentResult {
  intent: string;
  confidence: number;
  reasoning: string;
}

/**
 * Comes in two shapes. With an intentResult, the request text is a non-empty string and the
 * summary and image text may be filled. Without one, both of those are empty strings, and the
 * request text may still be present or be null.
 */
export interface ImageModeReading {
  combinedUserMessageText: string | null;
  intentResult: IntentResult | null;
  imageSummary: string;
  imageText: string;
}

export function buildClassificationPrompt(text: string): string {
  // The message goes between plain quotes with no escaping, and a null or undefined text becomes
  // an empty pair of quotes. Only the end is cut, so a 620-character message loses its last 120
  // characters.
  return [
    CLASSIFICATION_PROMPT_FIRST_LINE,
    '',
    'Rules:',
    '1. Requests about classical Chinese, ancient poetry or historical texts -> "CLASSICAL_CHINESE_ANALYSIS".',
    '2. Role-play, storytelling, story creation or character scenarios -> "ROLEPLAY_CREATIVE".',
    '3. All other cases -> "GENERAL_QUERY".',
    '',
    'Examples:',
    '- "请赏析这首古诗《静夜思》" -> "CLASSICAL_CHINESE_ANALYSIS"',
    '- "Write a story about a lighthouse keeper" -> "ROLEPLAY_CREATIVE"',
    '- "What is the weather like in Paris today?" -> "GENERAL_QUERY"',
    '',
    CLASSIFICATION_MESSAGE_HEADING,
    `"${String(text ?? '').slice(0, CLASSIFIED_TEXT_MAX_LENGTH)}"`,
    '',
    'Return ONLY a JSON object with exactly two fields: "intent" (one of the three categories) ' +
      'and "confidence" (a number from 0 to 1).',
  ].join('\n');
}

/** The reply's intent when it names one of the three; null otherwise. */
export function readClassificationReply(parsed: unknown): IntentResult | null {
  if (!isPlainObject(parsed)) return null;
  const { intent, confidence, reasoning } = parsed;
  // The match is exact: "general_query" or a name with a space around it gives null. The
  // image-mode reading trims the name first, but also minds case.
  if (typeof intent !== 'string' || !(TEXT_INTENTS as readonly string[]).includes(intent)) {
    return null;
  }
  // A confidence of 0 counts as not given and becomes 0.7, as do a missing value and the string
  // "0.9". Other finite numbers pass through unchanged, with no clamping to the range the prompt
  // asks for.
  return {
    intent,
    confidence:
      typeof confidence === 'number' && confidence !== 0 && Number.isFinite(confidence)
        ? confidence
        : DEFAULT_INTENT_CONFIDENCE,
    reasoning: typeof reasoning === 'string' ? reasoning : '',
  };
}

/** The texts of the first files that carry one, numbered from 1 and cut to a fixed length. */
export function buildAttachmentTextBlocks(parts: unknown): string[] {
  if (!Array.isArray(parts)) return [];
  // Filtering comes before the cut to three, so images and parts without text use up no place: an
  // image followed by four text files yields the first three files. A file whose content is an
  // empty string does take a place.
  const files = parts
    .filter(
      (part): part is Record<string, unknown> =>
        isPlainObject(part) && part.type === 'file' && typeof part.content === 'string',
    )
    .slice(0, IMAGE_MODE_MAX_FILES);
  return files.map((file, index) => {
    // Numbers follow the order among the kept files, not the position in the message, so they run
    // from 1 without gaps.
    const number = index + 1;
    let text = (file.content as string).trim();
    // Exactly 2000 characters pass whole; 2001 are cut to 2000 and marked, which tells the model
    // that the text goes on.
    if (text.length > IMAGE_MODE_FILE_TEXT_MAX_LENGTH) {
      text = text.slice(0, IMAGE_MODE_FILE_TEXT_MAX_LENGTH) + CONTENT_TRUNCATED_MARK;
    }
    // A missing, empty or non-string filename falls back to the number, so the second file becomes
    // "file_2".
    const name =
      typeof file.filename === 'string' && file.filename ? file.filename : `file_${number}`;
    return `File ${number}: ${name}\n${text}`;
  });
}

export function buildImageModePrompt(text: string, fileBlocks: readonly string[]): string {
  // Unlike the classification prompt, this one carries the user's text uncut. File blocks contain
  // line breaks of their own, so " | " marks where one ends and the next begins; an empty list is
  // stated in words.
  return [
    IMAGE_MODE_PROMPT_FIRST_LINE,
    'Decide whether the user asks for a new image to be generated ("IMAGE_GENERATION") or for an ' +
      'ordinary answer ("GENERAL_QUERY"), reading the request together with any attached file ' +
      'texts and images.',
    '',
    'For "IMAGE_GENERATION":',
    '- Extract the detailed visual intent from the request and the attachments: subjects, their ' +
      'attributes, style, setting, composition and lighting. Do not invent details that neither ' +
      'the request nor the attachments give.',
    '- When images are attached, describe what they show in "image_summary".',
    '- Put short, essential text read from the images into "image_text" and use it for the intent.',
    'For "GENERAL_QUERY": return a concise "combined_request" that a normal chat answer can ' +
      'work from.',
    '',
    'Return ONLY a JSON object with these fields:',
    '- "combined_request": one detailed sentence stating the whole request',
    '- "intent": "IMAGE_GENERATION" or "GENERAL_QUERY"',
    '- "confidence": a number from 0 to 1',
    '- "reasoning": a short reason',
    '- "image_summary": what the attached images show, or ""',
    '- "image_text": essential text read from the images, or ""',
    'Requirements:',
    '- Write "combined_request", "image_summary" and "image_text" in English.',
    '- For image generation, be detailed.',
    '- No sexual content, no minors and no unsafe content.',
    '- Do not put unescaped double quotes inside values.',
    '',
    `User request: "${String(text ?? '')}"`,
    `Attachments: ${fileBlocks.length > 0 ? fileBlocks.join(' | ') : NO_FILE_TEXT}`,
  ].join('\n');
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The reply as a reading: a full one only with a request text and one of the two intents. */
export function readImageModeReply(parsed: unknown): ImageModeReading {
  // A reply that is not an object is treated as one without fields, so it needs no branch of its
  // own and ends in the empty reading at the bottom.
  const fields = isPlainObject(parsed) ? parsed : {};
  const combined = trimmedText(fields.combined_request);
  const intent = trimmedText(fields.intent);
  if (combined && (IMAGE_MODE_INTENTS as readonly string[]).includes(intent)) {
    // Here 0 is a valid confidence and is kept, where the text classification would replace it
    // with 0.7.
    const { confidence, reasoning } = fields;
    return {
      combinedUserMessageText: combined,
      intentResult: {
        intent,
        confidence:
          typeof confidence === 'number' && Number.isFinite(confidence)
            ? confidence
            : DEFAULT_INTENT_CONFIDENCE,
        reasoning: typeof reasoning === 'string' ? reasoning : '',
      },
      imageSummary: trimmedText(fields.image_summary),
      imageText: trimmedText(fields.image_text),
    };
  }
  // A usable request text outlives an unusable intent: a combined_request of "a red boat" with the
  // intent "DRAW" gives that text and a null intentResult. The summary and image text are dropped
  // even if the reply had them.
  return {
    combinedUserMessageText: combined || null,
    intentResult: null,
    imageSummary: '',
    imageText: '',
  };
}

/** What the image step is asked to draw: the summary, the image's text and the user's words. */
export function combineImageGenerationText(
  reading: Pick<ImageModeReading, 'imageSummary' | 'imageText'>,
  userText: string,
  combined: string,
): string {
  // Only parts with content get a line, and the summary goes in without a label. A summary "a red
  // boat", no image text and the words "make it blue" give "a red boat", then "User request: make
  // it blue".
  const lines = [
    reading.imageSummary,
    reading.imageText ? `Image text: ${reading.imageText}` : '',
    userText ? `User request: ${userText}` : '',
  ].filter((line) => line !== '');
  // The combined request is used only when all three parts are empty; it is never mixed with them.
  return lines.length > 0 ? lines.join('\n').trim() : combined;
}
