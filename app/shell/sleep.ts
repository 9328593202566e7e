/** Resolves after `ms` milliseconds (at once for 0, negative or non-numbers); never rejects. */
export function sleep(ms: number): Promise<void> {
  const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => setTimeout(resolve, delay));
}
