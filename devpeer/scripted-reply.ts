// The raw status and body of a reply a test queues over HTTP, checked the same way for every
// stand-in endpoint that takes queued replies.
import { isJsonObject } from './json-object';

export interface RawReplyFields {
  status?: number;
  /** Sent as it is: a string raw, an object as JSON. */
  body?: string | object;
}

export function readRawReplyFields(input: Record<string, unknown>): RawReplyFields {
  const fields: RawReplyFields = {};
  const { status, body } = input;
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      throw new TypeError('"status" must be an HTTP status code');
    }
    fields.status = status as number;
  }
  if (body !== undefined) {
    if (typeof body !== 'string' && !(typeof body === 'object' && body !== null)) {
      throw new TypeError('"body" must be a string or an object');
    }
    fields.body = body;
  }
  return fields;
}

/** A queued reply must be a JSON object. */
export function assertReplyObject(input: unknown): asserts input is Record<string, unknown> {
  if (!isJsonObject(input)) throw new TypeError('A reply must be a JSON object');
}

/** A queued reply of an endpoint that answers a list: raw, or its flag, results and error. */
export interface ListReplyScript extends RawReplyFields {
  success?: boolean;
  results?: unknown[];
  error?: string;
}

export function parseListReplyScript(input: unknown): ListReplyScript {
  assertReplyObject(input);
  const script: ListReplyScript = readRawReplyFields(input);
  const { success, results, error } = input;
  if (success !== undefined) {
    if (typeof success !== 'boolean') throw new TypeError('"success" must be true or false');
    script.success = success;
  }
  if (results !== undefined) {
    if (!Array.isArray(results)) throw new TypeError('"results" must be a list');
    script.results = results;
  }
  if (error !== undefined) {
    if (typeof error !== 'string') throw new TypeError('"error" must be a string');
    script.error = error;
  }
  return script;
}

/**
 * The queued reply as status and body: the raw body as it is, else the reply made of its fields,
 * a successful one with the endpoint's own results unless it names others.
 */
export function listReply(
  script: ListReplyScript,
  ownResults: () => unknown[],
): { status: number; body: string | object; made: Record<string, unknown> | null } {
  const status = script.status ?? 200;
  if (script.body !== undefined) return { status, body: script.body, made: null };
  const failed = script.success === false || script.error !== undefined;
  const made: Record<string, unknown> = { success: script.success ?? !failed };
  if (script.error !== undefined) made.error = script.error;
  if (!failed || script.results !== undefined) made.results = script.results ?? ownResults();
  return { status, body: made, made };
}
