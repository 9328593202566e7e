// Classifies an outgoing message's intent for the chat request, and in image mode decides
// whether the message asks for a new image. The keyword rules keep the internal model call to
// the messages where a classification can matter; one message is classified at most once.
import type { Translate } from '../../shell/services';
import {
  ACTION_WORD_MIN_LENGTH,
  buildKeywordList,
  CLASSICAL_ACTION_KEYS,
  CLASSICAL_FIXED_KEYWORDS,
  CLASSICAL_KEYWORD_KEYS,
  containsActionWord,
  containsAnyKeyword,
  CREATIVE_ACTION_KEYS,
  CREATIVE_FIXED_KEYWORDS,
  CREATIVE_KEYWORD_KEYS,
  INTENT_TRIGGER_MIN_LENGTH,
  ROLEPLAY_ACTION_KEYS,
  ROLEPLAY_FIXED_KEYWORDS,
  ROLEPLAY_KEYWORD_KEYS,
} from './intent-keywords';
import {
  buildAttachmentTextBlocks,
  buildClassificationPrompt,
  buildImageModePrompt,
  CLASSICAL_CHINESE_ANALYSIS,
  combineImageGenerationText,
  DEFAULT_INTENT_CONFIDENCE,
  GENERAL_QUERY,
  IMAGE_GENERATION,
  readClassificationReply,
  readImageModeReply,
  ROLEPLAY_CREATIVE,
  type ImageModeReading,
  type IntentResult,
} from './intent-prompts';
import { DEFAULT_TOOL_USE_MODEL, type CallAISynchronously, type ToolUseImage } from './tool-use';

export type { ImageModeReading, IntentResult } from './intent-prompts';

/** What the chat request consumes of the analysis. */
export type IntentAnalysis = {
  /**
   * True only for an image-mode message read as IMAGE_GENERATION; the chat path leaves it false.
   */
  shouldGenerateImage: boolean;
  intentResult: IntentResult | null;
};

export interface ImageModeIntentAnalysis {
  combinedUserMessageText: string;
  intentAnalysis: IntentAnalysis;
}

export interface IntentAnalyzerDeps {
  /** The interface language's text of a key. */
  getToastMessage: Translate;
  callAISynchronously: CallAISynchronously;
  safeJsonParse: (text: unknown, fallback?: unknown) => unknown;
  /** The base64 data-URL images among the parts, as the model takes them. */
  extractInlineImagesFromContent: (parts: unknown[]) => ToolUseImage[];
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Anything but a string counts as length 0 and so misses the minimums, instead of throwing here.
 */
const length = (text: unknown) => (typeof text === 'string' ? text.length : 0);

export class IntentAnalyzer {
  /**
   * The kept result of the message in hand. It is not tied to a text, so `reset` has to run before
   * the next message, or that one gets this result.
   */
  currentMessageIntentResult: IntentResult | null = null;
  /**
   * Null until first use. A built list keeps its language until `clearKeywordCache`, while the
   * action-word tests are handed `getToastMessage` itself on each call.
   */
  _creativeKeywords: string[] | null = null;
  _roleplayKeywords: string[] | null = null;
  _classicalKeywords: string[] | null = null;
  readonly #deps: IntentAnalyzerDeps;
  readonly #logger: Pick<Console, 'warn' | 'error'>;

  constructor(deps: IntentAnalyzerDeps) {
    this.#deps = deps;
    this.#logger = deps.logger ?? console;
  }

  getCreativeKeywords(): string[] {
    this._creativeKeywords ??= buildKeywordList(
      this.#deps.getToastMessage,
      CREATIVE_KEYWORD_KEYS,
      CREATIVE_FIXED_KEYWORDS,
    );
    return this._creativeKeywords;
  }

  getRoleplayKeywords(): string[] {
    this._roleplayKeywords ??= buildKeywordList(
      this.#deps.getToastMessage,
      ROLEPLAY_KEYWORD_KEYS,
      ROLEPLAY_FIXED_KEYWORDS,
    );
    return this._roleplayKeywords;
  }

