/*
 * Accepts cache invalidation notices over POST, checks their shape and acknowledges them without
 * acting on them.
 */
import { isJsonObject } from '../json-object';
import type { Router } from '../router';
import { HttpError, jsonReply } from '../router';

export interface CacheInvalidationNotice {
  operation: string;
  data: Record<string, unknown>;
  timestamp: number;
}

/**
 * Throws an HttpError 400 at the first bad field, checking operation, then data, then timestamp.
 * The result is a new object, so extra fields of the input are dropped.
 */
export function parseCacheInvalidationNotice(input: unknown): CacheInvalidationNotice {
  if (!isJsonObject(input)) {
    throw new HttpError(400, 'The notice must be a JSON object');
  }
  const { operation, data, timestamp } = input;
  if (typeof operation !== 'string' || operation === '') {
    throw new HttpError(400, '"operation" is required');
  }
  if (!isJsonObject(data)) {
    throw new HttpError(400, '"data" must be an object');
  }
  // JSON can still yield a non-finite number: 1e999 parses to Infinity.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
    throw new HttpError(400, '"timestamp" must be a time in ms');
  }
  return { operation, data, timestamp };
}

export function registerCacheInvalidationRoutes(router: Router): void {
  // The client never reads the answer; the stand-in only checks the notice's shape.
  router.add('POST', '/api/cache-invalidation', (ctx) => {
    parseCacheInvalidationNotice(ctx.json());
    return jsonReply(200, { success: true });
  });
}
