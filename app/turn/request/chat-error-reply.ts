// What a refused model request means to the user: a message to show, or one of the quota ends
// (the fallback key's limit, the relay limit, the daily or trial limit) that roll the turn back
// and explain themselves in a dialog or toast. Pure: the caller acts on the reading.
import { isPlainObject } from '../../shell/plain-object';
import type { Translate } from '../../shell/services';

/** Gateway time-outs: the request was too big or too slow for the way in. */
export const GATEWAY_TIMEOUT_STATUSES: ReadonlySet<number> = new Set([504, 522, 524]);

const QUOTA_WORDS = ['usage', 'limit', 'quota', 'daily', 'limit reached'];
const QUOTA_TEXT_KEYS = [
  'errors.usageLimitReached',
  'errors.dailyUsageLimitReached',
  'errors.searchFeatureDailyLimitReached',
];

/** The usage figures of a reply served by the service's fallback keys. */
export interface FallbackUsage {
  usage: number | null;
  limit: number | null;
}

export type ErrorReplyOutcome =
  | { kind: 'fail'; message: string }
  | { kind: 'fallbackLimitReached' }
  | { kind: 'relayLimitReached'; limit: number | null }
  | { kind: 'usageLimitReached' };

export interface ErrorReplyReading {
  outcome: ErrorReplyOutcome;
  /** Set when the reply says the service answered with its fallback keys. */
  fallbackUsage: FallbackUsage | null;
  /** A body that is not the service's JSON, for the console. */
  unparsedBody: string | null;
}

export interface ErrorReplyTexts {
  translate: Translate;
  /** The status's own text, or undefined when there is none. */
  getModelErrorMessage: (status: number) => string | undefined;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function mentionsQuota(message: string, translate: Translate): boolean {
  const lower = message.toLowerCase();
  const words = [...QUOTA_WORDS];
  for (const key of QUOTA_TEXT_KEYS) {
    const text = translate(key);
    if (text && text !== key) words.push(text.toLowerCase());
  }
  return words.some((word) => lower.includes(word));
}

export function readErrorReply(
  status: number,
  bodyText: string,
  texts: ErrorReplyTexts,
): ErrorReplyReading {
  const { translate } = texts;
  const requestFailed = `${translate('errors.requestFailed')}: ${status}`;
  if (GATEWAY_TIMEOUT_STATUSES.has(status)) {
    return {
      outcome: { kind: 'fail', message: translate('errors.requestPayloadTimeout') },
      fallbackUsage: null,
      unparsedBody: null,
    };
  }
  const reply = parseObject(bodyText);
  if (!reply) {
    return {
      outcome: {
        kind: 'fail',
        message: texts.getModelErrorMessage(status) ?? (bodyText || requestFailed),
      },
      fallbackUsage: null,
      unparsedBody: bodyText,
    };
  }

  const message = typeof reply.error === 'string' && reply.error ? reply.error : requestFailed;
  const shown =
    reply.type === 'api_failover_error' ? message : (texts.getModelErrorMessage(status) ?? message);
  const fallbackUsage =
    reply.apiMode === 'server_fallback' && reply.source !== 'relay'
      ? { usage: finite(reply.usage), limit: finite(reply.limit) }
      : null;
  const done = (outcome: ErrorReplyOutcome): ErrorReplyReading => ({
    outcome,
    fallbackUsage,
    unparsedBody: null,
  });
  if (reply.fallbackLimitReached === true) return done({ kind: 'fallbackLimitReached' });
  if (reply.code === 'relay_limit_reached') {
    return done({ kind: 'relayLimitReached', limit: finite(reply.limit) });
  }
  if (status === 429 && mentionsQuota(message, translate)) {
    return done({ kind: 'usageLimitReached' });
  }
  return done({ kind: 'fail', message: shown });
}

/** The default wait of a rate-limit reply that names none. */
export const DEFAULT_RATE_LIMIT_WAIT_S = 3;

/** The wait a rate-limit reply asks for, in ms: its whole seconds, 3 s when it names none. */
export function rateLimitWaitMs(wait: unknown): number {
  const seconds = Number.parseInt(String(wait), 10);
  // A negative wait names no wait either; it would send the next request at once.
  return (seconds > 0 ? seconds : DEFAULT_RATE_LIMIT_WAIT_S) * 1000;
}