  getClassicalKeywords(): string[] {
    this._classicalKeywords ??= buildKeywordList(
      this.#deps.getToastMessage,
      CLASSICAL_KEYWORD_KEYS,
      CLASSICAL_FIXED_KEYWORDS,
    );
    return this._classicalKeywords;
  }

  reset(): void {
    this.currentMessageIntentResult = null;
  }

  /** Drops the lists, so that the next test builds them in the interface language of then. */
  clearKeywordCache(): void {
    this._creativeKeywords = null;
    this._roleplayKeywords = null;
    this._classicalKeywords = null;
  }

  containsCreativeKeywords(text: string): boolean {
    return containsAnyKeyword(text, this.getCreativeKeywords());
  }

  containsRoleplayKeywords(text: string): boolean {
    return containsAnyKeyword(text, this.getRoleplayKeywords());
  }

  containsClassicalChineseKeywords(text: string): boolean {
    return containsAnyKeyword(text, this.getClassicalKeywords());
  }

  /**
   * The classical rule comes first and has no length minimum, so `explain poetry` triggers at 14
   * characters. A role-play or creative text must reach the minimum as well: `roleplay a pirate`
   * has the keyword, but at 17 characters it gives false.
   */
  shouldTriggerIntentAnalysis(text: string): boolean {
    if (this.shouldDetectClassicalChinese(text)) return true;
    return (
      length(text) >= INTENT_TRIGGER_MIN_LENGTH &&
      (this.shouldDetectRoleplay(text) || this.shouldDetectTextCreation(text))
    );
  }

