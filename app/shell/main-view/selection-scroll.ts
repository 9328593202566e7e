// Scrolls the chat area while the user selects text near its top or bottom edge, one animation
// frame loop at a time. A touch selection counts as selecting until its gesture ends, because a
// long-press selection reports an empty selection for a moment while the handles are dragged.
import { selectionScrollSpeed, selectionScrollStep } from './selection-scroll-speed';

/** The chat area's box is re-read at most this often while the pointer moves. */
export const SELECTION_BOX_MAX_AGE_MS = 100;

export interface SelectionScrollDeps {
  chatArea: HTMLElement | null;
  doc?: Document;
  now?: () => number;
  requestFrame?: (callback: FrameRequestCallback) => number;
  cancelFrame?: (handle: number) => void;
}

export function createSelectionScroll(deps: SelectionScrollDeps) {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => performance.now());
  const requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = deps.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  const { chatArea } = deps;

  let selectingInChat = false;
  let touchOrigin = false;
  let speed = 0;
  let frame: number | null = null;
  let lastFrameTime: number | null = null;
  let box: DOMRect | null = null;
  let boxReadAt = 0;

  function stop(): void {
    speed = 0;
    if (frame !== null) cancelFrame(frame);
    frame = null;
    lastFrameTime = null;
  }

  function tick(time: number): void {
    frame = null;
    if (!chatArea || speed === 0) return;
    const elapsed = lastFrameTime === null ? null : time - lastFrameTime;
    lastFrameTime = time;
    const step = selectionScrollStep(speed, elapsed);
    if (step !== 0) chatArea.scrollTop += step;
    frame = requestFrame(tick);
  }

  function readBox(): DOMRect | null {
    if (!chatArea) return null;
    const at = now();
    if (!box || at - boxReadAt > SELECTION_BOX_MAX_AGE_MS) {
      box = chatArea.getBoundingClientRect();
      boxReadAt = at;
    }
    return box;
  }

  function pointerY(event: MouseEvent | TouchEvent): number | null {
    if ('touches' in event) return event.touches[0]?.clientY ?? null;
    return event.clientY;
  }

  /** Document "mousemove" and "touchmove". */
  function autoScrollWhileSelecting(event: MouseEvent | TouchEvent): void {
    if (!selectingInChat) {
      stop();
      return;
    }
    const y = pointerY(event);
    const rect = readBox();
    if (y === null || !rect) return;
    const next = selectionScrollSpeed(y, rect.top, rect.bottom);
    if (next === 0) {
      stop();
      return;
    }
    speed = next;
    if (event.cancelable) event.preventDefault();
    if (frame === null) frame = requestFrame(tick);
  }

  function selectionInChat(): boolean {
    const selection = doc.getSelection();
    if (!selection || selection.isCollapsed || selection.toString() === '') return false;
    const anchor = selection.anchorNode;
    const element = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
    return !!chatArea && !!element && chatArea.contains(element);
  }

  function onSelectionChange(): void {
    const inChat = selectionInChat();
    if (inChat && !selectingInChat && touchOrigin) selectingInChat = true;
    else if (!touchOrigin) selectingInChat = inChat;
  }

  function endGesture(): void {
    stop();
    box = null;
    selectingInChat = false;
    touchOrigin = false;
  }

  function bind(): void {
    if (!chatArea) return;
    chatArea.addEventListener('touchstart', () => (touchOrigin = true), { passive: true });
    chatArea.addEventListener('mousedown', () => (touchOrigin = false), { passive: true });
    doc.addEventListener('selectionchange', onSelectionChange);
    doc.addEventListener('mousemove', autoScrollWhileSelecting);
    // Not passive: while it scrolls it must keep the page itself from moving.
    doc.addEventListener('touchmove', autoScrollWhileSelecting, { passive: false });
    for (const type of ['mouseup', 'touchend', 'touchcancel'])
      doc.addEventListener(type, endGesture);
  }

  return { bind };
}
