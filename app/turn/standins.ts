// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';
import type { GenerationServicePlugin } from '../shell/native/generation-service';
import type { ChatMessage, ContentPart } from '../shell/types';

export interface TurnStandInDeps {
  state: AppState;
}

export function createTurnStandIns(deps: TurnStandInDeps) {
  const { state } = deps;

  /** Stops the open conversation's reply, if any, and ends the busy state. */
  function abortCurrentResponse(): void {
    const chatId = state.currentChatId;
    const entry = chatId ? state.activeGenerations.get(chatId) : undefined;
    if (chatId && entry) {
      entry.controller.abort();
      state.activeGenerations.delete(chatId);
    }
    state.isGenerating = false;
    state.isSendLocked = false;
  }

  /** No answer placeholders are drawn yet, so there are none to clear. */
  function clearPendingPlaceholdersInChatContainer(): void {}

  return { abortCurrentResponse, clearPendingPlaceholdersInChatContainer };
}

/**
 * The model menu's operations until the menu is built. There is no menu to draw and the choice
 * keeps its initial value, which is always selectable while only the catalog is offered.
 */
export function createModelMenuStandIns() {
  return {
    resetModelSelection(_options?: { force?: boolean }): void {},
    renderModelSelectMenu(): void {},
    applyActiveModelForMode(): void {},
  };
}

export interface InlineEditStandInDeps {
  state: Pick<AppState, 'inlineEditActive' | 'inlineEditSession'>;
  updateModifyButtonVisibility: () => void;
}

/**
 * The inline edit's close until the edited turn can be sent again: Cancel puts the message back;
 * Update closes the editor the same way and sends nothing, so the stored turn stays as it was.
 */
export function createInlineEditStandIns(deps: InlineEditStandInDeps) {
  const { state } = deps;

  function cancelInlineEdit(): void {
    const ui = state.inlineEditSession?.ui;
    if (ui) {
      try {
        if (ui.textarea.ownerDocument.activeElement === ui.textarea) ui.textarea.blur();
      } catch {
        // A detached editor has nothing to blur.
      }
      if (ui.editor.isConnected) ui.editor.replaceWith(ui.contentEl);
      ui.actionsEl.classList.remove('inline-edit-hidden');
      state.inlineEditSession?.messageEl.classList.remove('editing');
      state.inlineEditSession!.ui = null;
    }
    state.inlineEditActive = false;
    state.inlineEditSession = null;
    deps.updateModifyButtonVisibility();
  }

  async function submitInlineEdit(): Promise<void> {
    if (!state.inlineEditSession) return;
    cancelInlineEdit();
  }

  /** Cancels an open edit of the last turn; true when one was open. */
  function ensureInlineEditModeClosed(): boolean {
    const open = state.inlineEditActive || state.inlineEditSession !== null;
    if (open) cancelInlineEdit();
    return open;
  }

  return { cancelInlineEdit, submitInlineEdit, ensureInlineEditModeClosed };
}

/** The composer's layout step until the composer is built: the chat keeps its own margin. */
export function updateInputAreaSpacing(
  _anchor?: unknown,
  _options?: { followBottomIfPinned?: boolean },
): void {}

export interface ComposerStandInDeps {
  state: Pick<AppState, 'isGenerating' | 'composerAttachments' | 'pendingFileIntakeCount'>;
  elements: Pick<Elements, 'messageInput' | 'attachmentsPreview' | 'fileInput' | 'sendButton'>;
  /** The phone shell's generation service; absent on the web. */
  foregroundService?: ComposerForegroundService;
}

/** What the send button's busy state tells the phone shell's generation service. */
export interface ComposerForegroundService {
  isNativeApp: boolean;
  flags: {
    completionNoticeShown: boolean;
    foregroundServiceWanted: boolean;
    foregroundServiceRunning: boolean;
  };
  plugin: GenerationServicePlugin | null;
  getIsRenderSurfaceVisible(): boolean;
  setGenerationForegroundService(on: boolean): unknown;
  runForegroundServiceCall(call: () => Promise<unknown>): unknown;
  resetStreamOutputStarted(): void;
  translate: (key: string) => string;
}

/**
 * The composer's operations until the composer is built. Clearing empties what the page has of a
 * composer; the counter and the image mode have nothing to show yet. The send button's busy state
 * is kept as its contract says (busy while a reply runs, the phone shell's completion notice when
 * one ends in the background); its look and its enabled rule come with the composer.
 */
