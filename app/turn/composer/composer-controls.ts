// The composer's controls: the send button's state machine and its stop action, the length
// limiter and counter, the four tool modes and the menu buttons' states. The main view's wiring
// binds the listeners; these are the operations they call.
import type { Elements } from '../../shell/elements';
import type { GenerationServicePlugin } from '../../shell/native/generation-service';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import {
  CHAR_COUNTER_DISPLAY_MS,
  countComposerChars,
  decideInputLimit,
  formatCharCounter,
  INPUT_LIMITER_DELAY_MS,
  type CharCount,
  type MeasureParts,
} from './composer-limits';
import { sendButtonLook } from './send-button-rule';
import { STALE_REPLY_SWEEP_INTERVAL_MS, sweepActiveGenerations } from '../send/stale-reply-sweep';
import {
  anyToolModeOn,
  flipNeedsModelUpdate,
  flipToolMode,
  TOOL_MODE_FLAGS,
  TOOL_MODE_OPTION_IDS,
  TOOL_MODE_TOASTS,
  TOOL_MODES,
  type ToolMode,
  type ToolModeFlags,
} from './tool-modes';

/** What the send button's busy state tells the phone shell's generation service. */
export interface ComposerForegroundService {
  /**
   * Guards the switching of the service on and off. When false, going busy or idle still resets
   * the notice flag and the stream marker as usual, but starts no service call.
   */
  isNativeApp: boolean;
  flags: {
    /**
     * Set when a notice becomes due and cleared when the next reply goes busy, which limits it to
     * one notice per reply.
     */
    completionNoticeShown: boolean;
    foregroundServiceWanted: boolean;
    foregroundServiceRunning: boolean;
  };
  /**
   * When null, ending a reply falls back to setGenerationForegroundService(false), even if a
   * notice was due.
   */
  plugin: GenerationServicePlugin | null;
  getIsRenderSurfaceVisible(): boolean;
  setGenerationForegroundService(on: boolean): unknown;
  /**
   * Takes a function rather than a promise, so the receiver decides when the call starts.
   */
  runForegroundServiceCall(call: () => Promise<unknown>): unknown;
  resetStreamOutputStarted(): void;
}

export interface ComposerControlsDeps {
  /**
   * The controls write to this object in place, so it must be the same one the rest of the app
   * reads.
   */
  state: Pick<
    AppState,
    | 'isGenerating'
    | 'isSendLocked'
    | 'currentChatId'
    | 'activeGenerations'
    | 'composerAttachments'
    | 'pendingFileIntakeCount'
    | keyof ToolModeFlags
  >;
  elements: Pick<
    Elements,
    | 'messageInput'
    | 'messageInputHighlight'
    | 'sendButton'
    | 'attachmentsPreview'
    | 'fileInput'
    | 'toolsMenuBtn'
    | 'toolsMenu'
  >;
  translate: Translate;
  showToast: ShowToast;
  foregroundService: ComposerForegroundService;
  isRelaySwitchPending: () => boolean;
  applyActiveModelForMode: () => void;
  /** An emptied input has no "/" left to suggest for. */
  hideSlashCommandPanel?: () => void;
  /** Equivalent characters of the composer's parts; plain lengths until documents are profiled. */
  measure?: MeasureParts;
  /**
   * Used for the lookups by id; the global document is the default.
   */
  doc?: Document;
}

/**
 * The returned operations share these dependencies and one counter timer through the closure.
 * State is read afresh at each call, so nothing has to be re-registered when a field changes, but
 * the caller must invoke an operation for the change to show.
 */
