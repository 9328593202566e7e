/** Releases an answer's body that nobody will read, so its connection can be reused. */
export function discardBody(response: Response | undefined): void {
  try {
    response?.body?.cancel().catch(() => {});
  } catch {
    // A locked or already used body needs no cancelling.
  }
}