export function createComposerStandIns(deps: ComposerStandInDeps) {
  const { state, elements } = deps;
  const { calls, note } = createCallLog<
    'setSendButtonBusy' | 'resetSendButtonState' | 'updateSendButtonState'
  >();

  function clearComposerInput(withAttachments = false): void {
    const input = elements.messageInput;
    if (input) {
      input.value = '';
      input.style.height = '';
    }
    elements.attachmentsPreview?.replaceChildren();
    if (elements.fileInput) elements.fileInput.value = '';
    if (withAttachments) state.composerAttachments = [];
  }

  function updateSendButtonState(): void {
    note('updateSendButtonState', []);
  }

  function setSendButtonBusy(): void {
    note('setSendButtonBusy', []);
    state.isGenerating = true;
    const service = deps.foregroundService;
    if (service) {
      service.flags.completionNoticeShown = false;
      service.resetStreamOutputStarted();
      if (service.isNativeApp) void service.setGenerationForegroundService(true);
    }
    const button = elements.sendButton;
    if (button) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
    }
  }

  function endForegroundService(service: ComposerForegroundService, noticeDue: boolean): void {
    const { plugin, flags } = service;
    if (!noticeDue || !plugin) {
      void service.setGenerationForegroundService(false);
      return;
    }
    flags.foregroundServiceWanted = false;
    void service.runForegroundServiceCall(async () => {
      try {
        if (service.getIsRenderSurfaceVisible() || typeof plugin.complete !== 'function') {
          await plugin.stop?.();
        } else {
          await plugin.complete({
            title: service.translate('notification.processingCompleted'),
            body: service.translate('notification.processingCompletedMessage'),
          });
        }
      } catch (error) {
        await Promise.resolve(plugin.stop?.()).catch(() => {});
        throw error;
      } finally {
        flags.foregroundServiceRunning = false;
      }
    });
  }

  /** Ends the busy state; a reply that finished while the app was away says so once. */
  async function resetSendButtonState(finished = false): Promise<false> {
    note('resetSendButtonState', [finished]);
    const service = deps.foregroundService;
    const noticeDue =
      !!service &&
      finished &&
      service.isNativeApp &&
      !service.getIsRenderSurfaceVisible() &&
      !service.flags.completionNoticeShown;
    if (noticeDue) service!.flags.completionNoticeShown = true;
    state.isGenerating = false;
    service?.resetStreamOutputStarted();
    if (service?.isNativeApp) endForegroundService(service, noticeDue);
    elements.sendButton?.removeAttribute('aria-busy');
    updateSendButtonState();
    return false;
  }

  return {
    clearComposerInput,
    setSendButtonBusy,
    resetSendButtonState,
    updateSendButtonState,
    updateCharCounter(): void {},
    flashCharCounter(): void {},
    syncImageModeToggle(): void {},
    calls,
  };
}

/** The slash commands until they are built: there are none, so a "/" text goes out as typed. */
export function createSlashCommandStandIn() {
  return {
    async resolveSlashCommandText(_text: string): Promise<null> {
      return null;
    },
  };
}

export interface ToolRoadStandInDeps {
  sendChatMessage: (parts: ContentPart[], text: string) => Promise<unknown>;
}

/**
 * Search and Research until they are built: the turn goes out as a plain chat turn, so that what
 * the user sent is answered and kept rather than lost. Each call is noted.
 */
export function createToolRoadStandIns(deps: ToolRoadStandInDeps) {
  const { calls, note } = createCallLog<'handleSearchAndChat' | 'handleResearchAndChat'>();
  return {
    async handleSearchAndChat(parts: ContentPart[], text: string): Promise<void> {
      note('handleSearchAndChat', [parts, text]);
      await deps.sendChatMessage(parts, text);
    },
    async handleResearchAndChat(parts: ContentPart[], text: string): Promise<void> {
      note('handleResearchAndChat', [parts, text]);
      await deps.sendChatMessage(parts, text);
    },
    calls,
  };
}

/** Image generation until it is built: the prompt is the request itself and no image comes. */
export function createImageGenerationStandIns() {
  const { calls, note } = createCallLog<'buildImageGenerationPrompt' | 'generateImageTurn'>();
  return {
    async buildImageGenerationPrompt(text: string, _messages: ChatMessage[], intent: string) {
      note('buildImageGenerationPrompt', [text, intent]);
      return { prompt: text };
    },
    async generateImageTurn(_parts: ContentPart[], prompt: unknown, _options: object) {
      note('generateImageTurn', [prompt]);
      return null;
    },
    calls,
  };
}