export function createComposerControls(deps: ComposerControlsDeps) {
  const { state, elements, translate } = deps;
  const doc = deps.doc ?? document;
  const byId = (id: string) => doc.getElementById(id);

  // The pending hide of the counter, shared by flashing and hiding; null when none is pending.
  let counterTimer: ReturnType<typeof setTimeout> | null = null;

  function inputText(): string {
    return elements.messageInput?.value ?? '';
  }

  // Send button

  function isBusyLook(button: HTMLButtonElement): boolean {
    // The class records what the button shows, separately from state.isGenerating. Comparing the
    // two is how a leftover busy look is found.
    return button.classList.contains('busy');
  }

  // Sets the translation key and the translated text together so they can't disagree. The title
  // exists only while busy and is removed, not emptied, afterwards.
  function showBusyLook(button: HTMLButtonElement, busy: boolean): void {
    button.classList.toggle('busy', busy);
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
    const key = busy ? 'ui.stopResponse' : 'ui.send';
    button.dataset.i18nAriaLabel = key;
    button.setAttribute('aria-label', translate(key));
    if (busy) {
      button.dataset.i18nTitle = 'ui.stopResponse';
      button.title = translate('ui.stopResponse');
    } else {
      delete button.dataset.i18nTitle;
      button.removeAttribute('title');
    }
  }

  function updateSendButtonState(): void {
    const button = elements.sendButton;
    // Runs before the button check, so the counter is refreshed even without a send button, and
    // its result supplies the over-limit input of the rule.
    const count = updateCharCounter();
    if (!button) return;
    const look = sendButtonLook({
      text: inputText(),
      attachmentCount: state.composerAttachments.length,
      isSearchMode: state.isSearchMode,
      isGenerating: state.isGenerating,
      relaySwitchPending: deps.isRelaySwitchPending(),
      pendingFileIntakeCount: state.pendingFileIntakeCount,
      isOverLimit: count.isOverLimit,
    });
    // While a reply runs the button is the stop control.
    button.disabled = look === 'idle-disabled';
    // The reset calls this function again, but removes the busy class first. The second pass
    // therefore doesn't enter this branch, and the recursion ends after one round.
    if (look !== 'busy' && isBusyLook(button)) void resetSendButtonState();
  }

  function setSendButtonBusy(): void {
    state.isGenerating = true;
    const service = deps.foregroundService;
    // Re-arms the completion notice for the new reply.
    service.flags.completionNoticeShown = false;
    service.resetStreamOutputStarted();
    if (service.isNativeApp) void service.setGenerationForegroundService(true);
    const button = elements.sendButton;
    if (button) {
      showBusyLook(button, true);
      // The button may have been disabled by an empty input; it must be pressable now because it
      // serves as the stop control.
      button.disabled = false;
    }
  }

  function endForegroundService(service: ComposerForegroundService, noticeDue: boolean): void {
    const { plugin, flags } = service;
    // With no notice to give, or no plugin to give it, the ordinary switch-off is enough.
    if (!noticeDue || !plugin) {
      void service.setGenerationForegroundService(false);
      return;
    }
    // This path bypasses setGenerationForegroundService, so the wanted flag is cleared here,
    // before the call is handed over.
    flags.foregroundServiceWanted = false;
    // The runner's return type is unknown; Promise.resolve makes the catch work whether or not it
    // returns a promise.
    void Promise.resolve(
      service.runForegroundServiceCall(async () => {
        try {
          // Visibility is checked again because the user may have come back before the call ran.
          // In that case, or when the plugin has no complete method, the service is stopped
          // without a notice.
          if (service.getIsRenderSurfaceVisible() || typeof plugin.complete !== 'function') {
            await plugin.stop?.();
          } else {
            await plugin.complete({
              title: translate('notification.processingCompleted'),
              body: translate('notification.processingCompletedMessage'),
            });
          }
        } catch (error) {
          // A failed call still tries to stop the service. A rejection of that stop is swallowed
          // so that the first error is the one reported.
          await Promise.resolve(plugin.stop?.()).catch(() => {});
          throw error;
        } finally {
          // Runs on success and failure alike, so the flag can't stay true after a failed call.
          flags.foregroundServiceRunning = false;
        }
      }),
    ).catch((error: unknown) => console.warn('Failed to end the generation service:', error));
  }

  /** Ends the busy state; a reply that finished while the app was away says so once. */
  async function resetSendButtonState(notifyCompletion = false): Promise<false> {
    const service = deps.foregroundService;
    // All four conditions must hold. For a hidden native app, the first call with true gives true;
    // a second call finds completionNoticeShown set and gives false.
    const noticeDue =
      notifyCompletion &&
      service.isNativeApp &&
      !service.getIsRenderSurfaceVisible() &&
      !service.flags.completionNoticeShown;
    // Set before the service call starts, so another reset can't announce the same reply while it
    // is still pending.
    if (noticeDue) service.flags.completionNoticeShown = true;
    // Must come before the button update below, which would otherwise still see a running reply.
    state.isGenerating = false;
    service.resetStreamOutputStarted();
    if (service.isNativeApp) endForegroundService(service, noticeDue);
    const button = elements.sendButton;
    // Removing the busy class before updateSendButtonState is what keeps the two functions from
    // calling each other endlessly.
    if (button) showBusyLook(button, false);
    updateSendButtonState();
    return false;
  }

  /** Stops the open conversation's reply; what it received so far stays. */
  function abortCurrentResponse(): void {
    // Only the open conversation's entry is aborted; replies in other conversations keep running.
    // With no open chat or no entry, the flags and the button are still reset.
    const chatId = state.currentChatId;
    const entry = chatId ? state.activeGenerations.get(chatId) : undefined;
    if (chatId && entry) {
      entry.controller.abort();
      state.activeGenerations.delete(chatId);
    }
    state.isGenerating = false;
    // Released here because resetSendButtonState leaves the lock alone.
    state.isSendLocked = false;
    // Called without notifyCompletion, so a stopped reply is not announced as completed.
    void resetSendButtonState();
  }

  // Counter and limiter

  function updateCharCounter(): CharCount {
    const counter = byId('char-counter');
    if (!counter) return { totalChars: 0, isOverLimit: false };
    const count = countComposerChars(inputText(), state.composerAttachments, deps.measure);
    counter.textContent = formatCharCounter(count.totalChars);
    // Toggled both ways: 300001 characters set the mark, and a recount at 300000 removes it.
    counter.classList.toggle('over-limit', count.isOverLimit);
    return count;
  }

  function flashCharCounter(): void {
    const counter = byId('char-counter');
    if (!counter) return;
    counter.classList.add('visible');
    // Without this, the timer of an earlier flash would hide the counter too soon.
    if (counterTimer !== null) clearTimeout(counterTimer);
    counterTimer = setTimeout(() => {
      counterTimer = null;
      counter.classList.remove('visible');
    }, CHAR_COUNTER_DISPLAY_MS);
  }

  function hideCharCounter(): void {
    // A hide still pending would otherwise fire later and cut short a newer flash.
    if (counterTimer !== null) clearTimeout(counterTimer);
    counterTimer = null;
    byId('char-counter')?.classList.remove('visible');
  }

  /** A debounced input handler: once typing or pasting pauses, an over-long input is cut. */
  function createInputLengthLimiter(): () => void {
    // Belongs to the returned handler, so two limiters from this factory don't cancel each other's
    // pause.
    let timer: ReturnType<typeof setTimeout> | null = null;
    return () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // Input and attachments are read when the pause ends, not when the handler was called, so
        // whatever was added in between is counted.
        const input = elements.messageInput;
        const count = updateCharCounter();
        const decision = decideInputLimit(inputText(), state.composerAttachments, count);
        if (decision.action === 'cut' && input) {
          input.value = decision.text;
          // A value set from script fires no event, so listeners on the input or its ancestors are
          // told here. If one of them calls the limiter again, the next pass finds the text within
          // the limit and cuts nothing.
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        // Covers the cut and also the case where the files alone are over the limit, which warns
        // but leaves the text as typed.
        if (decision.action !== 'none') {
          deps.showToast(translate('toast.characterLimitReached'), 'warning');
          // Recounts after the cut: 300001 has become 300000, so the over-limit mark goes.
          updateCharCounter();
        }
        flashCharCounter();
      }, INPUT_LIMITER_DELAY_MS);
    };
  }

  // Emptying the composer

  function clearComposerInput(clearAttachments = false): void {
    const input = elements.messageInput;
    if (input) {
      // No input event follows from this, which is why the panel, highlight, counter and button
      // are each brought up to date below.
      input.value = '';
      input.style.height = '';
      input.classList.remove('slash-command-active', 'slash-highlight-active');
    }
    deps.hideSlashCommandPanel?.();
    const highlight = elements.messageInputHighlight;
    if (highlight) {
      highlight.replaceChildren();
      highlight.scrollTop = 0;
      highlight.classList.remove('active');
    }
    // Assigns a new array instead of emptying the old one, so code that still holds the old list
    // keeps its items. Without the argument the attachments stay in state although their preview
    // is removed.
    if (clearAttachments) state.composerAttachments = [];
    const preview = elements.attachmentsPreview;
    if (preview) {
      preview.replaceChildren();
      preview.classList.remove('has-files');
    }
    // Browsers fire no change event when the same file is picked again, unless the value was
    // cleared in between.
    if (elements.fileInput) elements.fileInput.value = '';
    hideCharCounter();
    // Comes last so that the count and the button reflect the emptied text and the final
    // attachments.
    updateSendButtonState();
  }

  // Tool modes and menu buttons

  const isVisible = (el: Element | null | undefined) => !!el?.classList.contains('visible');

  function syncMenuButtonStates(): void {
    const addFile = byId('add-file-btn');
    if (addFile) {
      const open = isVisible(byId('upload-menu'));
      addFile.classList.toggle('menu-open', open);
      addFile.setAttribute('aria-expanded', String(open));
    }
    const tools = elements.toolsMenuBtn;
    if (tools) {
      const open = isVisible(elements.toolsMenu);
      // The look and the accessible state differ on purpose: with Search on and the menu closed,
      // menu-open is set but aria-expanded is "false".
      tools.classList.toggle('menu-open', open || anyToolModeOn(state));
      tools.setAttribute('aria-expanded', String(open));
    }
  }

  function updateToolsMenuButton(): void {
    elements.toolsMenuBtn?.classList.toggle('active', anyToolModeOn(state));
    // The menu-open class also depends on the modes, so it has to be refreshed with the active
    // mark.
    syncMenuButtonStates();
  }

  function updateUploadButtonsState(): void {
    const setEnabled = (el: HTMLElement | null, enabled: boolean) => {
      if (!el) return;
      // Only real buttons have a disabled property to set here; other elements rely on the class
      // and aria-disabled.
      if (el instanceof HTMLButtonElement) el.disabled = !enabled;
      el.classList.toggle('disabled', !enabled);
      el.setAttribute('aria-disabled', String(!enabled));
    };
    setEnabled(byId('add-file-btn'), true);
    setEnabled(byId('upload-file-btn'), true);
    const imageAttached = state.composerAttachments.some((item) => item.type === 'image');
    // Search on with one image attached disables the item; taking away either one enables it again
    // at the next call.
    setEnabled(byId('upload-image-btn'), !(state.isSearchMode && imageAttached));
  }

  /** Puts the options' marks and the model in line with the flags. */
  function applyModeOptions(): void {
    // Reads the flags from state, so callers must write them first. Options not on the page are
    // skipped.
    for (const mode of TOOL_MODES) {
      const option = byId(TOOL_MODE_OPTION_IDS[mode]);
      const on = state[TOOL_MODE_FLAGS[mode]];
      option?.classList.toggle('active', on);
      option?.setAttribute('aria-checked', String(on));
    }
  }

  function toggleToolMode(mode: ToolMode, event?: Event): void {
    // Keeps the click from reaching handlers on ancestor elements; calls without an event skip it.
    event?.stopPropagation();
    const flip = flipToolMode(state, mode);
    // Copies the new flags into the shared object instead of replacing it, since other code holds
    // the same reference.
    Object.assign(state, flip.flags);
    // Must happen before updateToolsMenuButton, which reads the menu's visibility and would
    // otherwise report it as expanded.
    elements.toolsMenu?.classList.remove('visible');
    applyModeOptions();
    updateUploadButtonsState();
    updateToolsMenuButton();
    // Not every flip concerns the model: switching Canvas on does so only if that turned Image
    // mode off.
    if (flipNeedsModelUpdate(mode, flip)) deps.applyActiveModelForMode();
    const toast = TOOL_MODE_TOASTS[mode];
    deps.showToast(translate(flip.on ? toast.on : toast.off), 'info');
    // Search needs text: the send button follows the mode.
    updateSendButtonState();
  }

  /** Re-applies the image flag after other code set it, switching the other modes off. */
  function syncImageModeToggle(): void {
    // With Image mode off, the other modes are left as they are.
    if (state.isImageMode) {
      for (const mode of TOOL_MODES) if (mode !== 'image') state[TOOL_MODE_FLAGS[mode]] = false;
    }
    applyModeOptions();
    updateUploadButtonsState();
    updateToolsMenuButton();
    // Unlike in toggleToolMode, the model is applied without a condition: the flag was changed
    // elsewhere, so there is no flip to judge by.
    deps.applyActiveModelForMode();
    updateSendButtonState();
  }

  // Stale replies

  function sweepStaleReplies(): void {
    sweepActiveGenerations(state.activeGenerations, Date.now(), {
      translate,
      warn: console.warn,
      error: console.error,
    });
  }

  /** Starts the sweep; returns the interval handle. */
  function startStaleReplySweep(): ReturnType<typeof setInterval> {
    // The first sweep runs after one full interval, not at once. The caller owns the handle and
    // must clear it to stop the sweep.
    return setInterval(sweepStaleReplies, STALE_REPLY_SWEEP_INTERVAL_MS);
  }

  // runInputLengthLimiter is one ready handler with a single shared pause, while
  // createInputLengthLimiter makes a further one with its own timer.
  return {
    updateSendButtonState,
    setSendButtonBusy,
    resetSendButtonState,
    abortCurrentResponse,
    clearComposerInput,
    updateCharCounter,
    flashCharCounter,
    createInputLengthLimiter,
    runInputLengthLimiter: createInputLengthLimiter(),
    // The event is optional, so the four toggles can serve as click listeners or be called
    // directly.
    toggleSearchMode: (event?: Event) => toggleToolMode('search', event),
    toggleImageMode: (event?: Event) => toggleToolMode('image', event),
    toggleCanvasMode: (event?: Event) => toggleToolMode('canvas', event),
    toggleResearchMode: (event?: Event) => toggleToolMode('research', event),
    syncImageModeToggle,
    updateToolsMenuButton,
    syncMenuButtonStates,
    updateUploadButtonsState,
    startStaleReplySweep,
  };
}

/**
 * Derived from the factory's return value, so adding or renaming an operation there updates the
 * type too.
 */
export type ComposerControls = ReturnType<typeof createComposerControls>;
