/** Releases an answer's body that nobody will read, so its connection can be reused. */
export function discardBody(response: Response | undefined): void {
  try {
    response?.body?.cancel().catch(() => {});
  } catch {
    // A locked or already used body needs no cancelling.
  }
}

/**
 * Reads a small answer's body to its end and drops it. Cancelling it instead would end the
 * request as aborted, which the browser's tools and console show as a failure of every notice.
 */
export function drainBody(response: Response | undefined): void {
  try {
    response?.arrayBuffer().catch(() => {});
  } catch {
    // An already used body has nothing left to read.
  }
}
