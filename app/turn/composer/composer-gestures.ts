// The composer's keyboard, focus and drag-and-drop gestures: the thin DOM side of the send-key and
// drop-overlay decisions. The main view's wiring binds each once at start-up.
import { createIcon } from '../../view/index';
import { decideBeforeInput, decideEnterKeydown, type SendKeyDecision } from './composer-send-keys';
import {
  DROP_OVERLAY_HIDE_DELAY_MS,
  DROP_OVERLAY_REST,
  stepDropOverlay,
  type DropOverlayEvent,
} from './drop-overlay-state';

export interface ComposerGestureDeps {
  /** Read when binding: the page's element registry is filled at start-up. */
  elements: {
    /**
     * The factory never reads these two itself; the bound functions look them up as they run, so
     * the object may still be filled after the factory has returned.
     */
    readonly messageInput: HTMLTextAreaElement | null;
    readonly sendButton: HTMLButtonElement | null;
  };
  handleSendMessage: () => unknown;
  isKeyboardOpenOrInputFocused: () => boolean;
  isFileDragEvent: (event: DragEvent) => boolean;
  addFilesToComposer: (files: File[]) => unknown;
  translate: (key: string) => string;
  doc?: Document;
  win?: Window;
}

/** Presses on these keep the focus (and the on-screen keyboard) with the message input. */
export const COMPOSER_FOCUS_KEEP_SELECTOR =
  'button, .model-select-item, .upload-menu-item, .tools-menu-item';

const PAPER_CLIP_PATH =
  'M21.44 11.05l-9.19 9.19a6 6 0 0 1-8.49-8.49l9.19-9.19a4 4 0 0 1 5.66 5.66l-9.2 9.19a2 2 0 0 1-2.83-2.83l8.49-8.48';

/**
 * Creating the gestures attaches nothing. Each returned bind function adds its listeners on every
 * call and gives no way to remove them, so binding the send rules twice would make one click send
 * twice.
 */
