// What a failed read of a streamed reply tells its caller. Apart from the reader, which loads as
// a chunk of its own on the first reply, so that callers can read a failure without loading it.
import type { StreamResult } from './stream-reply';

export const STREAM_IDLE_TIMEOUT_ERROR = 'StreamIdleTimeoutError';

/** The error of a failed read carries what had arrived, so the caller stores every character. */
export interface StreamFailure {
  partialStreamResult?: StreamResult;
}

export function getPartialStreamResult(error: unknown): StreamResult | null {
  const result = (error as StreamFailure | null | undefined)?.partialStreamResult;
  return result && typeof result === 'object' ? result : null;
}
