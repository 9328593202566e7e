// Transient notices at the top of the page, below its header. There is no queue: every toast shows
// at once in its own wrapper, and toasts shown together stack one below the other in the order
// they came, so that none covers another. A toast with a key replaces the one shown under that
// key; the replaced toast's promises never resolve.
import type { ShowToast, ToastHandle, ToastOptions, ToastType } from '../services';
import { toastTextBlocks } from './toast-text';

export const DEFAULT_TOAST_DURATION_MS = 2000;
/** Delay before the slide-in starts, so the transition runs from the start position. */
const TOAST_SHOW_DELAY_MS = 50;
/** `whenShown` resolves at the latest this long after the slide-in starts. */
const TOAST_SHOWN_FALLBACK_MS = 500;
/** Length of the slide-out before the wrapper leaves the document. */
const TOAST_REMOVE_DELAY_MS = 400;
/** Room between two stacked toasts, in px. */
export const TOAST_STACK_GAP_PX = 8;

const TOAST_TYPES: ReadonlySet<string> = new Set<ToastType>([
  'info',
  'success',
  'error',
  'warning',
]);

type Timer = ReturnType<typeof setTimeout>;

interface ToastEntry {
  wrapper: HTMLElement;
  toast: HTMLElement;
  onShown: (event: TransitionEvent) => void;
  timers: {
    show: Timer | null;
    shownFallback: Timer | null;
    hide: Timer | null;
    remove: Timer | null;
  };
}

export interface ToastsDeps {
  doc?: Document;
}

export type Toasts = ReturnType<typeof createToasts>;

function toastDuration(options: ToastOptions): number {
  const { duration } = options;
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0
    ? duration
    : DEFAULT_TOAST_DURATION_MS;
}

export function createToasts(deps: ToastsDeps = {}) {
  const doc = deps.doc ?? document;
  const toastsByKey = new Map<string, ToastEntry>();
  // In the order shown; each sits below the ones before it.
  const stack: ToastEntry[] = [];

  function restack(): void {
    let offset = 0;
    for (const entry of stack) {
      entry.wrapper.style.setProperty('--toast-offset', `${offset}px`);
      offset += entry.toast.offsetHeight + TOAST_STACK_GAP_PX;
    }
  }

  function leaveStack(entry: ToastEntry): void {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    restack();
  }

  function clearTimers(entry: ToastEntry): void {
    for (const name of ['show', 'shownFallback', 'hide', 'remove'] as const) {
      const timer = entry.timers[name];
      if (timer !== null) clearTimeout(timer);
      entry.timers[name] = null;
    }
  }

  function removeAtOnce(entry: ToastEntry): void {
    entry.toast.removeEventListener('transitionend', entry.onShown);
    clearTimers(entry);
    entry.wrapper.remove();
    leaveStack(entry);
  }

  const showToast: ShowToast = (text, type = 'info', _unused = null, options = {}) => {
    const key = typeof options.key === 'string' ? options.key : null;
    if (key !== null) {
      const previous = toastsByKey.get(key);
      if (previous) {
        removeAtOnce(previous);
        toastsByKey.delete(key);
      }
    }

    const toastType: ToastType = TOAST_TYPES.has(type) ? type : 'info';
    const wrapper = doc.createElement('div');
    wrapper.className = 'message-toast-wrapper';
    const toast = doc.createElement('div');
    toast.className = `message-toast ${toastType}`;
    // Errors and warnings interrupt a screen reader; the others wait for a pause.
    toast.setAttribute(
      'role',
      toastType === 'error' || toastType === 'warning' ? 'alert' : 'status',
    );
    toast.setAttribute('aria-atomic', 'true');

    const blocks = toastTextBlocks(text);
    if (Array.isArray(blocks)) {
      for (const line of blocks) {
        const block = doc.createElement('div');
        block.className = 'message-toast-line';
        block.textContent = line;
        toast.append(block);
      }
    } else {
      toast.textContent = blocks;
    }
    wrapper.append(toast);
    doc.body.append(wrapper);

    let resolveShown!: () => void;
    let resolveHidden!: () => void;
    const whenShown = new Promise<void>((resolve) => {
      resolveShown = resolve;
    });
    const whenHidden = new Promise<void>((resolve) => {
      resolveHidden = resolve;
    });

    const entry: ToastEntry = {
      wrapper,
      toast,
      onShown(event) {
        if (event.target !== toast || event.propertyName !== 'transform') return;
        markShown();
      },
      timers: { show: null, shownFallback: null, hide: null, remove: null },
    };

    function markShown(): void {
      toast.removeEventListener('transitionend', entry.onShown);
      if (entry.timers.shownFallback !== null) clearTimeout(entry.timers.shownFallback);
      entry.timers.shownFallback = null;
      resolveShown();
    }

    stack.push(entry);
    restack();

    toast.addEventListener('transitionend', entry.onShown);
    entry.timers.show = setTimeout(() => {
      entry.timers.show = null;
      entry.timers.shownFallback = setTimeout(markShown, TOAST_SHOWN_FALLBACK_MS);
      toast.classList.add('show');
    }, TOAST_SHOW_DELAY_MS);

    let hidden = false;
    function hide(): void {
      if (hidden) return;
      hidden = true;
      if (entry.timers.hide !== null) clearTimeout(entry.timers.hide);
      entry.timers.hide = null;
      // A very short toast may end before it has slid in: it must not slide in afterwards.
      if (entry.timers.show !== null) {
        clearTimeout(entry.timers.show);
        entry.timers.show = null;
        markShown();
      }
      toast.classList.remove('show');
      entry.timers.remove = setTimeout(() => {
        entry.timers.remove = null;
        toast.removeEventListener('transitionend', entry.onShown);
        wrapper.remove();
        leaveStack(entry);
        if (key !== null && toastsByKey.get(key) === entry) toastsByKey.delete(key);
        resolveHidden();
      }, TOAST_REMOVE_DELAY_MS);
    }
    entry.timers.hide = setTimeout(hide, toastDuration(options));

    if (key !== null) toastsByKey.set(key, entry);
    const handle: ToastHandle = { whenShown, whenHidden, element: toast, wrapper, hide };
    return handle;
  };

  return { showToast };
}
