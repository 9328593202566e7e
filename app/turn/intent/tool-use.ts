// Internal model calls: one JSON question to the service's tool endpoint and one JSON answer,
// for the steps whose answer the user never sees directly. Errors carry flags instead of
// meaning: callers test `isToolUseUnavailable` to fall back to heuristics or the chat model, so
// every failure that says nothing about the question itself must carry it.
import type { FetchWithRetry } from '../../shell/net/fetch-retry';
import { isRequestTimeoutError } from '../../shell/net/fetch-retry';
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { readLenientJson } from './lenient-json';
import { clampMaxOutputTokens, shouldSendMaxOutputTokens } from '../request/request-parts';

export const TOOL_USE_PATH = '/api/tool-use';
export const TOOL_USE_TIMEOUT_MS = 30000;
export const TOOL_USE_RETRIES = 1;
export const TOOL_USE_RETRY_DELAY_MS = 600;
export const DEFAULT_TOOL_USE_MODEL = 'gemini-3.1-flash-lite';
export const TOOL_USE_TRUNCATED = 'tool_use_output_truncated';
const MAX_TOKENS = 'MAX_TOKENS';
// The English text, which the unavailability words are read from whatever the interface language.
const FAILURE_STATUS_TEXT = 'AI tool call returned a failure status';
const UNAVAILABLE_WORDS = ['unavailable', 'timeout', 'tool'];
const NETWORK_WORDS = ['failed to fetch', 'network'];

/** An image for the model: a data-URL string, or its media type and base64 data. */
export type ToolUseImage = string | { mimeType: string; data: string };

export interface ToolUseRequest {
  prompt: string;
  incrementUsage: boolean;
  maxOutputTokens?: number;
  images?: ToolUseImage[];
}

export interface ToolUseResponse {
  success?: boolean;
  content?: string;
  finishReason?: string;
  usage?: unknown;
  error?: string;
}

export interface ToolUseOptions {
  maxOutputTokens?: number | null;
  /** A reply cut at the token limit is returned instead of failing. */
  allowTruncatedOutput?: boolean;
}

/** The flags an internal call's error may carry. */
export interface ToolUseError extends Error {
  status?: number;
  isToolUseUnavailable?: boolean;
  isToolUseTruncated?: boolean;
  partialContent?: string;
  usage?: unknown;
  isRequestTimeout?: boolean;
}

export type CallAISynchronously = (
  prompt: string,
  model?: string,
  incrementUsage?: boolean,
  images?: ToolUseImage[] | null,
  options?: ToolUseOptions,
) => Promise<string>;

export interface ToolUseDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId'>;
  fetchWithRetry: FetchWithRetry;
  getGuestVisitorId: () => Promise<string>;
  translate: Translate;
  handleGuestKeyInvalidation: (options: { showToast: boolean }) => unknown;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export function isToolUseUnavailableError(error: unknown): boolean {
  return Boolean(error) && (error as ToolUseError).isToolUseUnavailable === true;
}

function flagged(message: string, flags: Partial<ToolUseError>): ToolUseError {
  return Object.assign(new Error(message), flags) as ToolUseError;
}

function mentionsAny(message: unknown, words: readonly string[]): boolean {
  const lower = typeof message === 'string' ? message.toLowerCase() : '';
  return words.some((word) => lower.includes(word));
}

/** The request body: the output-token request and the images only when they say something. */
export function buildToolUseRequest(
  prompt: string,
  incrementUsage: boolean,
  images: readonly ToolUseImage[] | null | undefined,
  options: ToolUseOptions,
): ToolUseRequest {
  const body: ToolUseRequest = { prompt, incrementUsage };
  if (shouldSendMaxOutputTokens(options.maxOutputTokens)) {
    body.maxOutputTokens = clampMaxOutputTokens(options.maxOutputTokens);
  }
  if (Array.isArray(images) && images.length > 0) body.images = [...images];
  return body;
}

