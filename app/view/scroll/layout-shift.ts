// Layout-shift windows: while a panel slides, the moving elements get "will-change" hints and the
// body a class that contains the chat's layout. Windows may overlap; each element follows the
// newest window still active that touched it, and its own inline value comes back once the last
// one has ended, unless other code changed it meanwhile.

export const MAIN_LAYOUT_SHIFT_CLASS = 'main-layout-shift-anim';
export const LAYOUT_PANEL_DORMANT_CLASS = 'layout-panel-dormant';
/**
 * Also stands in for a duration that is zero, negative or not finite, so a window's timer gets a
 * usable delay.
 */
export const DEFAULT_LAYOUT_SHIFT_MS = 420;
/** A window nobody ends closes itself this long after its duration. */
export const LAYOUT_SHIFT_SAFETY_MS = 120;
/**
 * The longest an idle callback may be put off, so a busy page still gets its inline values back.
 */
const RESTORE_IDLE_TIMEOUT_MS = 160;
const RESTORE_FALLBACK_MS = 48;

/**
 * Order matters where one element matches twice: a window takes the first value offered for an
 * element and ignores later ones, including those from extra targets.
 */
export const LAYOUT_SHIFT_TARGETS: readonly { selector: string; value: string }[] = [
  { selector: 'body', value: 'padding-left' },
  { selector: '.chat-area', value: 'margin-left, margin-right' },
  { selector: '#sidebar', value: 'transform' },
  { selector: '#sidebar-toggle-btn svg', value: 'transform' },
  { selector: '#right-sidebar', value: 'transform' },
  { selector: '#right-sidebar-toggle-btn', value: 'right' },
  { selector: '.sideloading-panel.is-open', value: 'transform, width, opacity' },
  { selector: '.sideloading-chrome.is-open', value: 'transform, width' },
];

export interface LayoutShiftTarget {
  element: Element | null | undefined;
  value: string;
}

type Styled = Element & ElementCSSInlineStyle;

interface ShiftWindow {
  token: symbol;
  sequence: number;
  elements: Set<Styled>;
  safetyTimer: ReturnType<typeof setTimeout>;
}

/**
 * Bookkeeping for one element. `saved` is the inline value found before the first window touched
 * it, `managed` the last value written here, and `contributions` holds one entry per open window.
 * Comparing the live style with `managed` is how a change by other code is noticed.
 */
interface WillChangeRecord {
  saved: string;
  managed: string;
  contributions: Map<symbol, { sequence: number; value: string }>;
}

export interface LayoutShiftDeps {
  doc: Document;
}

export type LayoutShift = ReturnType<typeof createLayoutShift>;

