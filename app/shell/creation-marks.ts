// Each long-lived singleton leaves a user-timing mark when it is made, so the start order can be
// read from the browser's performance timeline.
export const CREATION_MARK_PREFIX = 'qvt:created:';

export function markCreated(name: string): void {
  try {
    performance.mark(CREATION_MARK_PREFIX + name);
  } catch {
    // A page without user timing starts the same; the marks only describe the start order.
  }
}

/** Marks a singleton that exists only on some platforms, when it was made. */
export function creationMarkIf(made: boolean, name: string): void {
  if (made) markCreated(name);
}