export function createToolUse(deps: ToolUseDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;

  async function identityHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (state.currentUser && state.sessionId) headers['X-Session-ID'] = state.sessionId;
    else headers['X-Visitor-ID'] = await deps.getGuestVisitorId();
    return headers;
  }

  async function readAnswer(response: Response, options: ToolUseOptions): Promise<string> {
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw flagged(`${translate('errors.aiToolCallFailed')}: ${body}`, {
        status: response.status,
        ...(response.status >= 500 || response.status === 429
          ? { isToolUseUnavailable: true }
          : {}),
      });
    }
    const answer = (await response.json()) as ToolUseResponse | null;
    const content = answer?.content;
    if (answer?.success === true && typeof content === 'string' && content !== '') {
      if (answer.finishReason !== MAX_TOKENS || options.allowTruncatedOutput) return content;
      throw flagged(TOOL_USE_TRUNCATED, {
        isToolUseTruncated: true,
        partialContent: content,
        usage: answer.usage ?? null,
      });
    }
    const reason = typeof answer?.error === 'string' && answer.error ? answer.error : null;
    // Judged on the server's words or the English text, so that the flag does not depend on
    // the interface language.
    throw flagged(reason ?? translate('errors.aiToolCallReturnedFailureStatus'), {
      ...(mentionsAny(reason ?? FAILURE_STATUS_TEXT, UNAVAILABLE_WORDS)
        ? { isToolUseUnavailable: true }
        : {}),
    });
  }

  const callAISynchronously: CallAISynchronously = async (
    prompt,
    _model = DEFAULT_TOOL_USE_MODEL,
    incrementUsage = false,
    images = null,
    options = {},
  ) => {
    try {
      const headers = await identityHeaders();
      const body = buildToolUseRequest(prompt, incrementUsage, images, options ?? {});
      const response = await deps.fetchWithRetry(
        TOOL_USE_PATH,
        { method: 'POST', headers, body: JSON.stringify(body) },
        {
          timeoutMs: TOOL_USE_TIMEOUT_MS,
          retries: TOOL_USE_RETRIES,
          retryDelayMs: TOOL_USE_RETRY_DELAY_MS,
        },
      );
      if (!state.currentUser && response.headers.get('X-Guest-Invalidated') === 'true') {
        deps.handleGuestKeyInvalidation({ showToast: true });
      }
      return await readAnswer(response, options ?? {});
    } catch (caught) {
      logger.error(`${translate('console.syncAiCallFailed')}:`, caught);
      const error = caught as ToolUseError;
      if (error && typeof error === 'object' && error.isToolUseUnavailable === undefined) {
        // A slow tool service is as unusable as an absent one: both attempts timed out.
        if (
          error instanceof TypeError ||
          isRequestTimeoutError(error) ||
          mentionsAny(error.message, NETWORK_WORDS)
        ) {
          trySetFlag(error, 'isToolUseUnavailable', true);
        }
      }
      throw caught;
    }
  };

  /** Parses a model's JSON leniently; the fallback when nothing can be read. Never throws. */
  function safeJsonParse<T = unknown>(text: unknown, fallback: T | null = null): unknown {
    const reading = readLenientJson(text);
    if (reading === null) return fallback;
    if (reading.ok) return reading.value;
    logger.warn(
      `${translate('console.jsonParseFailed')}:`,
      reading.firstError,
      translate('console.originalText'),
      String(text).slice(0, 200),
    );
    logger.warn(`${translate('console.jsonRepairFailed')}:`, reading.lastError);
    return fallback;
  }

  return { callAISynchronously, safeJsonParse };
}

/** A DOMException's own properties can be set; a frozen error keeps its flags as they are. */
function trySetFlag(error: object, name: string, value: unknown): void {
  try {
    Object.defineProperty(error, name, { value, enumerable: true, configurable: true });
  } catch {
    // Nothing to add to a frozen error.
  }
}