export function createComposerGestures(deps: ComposerGestureDeps) {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const input = () => deps.elements.messageInput;
  // A missing button counts as disabled: a plain Enter is then still cancelled, but nothing is
  // sent.
  const sendDisabled = () => {
    const button = deps.elements.sendButton;
    return !button || button.disabled;
  };
  // Calling the handler inside a promise chain sends a synchronous throw and a rejected promise to
  // the same log line, and neither escapes into the event listener.
  function send(): void {
    void Promise.resolve()
      .then(() => deps.handleSendMessage())
      .catch((error: unknown) => console.error('Failed to send the message:', error));
  }

  // Links the two listeners on the message input: keydown sets it for Shift+Enter, and the
  // beforeinput that follows reads it, because an input event does not normally carry the Shift
  // state.
  let shiftMarked = false;
  function act(event: Event, decision: SendKeyDecision): void {
    // The decision was already made from the old mark, so clearing it here lets one Shift+Enter
    // excuse one line break only.
    if (decision.clearShift) shiftMarked = false;
    if (decision.markShift) {
      shiftMarked = true;
      // Only the line break of this Enter counts; the next event-loop turn forgets it.
      setTimeout(() => (shiftMarked = false), 0);
    }
    if (decision.preventDefault) event.preventDefault();
    if (decision.stopPropagation) event.stopPropagation();
    if (decision.send) send();
  }

  function bindSendRules(): void {
    deps.elements.sendButton?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (!sendDisabled()) send();
    });
    const field = input();
    if (!field) return;
    // Cancelling a plain Enter here also keeps its beforeinput from firing, so the two listeners
    // do not both send for one key press.
    field.addEventListener('keydown', (event) => {
      act(
        event,
        decideEnterKeydown({
          key: event.key,
          shiftKey: event.shiftKey,
          isComposing: event.isComposing,
          keyCode: event.keyCode,
          sendDisabled: sendDisabled(),
        }),
      );
    });
    // Reached when keydown left the event alone. After Shift+Enter the mark is still set and the
    // line break goes through; a soft keyboard's bare "insertLineBreak" finds no mark and sends
    // instead.
    field.addEventListener('beforeinput', (event) => {
      act(
        event,
        decideBeforeInput({
          inputType: event.inputType,
          isComposing: event.isComposing,
          shiftKey: (event as InputEvent & { shiftKey?: boolean }).shiftKey === true,
          shiftMarked,
          sendDisabled: sendDisabled(),
        }),
      );
    });
  }

  /** "mousedown" on the input wrapper and the menus beside the composer. */
  function bindComposerFocusGuard(containers: ReadonlyArray<HTMLElement | null>): void {
    for (const container of containers) {
      container?.addEventListener('mousedown', (event) => {
        const target = event.target;
        // A press on the input itself must keep its default, which places the caret. Testing for
        // Element rather than HTMLElement lets a press on an SVG icon inside a button count too.
        if (!(target instanceof Element) || target === input()) return;
        if (!deps.isKeyboardOpenOrInputFocused()) return;
        // Cancelling mousedown stops the focus from moving, while the click that follows still
        // fires, so the button or menu item keeps working.
        if (target.closest(COMPOSER_FOCUS_KEEP_SELECTOR)) event.preventDefault();
      });
    }
  }

  function buildDropOverlay(): HTMLElement {
    const overlay = doc.createElement('div');
    overlay.className = 'input-drop-overlay';
    // The status role with polite live settings lets a screen reader announce the overlay without
    // interrupting what it is reading.
    overlay.setAttribute('role', 'status');
    overlay.setAttribute('aria-live', 'polite');
    overlay.setAttribute('aria-atomic', 'true');
    const icon = createIcon(doc, 'input-drop-overlay-icon', PAPER_CLIP_PATH);
    const text = doc.createElement('span');
    text.className = 'sr-only';
    text.dataset.i18nKey = 'ui.dropFilesToUpload';
    text.textContent = deps.translate('ui.dropFilesToUpload');
    overlay.append(icon, text);
    return overlay;
  }

  /** Drag and drop over the composer and the window; returns the overlay, or null without one. */
  function bindDropOverlay(wrapper: HTMLElement | null): HTMLElement | null {
    if (!wrapper) return null;
    // Only a direct child is reused, so an overlay nested deeper in the wrapper is not mistaken
    // for this one.
    let overlay = wrapper.querySelector<HTMLElement>(':scope > .input-drop-overlay');
    if (!overlay) {
      overlay = buildDropOverlay();
      wrapper.append(overlay);
    }
    // A constant keeps its non-null type inside the closures below, which the reassigned variable
    // would lose.
    const shownOverlay = overlay;
    let state = DROP_OVERLAY_REST;
    let leaveTimer: ReturnType<typeof setTimeout> | null = null;
    const targets = [input(), wrapper].filter((el): el is HTMLElement => !!el);

    // The one place where the overlay's state changes. The pure step returns the next state and a
    // list of effects, which run in order; the new state is stored first, so later events build on
    // it.
    function dispatch(event: DropOverlayEvent): void {
      const step = stepDropOverlay(state, event);
      state = step.state;
      for (const effect of step.effects) {
        if (effect === 'show') {
          wrapper!.classList.add('dragging');
          shownOverlay.classList.add('visible');
        } else if (effect === 'hide') {
          // A drag can end through a reset without a dragleave on the highlighted target, so
          // hiding clears the highlight from both.
          for (const target of targets) target.classList.remove('drag-over');
          wrapper!.classList.remove('dragging');
          shownOverlay.classList.remove('visible');
        } else if (effect === 'cancel-leave-timer') {
          if (leaveTimer !== null) clearTimeout(leaveTimer);
          leaveTimer = null;
        } else {
          leaveTimer = setTimeout(() => {
            // The handle is dropped before dispatching, so a cancel effect in that step does not
            // try to clear a timer that has already fired.
            leaveTimer = null;
            dispatch('leave-timer');
          }, DROP_OVERLAY_HIDE_DELAY_MS);
        }
      }
    }

    // Events handled here stop propagating, so the window's bubbling listeners below do not also
    // treat them as drags outside the composer.
    for (const target of targets) {
      target.addEventListener('dragenter', (event) => {
        if (!deps.isFileDragEvent(event)) return;
        event.preventDefault();
        event.stopPropagation();
        dispatch('target-enter');
      });
      target.addEventListener('dragover', (event) => {
        if (!deps.isFileDragEvent(event)) return;
        event.preventDefault();
        event.stopPropagation();
        // dragover repeats while the pointer stays over the target, so the step function keeps
        // hearing of it and not just once on entry.
        dispatch('target-enter');
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
        target.classList.add('drag-over');
      });
      // Only the highlight goes; the overlay's state is not told. Crossing onto a child element
      // also fires dragleave, and the next dragover puts the class back.
      target.addEventListener('dragleave', (event) => {
        event.stopPropagation();
        target.classList.remove('drag-over');
      });
      target.addEventListener('drop', (event) => {
        if (!deps.isFileDragEvent(event)) return;
        event.preventDefault();
        event.stopPropagation();
        target.classList.remove('drag-over');
        dispatch('reset');
        // Copied while the event is being handled, because the drag data can no longer be read
        // once the event is over and the handler below runs later.
        const files = Array.from(event.dataTransfer?.files ?? []);
        if (files.length > 0) {
          void Promise.resolve()
            .then(() => deps.addFilesToComposer(files))
            .catch((error: unknown) => console.error('Failed to add dropped files:', error));
        }
      });
    }

    win.addEventListener('dragenter', (event) => {
      if (deps.isFileDragEvent(event)) dispatch('window-enter');
    });
    win.addEventListener('dragover', (event) => {
      if (!deps.isFileDragEvent(event)) return;
      // Without this the browser would not let the drop happen here, and would open the file.
      event.preventDefault();
      dispatch('window-over');
    });
    win.addEventListener('dragleave', (event) => {
      if (deps.isFileDragEvent(event)) dispatch('window-leave');
    });
    win.addEventListener('drop', (event) => {
      if (!deps.isFileDragEvent(event)) return;
      // Files dropped outside the composer are not taken, and the browser must not open them in
      // place of the page either.
      event.preventDefault();
      dispatch('reset');
    });
    // These endings may come without a drop or a dragleave, so each resets the state; otherwise
    // the overlay could stay up.
    doc.addEventListener('dragend', () => dispatch('reset'));
    win.addEventListener('blur', () => dispatch('reset'));
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') dispatch('reset');
    });
    // Without a related target the pointer has left the page rather than moved to another element.
    // The shown check keeps ordinary mouse exits from dispatching.
    doc.documentElement.addEventListener('mouseleave', (event) => {
      if (!event.relatedTarget && state.dropOverlayShown) dispatch('window-out');
    });
    return overlay;
  }

  return { bindSendRules, bindComposerFocusGuard, bindDropOverlay };
}

export type ComposerGestures = ReturnType<typeof createComposerGestures>;
