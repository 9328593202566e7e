// The renders of one diagram kind that have not settled yet. Each change is announced on the
// window with the number still pending, so that the office export and tests can wait for them.

export interface PendingRenders {
  /** Adds a render; it leaves the set when it settles. */
  track(render: Promise<unknown>): Promise<unknown>;
  /** Settles when every render pending at the call has settled (at once when none is). */
  waitForAll(): Promise<void>;
  hasPending(): boolean;
}

export function createPendingRenders(
  eventName: string,
  target: EventTarget = window,
): PendingRenders {
  const pending = new Set<Promise<unknown>>();

  function announce(): void {
    try {
      target.dispatchEvent(new CustomEvent(eventName, { detail: { pending: pending.size } }));
    } catch {
      // A page without custom events still draws; only the announcement is missing.
    }
  }

  function track(render: Promise<unknown>): Promise<unknown> {
    const settled = render.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    announce();
    void settled.then(() => {
      pending.delete(settled);
      announce();
    });
    return settled;
  }

  async function waitForAll(): Promise<void> {
    if (pending.size === 0) return;
    await Promise.allSettled([...pending]);
  }

  return { track, waitForAll, hasPending: () => pending.size > 0 };
}
