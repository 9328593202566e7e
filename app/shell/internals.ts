// Browser tests read the page's state through this handle. It is published only when the page's
// own storage asks for it, so an ordinary page load exposes nothing new.
const INTERNALS_FLAG_KEY = 'qvt_internals';

/** A subsystem's record, as far as the handle reads it: what it lets browser tests see. */
export interface PublishesInternals {
  internals: Record<string, unknown>;
}

/**
 * One handle from every subsystem's part; two subsystems offering one name is a wiring fault.
 * Getters are kept as getters: a part loaded on first use is read when a test asks for it.
 */
export function assembleInternals(records: readonly PublishesInternals[]): Record<string, unknown> {
  const handle: Record<string, unknown> = {};
  for (const { internals } of records) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(internals))) {
      if (name in handle) throw new Error(`Two subsystems publish the internal "${name}"`);
      Object.defineProperty(handle, name, { ...descriptor, enumerable: true });
    }
  }
  return handle;
}

function isRequested(): boolean {
  try {
    return localStorage.getItem(INTERNALS_FLAG_KEY) === '1';
  } catch {
    // Storage may be blocked; the page works the same without the handle.
    return false;
  }
}

export function publishInternalsIfRequested(records: readonly PublishesInternals[]): void {
  if (!isRequested()) return;
  // Assembled outside the guard below: a name clash must fail the tests, not hide the handle.
  const handle = Object.freeze(assembleInternals(records));
  try {
    Object.defineProperty(window, '__qvtInternals', { value: handle, configurable: true });
  } catch {
    // A page that refuses the property runs the same without the handle.
  }
}
