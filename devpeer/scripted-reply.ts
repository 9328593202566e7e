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