export function createLayoutShift(deps: LayoutShiftDeps) {
  const { doc } = deps;
  const windows = new Map<symbol, ShiftWindow>();
  const records = new WeakMap<Styled, WillChangeRecord>();
  // Elements whose last window has ended but whose saved value is not back yet. Their record stays
  // in place until the restore runs.
  const waitingForRestore = new Set<Styled>();
  let sequence = 0;
  let pendingRestore: { cancel: () => void } | null = null;

  function isStyled(element: Element | null | undefined): element is Styled {
    return !!element && 'style' in element;
  }

  // Adds one window's hint to an element and writes it at once, since the window being opened has
  // the highest sequence. Missing elements and those without inline style are skipped.
  function contribute(win: ShiftWindow, element: Element | null | undefined, value: string): void {
    if (!isStyled(element) || win.elements.has(element)) return;
    let record = records.get(element);
    if (!record) {
      // The saved value is read only when no record exists. An element still waiting for its
      // restore keeps its record, so a new window cannot mistake the old hint for the element's
      // own value.
      record = { saved: element.style.willChange, managed: '', contributions: new Map() };
      records.set(element, record);
    }
    record.contributions.set(win.token, { sequence: win.sequence, value });
    record.managed = value;
    win.elements.add(element);
    waitingForRestore.delete(element);
    element.style.willChange = value;
  }

  function restore(): void {
    pendingRestore = null;
    for (const element of waitingForRestore) {
      const record = records.get(element);
      // An element that another window still holds keeps both its hint and its record.
      if (!record || record.contributions.size > 0) continue;
      // A value written by other code since the last window touched it is theirs to keep.
      if (element.style.willChange === record.managed) element.style.willChange = record.saved;
      records.delete(element);
    }
    waitingForRestore.clear();
    // The class belongs to all windows together, so it stays on the body while one is open, even
    // when some elements are restored.
    if (windows.size === 0) doc.body?.classList.remove(MAIN_LAYOUT_SHIFT_CLASS);
  }

  // One pending run serves every window that ends before it, because it works through the whole
  // waiting set.
  function scheduleRestore(): void {
    if (pendingRestore) return;
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = globalThis.requestIdleCallback(restore, { timeout: RESTORE_IDLE_TIMEOUT_MS });
      pendingRestore = { cancel: () => globalThis.cancelIdleCallback(handle) };
    } else {
      const handle = setTimeout(restore, RESTORE_FALLBACK_MS);
      pendingRestore = { cancel: () => clearTimeout(handle) };
    }
  }

  function cancelRestore(): void {
    pendingRestore?.cancel();
    pendingRestore = null;
  }

  // Can be called repeatedly for the same token: the safety timer and the returned function both
  // lead here, and the later call finds no window and stops.
  function endMainLayoutShift(token: symbol): void {
    const win = windows.get(token);
    if (!win) return;
    clearTimeout(win.safetyTimer);
    windows.delete(token);
    for (const element of win.elements) {
      const record = records.get(element);
      if (!record) continue;
      record.contributions.delete(token);
      // Falls back to the newest window left. If windows 1 and 2 both touched an element and 2
      // ends first, it returns to the value from 1; if 1 ends first, the value from 2 stays.
      let newest: { sequence: number; value: string } | null = null;
      for (const entry of record.contributions.values()) {
        if (!newest || entry.sequence > newest.sequence) newest = entry;
      }
      if (!newest) {
        waitingForRestore.add(element);
      } else if (element.style.willChange === record.managed) {
        element.style.willChange = newest.value;
        record.managed = newest.value;
      }
    }
    // Needed even when no element is waiting, because the restore is also what takes the class off
    // the body.
    scheduleRestore();
  }

  /** Starts a window for a panel animation of `durationMs`; returns the function that ends it. */
  function beginMainLayoutShift(
    durationMs: number = DEFAULT_LAYOUT_SHIFT_MS,
    extraTargets: readonly LayoutShiftTarget[] = [],
  ): () => void {
    const body = doc.body;
    if (!body) return () => {};
    // A duration of NaN or -5 becomes 420, which puts the safety timer at 540 ms.
    const duration =
      Number.isFinite(durationMs) && durationMs > 0 ? durationMs : DEFAULT_LAYOUT_SHIFT_MS;
    const token = Symbol('layout-shift');
    const win: ShiftWindow = {
      token,
      sequence: ++sequence,
      elements: new Set(),
      safetyTimer: setTimeout(() => endMainLayoutShift(token), duration + LAYOUT_SHIFT_SAFETY_MS),
    };
    // A restore left over from an earlier window must not run while this one is being set up; it
    // is booked again below if elements still wait.
    cancelRestore();
    windows.set(token, win);
    body.classList.add(MAIN_LAYOUT_SHIFT_CLASS);
    for (const { selector, value } of LAYOUT_SHIFT_TARGETS) {
      for (const element of doc.querySelectorAll(selector)) contribute(win, element, value);
    }
    for (const { element, value } of extraTargets) contribute(win, element, value);
    // Elements this window did not touch still need their own value back. The class survives that
    // run because this window is already registered.
    if (waitingForRestore.size > 0) scheduleRestore();
    return () => endMainLayoutShift(token);
  }

  /** A window for a drawer's own animation: the drawer and the shared chrome move too. */
  function beginDrawerLayoutShift(
    drawer: Element | null | undefined,
    durationMs: number = DEFAULT_LAYOUT_SHIFT_MS,
  ): () => void {
    // An open chrome element was already taken through the shared list as `transform, width`, so
    // the plain `transform` here counts only while it is not open.
    return beginMainLayoutShift(durationMs, [
      { element: drawer, value: 'transform, opacity' },
      { element: doc.querySelector('.sideloading-chrome'), value: 'transform' },
    ]);
  }

  function wakeLayoutPanel(element: Element | null | undefined): void {
    element?.classList.remove(LAYOUT_PANEL_DORMANT_CLASS);
  }

  function sleepLayoutPanel(element: Element | null | undefined): void {
    element?.classList.add(LAYOUT_PANEL_DORMANT_CLASS);
  }

  return {
    beginMainLayoutShift,
    endMainLayoutShift,
    beginDrawerLayoutShift,
    wakeLayoutPanel,
    sleepLayoutPanel,
  };
}