  /**
   * Needs both a subject keyword and an action word: `ancient text` alone is false, `translate
   * ancient text` true. Action words are compared with their case, so `Explain this poetry to me,
   * please` does not pass.
   */
  shouldDetectClassicalChinese(text: string): boolean {
    return (
      this.containsClassicalChineseKeywords(text) &&
      containsActionWord(text, this.#deps.getToastMessage, CLASSICAL_ACTION_KEYS)
    );
  }

  /**
   * A keyword is enough at any length here, whereas an action word alone counts only from
   * `ACTION_WORD_MIN_LENGTH` on. The minimum for triggering is applied by
   * `shouldTriggerIntentAnalysis`, not here.
   */
  shouldDetectRoleplay(text: string): boolean {
    if (this.containsRoleplayKeywords(text)) return true;
    return (
      length(text) >= ACTION_WORD_MIN_LENGTH &&
      containsActionWord(text, this.#deps.getToastMessage, ROLEPLAY_ACTION_KEYS)
    );
  }

  shouldDetectTextCreation(text: string): boolean {
    if (this.containsCreativeKeywords(text)) return true;
    return (
      length(text) >= ACTION_WORD_MIN_LENGTH &&
      containsActionWord(text, this.#deps.getToastMessage, CREATIVE_ACTION_KEYS)
    );
  }

  /** The message's intent; classified once per message, whatever text a later call gives. */
  async analyzeUserIntent(text: string): Promise<IntentResult> {
    if (this.currentMessageIntentResult) return this.currentMessageIntentResult;
    const { getToastMessage } = this.#deps;
    let result: IntentResult;
    // A reply that cannot be used and a call that throws both end in the keyword fallback, so
    // neither reaches the caller as an error. Building the prompt and parsing the reply sit inside
    // the try for the same reason.
    try {
      // The last two arguments ask for no usage increment and pass no images.
      const answer = await this.#deps.callAISynchronously(
        buildClassificationPrompt(text),
        DEFAULT_TOOL_USE_MODEL,
        false,
        null,
      );
      const reading = readClassificationReply(this.#deps.safeJsonParse(answer, null));
      if (reading) {
        result = reading;
      } else {
        this.#logger.warn(getToastMessage('console.aiIntentAnalysisFailed'));
        result = this.fallbackIntentDetection(text);
      }
    } catch (error) {
      this.#logger.error(getToastMessage('console.intentAnalysisFailed'), error);
      result = this.fallbackIntentDetection(text);
    }
    // Fallback results are kept as well, so after a failure later calls for this message do not
    // try the model again.
    this.currentMessageIntentResult = result;
    return result;
  }

  /**
   * The first matching list decides, so the order is the precedence: a text with both a role-play
   * and a classical keyword is ROLEPLAY_CREATIVE. Unlike the trigger rules, it looks at keywords
   * alone, without length or action words.
   */
  fallbackIntentDetection(text: string): IntentResult {
    const { getToastMessage } = this.#deps;
    const match = (intent: string, reasoning: string): IntentResult => ({
      intent,
      confidence: DEFAULT_INTENT_CONFIDENCE,
      reasoning,
    });
    if (this.containsRoleplayKeywords(text)) {
      return match(ROLEPLAY_CREATIVE, getToastMessage('ui.roleplayKeywordMatch'));
    }
    if (this.containsCreativeKeywords(text)) {
      return match(ROLEPLAY_CREATIVE, getToastMessage('ui.creativeKeywordMatch'));
    }
    if (this.containsClassicalChineseKeywords(text)) {
      return match(CLASSICAL_CHINESE_ANALYSIS, getToastMessage('ui.classicalKeywordMatch'));
    }
    // No keyword matched; this gets 0.9, above the 0.7 of a keyword match.
    return {
      intent: GENERAL_QUERY,
      confidence: 0.9,
      reasoning: getToastMessage('ui.defaultTextResponse'),
    };
  }

  /** `history` is accepted for the callers' sake; the classification reads the text alone. */
  async performUnifiedIntentAnalysis(text: string, _history?: unknown): Promise<IntentAnalysis> {
    const intentResult = this.shouldTriggerIntentAnalysis(text)
      ? await this.analyzeUserIntent(text)
      : null;
    return { shouldGenerateImage: false, intentResult };
  }

  /** The model's reading of an image-mode message with its attachments; null when it failed. */
  async analyzeIntentWithAttachmentsForImageMode(
    userContent: unknown,
    text: string,
  ): Promise<ImageModeReading | null> {
    // A failure in any step becomes null and is not logged here; `analyzeImageModeIntent` logs
    // once, for a throw and for an unusable reply alike.
    try {
      const parts = Array.isArray(userContent) ? userContent : [];
      const images = this.#deps.extractInlineImagesFromContent(parts);
      const prompt = buildImageModePrompt(text, buildAttachmentTextBlocks(parts));
      const answer = await this.#deps.callAISynchronously(
        prompt,
        DEFAULT_TOOL_USE_MODEL,
        false,
        images,
      );
      return readImageModeReply(this.#deps.safeJsonParse(answer, null));
    } catch {
      return null;
    }
  }

  /**
   * Turns the reading into a text and a decision, and gives both even when the model failed. The
   * kept result is neither read nor set here, so an image-mode message does not affect the chat
   * classification.
   */
  async analyzeImageModeIntent(
    userContent: unknown,
    text: string,
    _hasImageParts?: boolean,
    _hasFileParts?: boolean,
  ): Promise<ImageModeIntentAnalysis> {
    const reading = await this.analyzeIntentWithAttachmentsForImageMode(userContent, text);
    // With `||` rather than `??`, an empty combined request also falls back to the user's text. A
    // reading may have a usable text and no intent: `A poster` with the intent `DRAW` keeps that
    // text and goes on to the general result below.
    let combined = reading?.combinedUserMessageText || text;
    if (reading?.intentResult) {
      const isImage = reading.intentResult.intent === IMAGE_GENERATION;
      if (isImage) combined = combineImageGenerationText(reading, text, combined);
      return {
        combinedUserMessageText: combined,
        intentAnalysis: { shouldGenerateImage: isImage, intentResult: reading.intentResult },
      };
    }
    // Reached by a null reading and by one without an intent; the message then passes as a general
    // query instead of failing.
    this.#logger.error(this.#deps.getToastMessage('console.intentAnalysisFailed'), {
      mode: GENERAL_QUERY,
    });
    return {
      combinedUserMessageText: combined,
      intentAnalysis: {
        shouldGenerateImage: false,
        intentResult: {
          intent: GENERAL_QUERY,
          confidence: DEFAULT_INTENT_CONFIDENCE,
          reasoning: this.#deps.getToastMessage('ui.defaultTextResponse'),
        },
      },
    };
  }
}
