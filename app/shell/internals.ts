// Browser tests read the page's state through this handle. It is published only when the page's
// own storage asks for it, so an ordinary page load exposes nothing new.
const INTERNALS_FLAG_KEY = 'qvt_internals';

export function publishInternalsIfRequested(internals: Record<string, unknown>): void {
  try {
    if (localStorage.getItem(INTERNALS_FLAG_KEY) !== '1') return;
    Object.defineProperty(window, '__qvtInternals', {
      value: Object.freeze({ ...internals }),
      configurable: true,
    });
  } catch {
    // Storage may be blocked; the page works the same without the handle.
  }
}
