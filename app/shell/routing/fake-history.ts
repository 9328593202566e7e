// A browser history for unit tests: a list of entries with a position, whose moves are reported
// later by "popstate", as a browser does. Only what the router uses.

export interface FakeHistoryEntry {
  state: unknown;
  url: string;
}

export function createFakeWindow(startUrl = '/') {
  const target = new EventTarget();
  const entries: FakeHistoryEntry[] = [{ state: null, url: startUrl }];
  let index = 0;
  // Callbacks wait here until `runFrames`, so a test decides when a frame happens.
  const frames: FrameRequestCallback[] = [];
  const origin = 'https://app.test';

  const url = () => new URL(entries[index]!.url, origin);
  const location = {
    get pathname() {
      return url().pathname;
    },
    get search() {
      return url().search;
    },
    get hash() {
      return url().hash;
    },
    get href() {
      return url().href;
    },
  };

  // Without an address the entry keeps the current one. Otherwise it is resolved against the
  // current address and stored without its origin: '?a=1' on '/chat' becomes '/chat?a=1'.
  function resolve(address: string | URL | null | undefined): string {
    if (address === undefined || address === null) return entries[index]!.url;
    const next = new URL(String(address), url());
    return next.pathname + next.search + next.hash;
  }

  function go(delta: number): void {
    const next = index + delta;
    // A move past either end does nothing and sends no event.
    if (next < 0 || next >= entries.length) return;
    // The position changes at once and the event comes in a later task, so `location` already
    // shows the new entry before listeners hear of it. The state is read now, so a later
    // `replaceState` does not alter the one reported.
    index = next;
    const { state } = entries[index]!;
    setTimeout(() => {
      const event = new Event('popstate') as PopStateEvent;
      Object.defineProperty(event, 'state', { value: state });
      target.dispatchEvent(event);
    }, 0);
  }

  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown, _title: string, address?: string | URL | null) {
      const next = { state: structuredClone(state), url: resolve(address) };
      // A push drops the entries ahead: with three entries and position 0, two remain and the
      // position becomes 1.
      entries.splice(index + 1, entries.length, next);
      index += 1;
    },
    replaceState(state: unknown, _title: string, address?: string | URL | null) {
      entries[index] = { state: structuredClone(state), url: resolve(address) };
    },
    back: () => go(-1),
    go,
  };

  const win = {
    history,
    location,
    innerWidth: 1280,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.push(callback);
      return frames.length;
    },
  };

  return {
    win: win as unknown as Window,
    history,
    entries,
    /** The position in the entries. */
    get index() {
      return index;
    },
    runFrames() {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next call.
      for (const callback of frames.splice(0)) callback(0);
    },
    /** Lets the browser's pending history moves arrive. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 5)),
  };
}
