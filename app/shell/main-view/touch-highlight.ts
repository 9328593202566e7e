// The tap highlight of messages on touch screens: a tap on a message reveals its actions (class
// "touch-active"), a second tap or a tap elsewhere hides them again, and taps on the actions
// themselves keep the highlight.
import type { AppState } from '../state';

type HighlightState = Pick<
  AppState,
  'touchHighlightEnabled' | 'touchActiveMessage' | 'suppressNextTouchClear' | 'touchHighlightBound'
>;

export interface TouchHighlightDeps {
  state: HighlightState;
  chatContainer: HTMLElement | null;
  isTouchPrimaryDevice: () => boolean;
  /** The message view's own touch mode (its action row reacts to it). */
  setMessageTouchMode: (on: boolean) => void;
  doc?: Document;
  win?: Window;
}

export const TOUCH_ACTIVE_CLASS = 'touch-active';

export function createTouchHighlight(deps: TouchHighlightDeps) {
  const { state } = deps;
  // Read when used: the page's element registry is filled at start-up.
  const container = () => deps.chatContainer;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;

  function clearActive(): void {
    state.touchActiveMessage?.classList.remove(TOUCH_ACTIVE_CLASS);
    state.touchActiveMessage = null;
  }

  function setMode(): void {
    const on = deps.isTouchPrimaryDevice();
    deps.setMessageTouchMode(on);
    state.touchHighlightEnabled = on;
    if (!on) clearActive();
  }

  function toggleMessage(message: HTMLElement, inActions: boolean): void {
    const active = state.touchActiveMessage;
    if (active && active !== message) active.classList.remove(TOUCH_ACTIVE_CLASS);
    if (active === message && !inActions) {
      message.classList.remove(TOUCH_ACTIVE_CLASS);
      state.touchActiveMessage = null;
      return;
    }
    message.classList.add(TOUCH_ACTIVE_CLASS);
    state.touchActiveMessage = message;
  }

  function messageOf(target: EventTarget | null): HTMLElement | null {
    const chatContainer = container();
    if (!(target instanceof Element) || !chatContainer) return null;
    const message = target.closest<HTMLElement>('.message');
    return message && chatContainer.contains(message) ? message : null;
  }

  const inActions = (target: EventTarget | null) =>
    target instanceof Element && !!target.closest('.message-actions');

  function onContainerClick(event: MouseEvent): void {
    if (!state.touchHighlightEnabled) return;
    if (state.suppressNextTouchClear) {
      state.suppressNextTouchClear = false;
      return;
    }
    const message = messageOf(event.target);
    if (message) toggleMessage(message, inActions(event.target));
  }

  function onPointerDown(event: Event): void {
    const active = state.touchActiveMessage;
    if (!state.touchHighlightEnabled || !active) return;
    const target = event.target;
    if (inActions(target)) return;
    clearActive();
    // A press on the highlighted message: the click that follows would turn it on again.
    if (target instanceof Node && active.contains(target)) state.suppressNextTouchClear = true;
  }

  function onDocumentClick(event: MouseEvent): void {
    if (!state.touchHighlightEnabled || !state.touchActiveMessage) return;
    if (!messageOf(event.target)) clearActive();
  }

  function setupTouchMessageHighlight(): void {
    const chatContainer = container();
    if (!chatContainer) return;
    setMode();
    if (state.touchHighlightBound) return;
    chatContainer.addEventListener('click', onContainerClick);
    const pressType = 'PointerEvent' in win ? 'pointerdown' : 'touchstart';
    doc.addEventListener(pressType, onPointerDown, { capture: true, passive: true });
    doc.addEventListener('click', onDocumentClick);
    const coarse = win.matchMedia?.('(pointer: coarse)');
    coarse?.addEventListener?.('change', setMode);
    win.addEventListener('orientationchange', setMode);
    state.touchHighlightBound = true;
  }

  return { setupTouchMessageHighlight };
}
