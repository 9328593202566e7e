// Shapes every failure of a backend request into one error whose message can be shown as it is.
// Pure: no network, no storage.
import { isPlainObject } from '../plain-object';
import type { Translate } from '../services';

/** Fixed texts of replies in a format the client does not understand. */
export const INVALID_RESPONSE_FORMAT = 'Invalid response format from server';
export const API_FAILURE_STATUS = 'API returned a failure status.';

export interface ApiErrorFields {
  status?: number;
  isAuthError?: boolean;
  isApiError?: boolean;
  isNetworkError?: boolean;
  isRequestTimeout?: boolean;
  keyResults?: unknown[];
  validationStatus?: unknown;
  keyTier?: unknown;
}

export class ApiError extends Error {
  declare status?: number;
  declare isAuthError?: boolean;
  declare isApiError?: boolean;
  declare isNetworkError?: boolean;
  declare isRequestTimeout?: boolean;
  declare keyResults?: unknown[];
  declare validationStatus?: unknown;
  declare keyTier?: unknown;

  constructor(message: string, fields: ApiErrorFields = {}, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }
}

const TRANSLATION_KEY = /^[A-Za-z][\w-]*(?:\.[\w-]+)+$/;

/** Server texts may be translation keys ("errors.userNotFound"); those become the translation. */
export function translateIfKey(text: string, translate: Translate): string {
  return TRANSLATION_KEY.test(text) ? translate(text) : text;
}

/** The JSON object of a body, or null when it is empty, not JSON or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  if (!text.trim()) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The "error" text of a reply, else its "message" text. */
export function replyMessage(payload: Record<string, unknown> | null): string | null {
  if (!payload) return null;
  return nonEmptyText(payload.error) ?? nonEmptyText(payload.message);
}

/** The own-key fields a reply may carry, as far as it carries them. */
export function keyFields(payload: Record<string, unknown> | null): ApiErrorFields {
  if (!payload) return {};
  const fields: ApiErrorFields = {};
  if (Array.isArray(payload.keyResults)) fields.keyResults = payload.keyResults;
  if (payload.validationStatus !== undefined) fields.validationStatus = payload.validationStatus;
  if (payload.keyTier !== undefined) fields.keyTier = payload.keyTier;
  return fields;
}

/** A reply with a status outside 2xx (other than the expired-session 401). */
export function failureStatusError(status: number, bodyText: string, translate: Translate) {
  const payload = parseJsonObject(bodyText);
  const text = replyMessage(payload);
  const message = text
    ? translateIfKey(text, translate)
    : `${translate('errors.requestFailed')}: ${status}`;
  return new ApiError(message, {
    status,
    isAuthError: status === 401 || status === 403,
    ...keyFields(payload),
  });
}

/** A 2xx reply whose JSON says success false. */
export function failurePayloadError(payload: Record<string, unknown>, translate: Translate) {
  return new ApiError(translateIfKey(replyMessage(payload) ?? API_FAILURE_STATUS, translate), {
    isApiError: true,
    ...keyFields(payload),
  });
}

export function sessionExpiredError(translate: Translate): ApiError {
  return new ApiError(translate('errors.sessionInvalidOrExpired'), {
    status: 401,
    isAuthError: true,
  });
}

/**
 * Whether the HTTP client itself failed. Engines word it differently ("Failed to fetch",
 * "Load failed", "NetworkError when attempting to fetch resource."), but all throw a TypeError.
 */
export function isHttpClientFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'TypeError' || (typeof message === 'string' && message.includes('Failed to fetch'))
  );
}

export function networkError(translate: Translate, cause: unknown): ApiError {
  return new ApiError(
    translate('errors.networkConnectionFailed'),
    { isNetworkError: true },
    { cause },
  );
}
