// The message element: an avatar beside a container of the rendered content and a row of
// actions (Quote and Modify on user messages; Quote, Copy and Export on answers), and the
// operations that keep those actions right as the chat changes.
import { withFallbackTexts } from '../../shell/i18n/fallback-texts';
import type { Elements } from '../../shell/elements';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, Citation, ContentPart } from '../../shell/types';
import { createInlineEditor } from './inline-editor';
import {
  ACTION_ATTRIBUTE,
  ACTION_ICON_PATHS,
  createActionButton,
  createAvatar,
  createExportControl,
  setActionState,
} from './message-markup';
import { collectQuotedAttachmentParts, quotePlaceholderKey } from './message-quote';
import { buildRenderedContent, type RenderContentHelpers } from './message-render-content';
import { removeEmptyMessageShells as removeShellsIn } from './message-shells';
import '../styles/messages.css';

/**
 * Milliseconds that "Quoted" or "Copied!" stays on a button before the resting label returns.
 */
export const ACTION_CONFIRM_MS = 2000;

export type MessageRole = 'user' | 'assistant';

/**
 * Built anew for each render. User messages are forced to plain text, and static images are asked
 * for only when an answer is rendered from history. The id is an empty string when the record
 * carries no client id.
 */
export interface MessageRenderOptions {
  forcePlainText: boolean;
  staticImageRender: boolean;
  messageTimestamp: number | null;
  messageId: string;
}

/** The content renderer: a promise of the diagram renders, or nothing when none needs work. */
export type RenderMessageContent = (
  element: HTMLElement,
  content: unknown,
  citations: Citation[] | null,
  isFinalRender: boolean,
  options: MessageRenderOptions,
) => Promise<unknown> | null | undefined | void;

export interface MessageExportTarget {
  messageElement: HTMLElement;
  contentDiv: HTMLElement;
  messageObject: unknown;
}

export interface MessageElementDeps extends RenderContentHelpers {
  state: Pick<
    AppState,
    | 'currentUser'
    | 'chatsById'
    | 'currentChatId'
    | 'isGenerating'
    | 'activeGenerations'
    | 'isWelcomeView'
    | 'welcomeViewRendered'
    | 'inlineEditActive'
    | 'inlineEditSession'
    | 'replyQuoteText'
    | 'replyQuoteParts'
    | 'touchActiveMessage'
    | 'touchHighlightEnabled'
  >;
  elements: Pick<Elements, 'chatContainer' | 'messageInput'>;
  translate: Translate;
  showToast: ShowToast;
  renderMessageContent: RenderMessageContent;
  renderReplyQuotePreview: () => void;
  /** Phone-shell clipboard inside the shell, the browser's elsewhere; rejects when refused. */
  writeClipboardText: (text: string) => Promise<void>;
  autoResizeTextarea: (textarea: HTMLTextAreaElement) => unknown;
  /** The user agent, read when an editor opens. */
  getUserAgent: () => string;

  getMessageTimestamp: (message: unknown) => number | null;
  getMessageContentParts: (message: unknown) => ContentPart[];
  getMessageImageParts: (message: unknown) => unknown[];
  /**
   * May yield null or undefined; quoteMessage then falls back to a shallow copy of the part.
   */
  cloneMessageParts: (parts: unknown[]) => unknown[] | null | undefined;
  extractTextFromUserContent: (content: unknown) => string;

  elementToPlainText: (element: Element | null | undefined) => string;
  closeMessageExportMenus: (keepOpen?: Element | null) => void;
  exportMessage: (format: string, target: MessageExportTarget) => unknown;

  submitInlineEdit: () => unknown;
  cancelInlineEdit: () => void;
  updateInputAreaSpacing: () => void;
  touchChatUpdatedAt: (chatId: string) => void;
  scheduleRenderSidebar: () => void;

  ensureMessageActionsVisible: (element: HTMLElement) => void;
  /** Asks the scroll coordinator to follow the element's final render. */
  requestFinalRenderFollow: (element: HTMLElement) => void;
}

/**
 * The three time fields are alternatives, tried in the order createdAt, created_at, timestamp;
 * with none given, the current time is used. Following the final render defaults to on for answers
 * and off for user messages.
 */
export interface AppendMessageOptions {
  createdAt?: string;
  created_at?: string;
  timestamp?: string | number;
  allowFinalRenderFollow?: boolean;
}

// Shown until the translation files arrive, instead of the bare keys.
const FALLBACK_TEXTS: Record<string, string> = {
  'ui.quote': 'Quote',
  'ui.quoted': 'Quoted',
  'ui.modify': 'Edit',
  'ui.copy': 'Copy',
  'status.copy': 'Copy',
  'status.copied': 'Copied!',
  'ui.export': 'Export',
  'ui.exportWord': 'Export Word',
  'ui.exportPdf': 'Export PDF',
  'ui.exportExcel': 'Export Excel',
  'ui.exportPpt': 'Export PowerPoint',
  'ui.userAvatar': 'User Avatar',
  'ui.aiAssistant': 'AI Assistant',
  'ui.update': 'Update',
  'common.cancel': 'Cancel',
  'toast.copyFailed': 'Copy failed',
  'console.copyFailed': 'Copy failed:',
};

const MESSAGE_SELECTOR = ':scope > .message';
// Shown inside the content element but not the message's own text.
const NOT_OWN_TEXT =
  ':scope > .reasoning-toggle, .sent-attachments-preview, .sent-file-card, .sent-img-preview';

/**
 * Returns the first non-empty string of the two spellings, or an empty string. Callers test the
 * result for truth, so a record without an id gets no id attribute and quotes with null.
 */
function messageIdOf(message: Record<string, unknown>): string {
  for (const id of [message.client_message_id, message.clientMessageId]) {
    if (typeof id === 'string' && id !== '') return id;
  }
  return '';
}

/**
 * toISOString throws on an invalid date, so NaN and values out of range become null first. Zero is
 * a valid time and gives 1970-01-01T00:00:00.000Z.
 */
function isoTimeOf(ms: number | null): string | null {
  if (ms === null) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Binds the operations to one state and one chat container. The record lists in the state are only
 * read here, while the page, the quote, the inline edit, the touch and the welcome view fields are
 * changed. Labels go through the fallback texts, also those the inline editor shows.
 */
export function createMessageElements(deps: MessageElementDeps) {
  const { state, elements } = deps;
  const text = withFallbackTexts(deps.translate, FALLBACK_TEXTS);

  // Queries the page on each call, so positions counted from the end match what is shown now. Only
  // direct children of the container count, which excludes message markup nested in rendered
  // content.
  function chatMessages(): HTMLElement[] {
    const container = elements.chatContainer;
    return container ? [...container.querySelectorAll<HTMLElement>(MESSAGE_SELECTOR)] : [];
  }

  // The general flag blocks whichever conversation is open, while activeGenerations is looked up
  // only for the current one. A reply running in another conversation therefore doesn't count by
  // itself.
  function isReplyStreaming(): boolean {
    const chatId = state.currentChatId;
    return state.isGenerating || (chatId !== null && state.activeGenerations.has(chatId));
  }

  function isInlineEditOpen(): boolean {
    return state.inlineEditActive || state.inlineEditSession !== null;
  }

  /** The open conversation's last two records, when the earlier is a user message with text. */
  function editableTurn(): { messages: ChatMessage[]; chatId: string } | null {
    const chatId = state.currentChatId;
    const messages = chatId ? state.chatsById[chatId]?.messages : undefined;
    if (!chatId || !Array.isArray(messages) || messages.length < 2) return null;
    const previous = messages[messages.length - 2];
    if (previous?.role !== 'user') return null;
    // A user message that holds only files or pictures yields no text and so can't be edited
    // inline.
    if (deps.extractTextFromUserContent(previous.content).trim() === '') return null;
    return { messages, chatId };
  }

  // Quote and Copy show their confirmation for a while; each click runs its own timer, and the
  // last one to fire leaves the resting label.
  function confirmBriefly(confirm: () => void, rest: () => void): void {
    confirm();
    setTimeout(rest, ACTION_CONFIRM_MS);
  }

  /**
   * The message's own text as shown, for Copy and Quote: an answer's reasoning block is not part
   * of it, and the previews of sent files and pictures are quoted as parts.
   */
  function ownText(content: HTMLElement): string {
    // Without anything to leave out, the shown element is read directly. Otherwise a deep clone is
    // trimmed, because removing the parts from the original would take them off the screen.
    if (!content.querySelector(NOT_OWN_TEXT)) return deps.elementToPlainText(content);
    const copy = content.cloneNode(true) as HTMLElement;
    for (const part of copy.querySelectorAll(NOT_OWN_TEXT)) part.remove();
    return deps.elementToPlainText(copy);
  }

  // Makes this message the pending reply quote. Text comes from what is rendered at the time of
  // the click, attachments from the record. The state is written before the preview is drawn, then
  // the focus moves to the input.
  function quoteMessage(
    button: HTMLElement,
    message: Record<string, unknown>,
    content: HTMLElement,
  ) {
    const parts = deps.getMessageContentParts(message);
    const imageParts = deps.getMessageImageParts(message);
    let quoteText = ownText(content).trim();
    // A message made up only of attachments has no text of its own, so a placeholder chosen from
    // its parts stands in. If no placeholder fits, the quote text stays empty.
    if (!quoteText) {
      const key = quotePlaceholderKey([...parts, ...imageParts]);
      quoteText = key ? text(key) : '';
    }
    state.replyQuoteText = quoteText;
    // Parts are copied one at a time, through the injected clone or else a shallow spread, so that
    // the quote doesn't hold the record's own part objects.
    state.replyQuoteParts = collectQuotedAttachmentParts(
      [...parts, ...imageParts],
      messageIdOf(message) || null,
      (part) => (deps.cloneMessageParts([part])?.[0] ?? { ...part }) as Record<string, unknown>,
      document.baseURI,
    );
    deps.renderReplyQuotePreview();
    elements.messageInput?.focus();
    confirmBriefly(
      () => setActionState(button, text('ui.quoted'), ACTION_ICON_PATHS.CHECK),
      () => setActionState(button, text('ui.quote'), ACTION_ICON_PATHS.QUOTE),
    );
  }

  // The confirmation appears only after the clipboard write has resolved. A rejected write is
  // logged and shown as a toast, and the early return leaves the label unchanged. The returned
  // promise doesn't reject for a refused write, so the click handler can drop it.
  async function copyMessageText(button: HTMLElement, content: HTMLElement): Promise<void> {
    try {
      await deps.writeClipboardText(ownText(content));
    } catch (error) {
      console.error(text('console.copyFailed'), error);
      deps.showToast(text('toast.copyFailed'), 'error');
      return;
    }
    confirmBriefly(
      () => setActionState(button, text('status.copied'), ACTION_ICON_PATHS.CHECK),
      () => setActionState(button, text('status.copy'), ACTION_ICON_PATHS.COPY),
    );
  }

  function buildExport(
    actions: HTMLElement,
    messageElement: HTMLElement,
    content: HTMLElement,
    message: Record<string, unknown>,
  ): void {
    const doc = actions.ownerDocument;
    const { block, button, menu } = createExportControl(doc, text);
    // The class is set before placeMenu runs, because the placement measures the menu and a menu
    // that isn't displayed would have a height of 0.
    const setOpen = (open: boolean) => {
      menu.classList.toggle('visible', open);
      button.setAttribute('aria-expanded', open ? 'true' : 'false');
      if (open) placeMenu();
    };
    // Below the button, unless the chat view has more room above it than below.
    const placeMenu = () => {
      // Clears the last placement first, so each opening is decided afresh from the current scroll
      // position.
      menu.classList.remove('opens-up');
      const view = messageElement.closest('.chat-container') ?? doc.documentElement;
      const bounds = view.getBoundingClientRect();
      const anchor = button.getBoundingClientRect();
      const height = menu.getBoundingClientRect().height;
      const below = bounds.bottom - anchor.bottom;
      const above = anchor.top - bounds.top;
      // Upward needs both conditions. A menu 180 high with 100 below and 400 above opens up; with
      // 100 below and 60 above it stays down, since turning it would only cut off more.
      if (height > below && above > below) menu.classList.add('opens-up');
    };
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // The wanted state is read before the other menus are closed, so that call can't change the
      // outcome. A second click on the same button closes the menu.
      const open = !menu.classList.contains('visible');
      deps.closeMessageExportMenus(menu);
      setOpen(open);
    });
    menu.addEventListener('click', (event) => {
      // A click may land on a child of the item, so closest climbs to the button that carries the
      // format. Clicks between items find none and leave the menu open.
      const item = (event.target as Element | null)?.closest?.('button[data-format]');
      if (!item || !menu.contains(item)) return;
      event.stopPropagation();
      // The menu closes before the export starts, so a slow export doesn't keep it on screen.
      setOpen(false);
      void deps.exportMessage(item.getAttribute('data-format') ?? '', {
        messageElement,
        contentDiv: content,
        messageObject: message,
      });
    });
    // Escape closes an open menu from the keyboard and leaves the focus on its button.
    block.addEventListener('keydown', (event) => {
      // With the menu closed, Escape passes on to handlers further up. With it open, the key is
      // used up here and closes just the menu.
      if (event.key !== 'Escape' || !menu.classList.contains('visible')) return;
      event.stopPropagation();
      setOpen(false);
      button.focus();
    });
    actions.append(block);
  }

  const inlineEditor = createInlineEditor({
    state,
    translate: text,
    chatMessages,
    editableTurn,
    isReplyStreaming,
    isInlineEditOpen,
    extractTextFromUserContent: deps.extractTextFromUserContent,
    autoResizeTextarea: deps.autoResizeTextarea,
    getUserAgent: deps.getUserAgent,
    // The wrappers look the callback up on deps at the time of the call, so a member assigned
    // after this factory ran is still the one used.
    submitInlineEdit: () => deps.submitInlineEdit(),
    cancelInlineEdit: () => deps.cancelInlineEdit(),
    updateModifyButtonVisibility: () => updateModifyButtonVisibility(),
  });

  // Builds one message without inserting it. The promise is null when nothing is pending,
  // otherwise it is the renderer's own promise, whose rejection the caller must handle. The Modify
  // button starts hidden, so a caller that inserts the element itself has to run
  // updateModifyButtonVisibility afterwards.
  function createMessageElement(
    role: MessageRole,
    message: Record<string, unknown>,
    options: { historyRender?: boolean } = {},
  ): { element: HTMLElement; promise: Promise<unknown> | null } {
    const historyRender = options.historyRender === true;
    const doc = elements.chatContainer?.ownerDocument ?? document;
    const element = doc.createElement('div');
    element.className = `message ${role}`;
    const avatar = createAvatar(doc, role, state.currentUser, text);
    const container = doc.createElement('div');
    container.className = 'message-container';
    const content = doc.createElement('div');
    content.className = 'content';

    const time = deps.getMessageTimestamp(message);
    const messageId = messageIdOf(message);
    if (messageId) content.setAttribute('data-message-id', messageId);
    const iso = isoTimeOf(time);
    if (iso) content.setAttribute('data-message-created-at', iso);
    if (role === 'user') content.setAttribute('data-plain-text', 'true');

    let promise: Promise<unknown> | null = null;
    const rendered = buildRenderedContent(message, { role, historyRender }, deps);
    // Undefined means there is nothing to draw, as with the empty shell of an answer: the content
    // element stays empty and the renderer isn't called.
    if (rendered !== undefined) {
      const citations = Array.isArray(message.citations) ? (message.citations as Citation[]) : null;
      const result = deps.renderMessageContent(content, rendered, citations, true, {
        forcePlainText: role === 'user',
        staticImageRender: historyRender && role === 'assistant',
        messageTimestamp: time,
        messageId,
      });
      // Checks for a then method because the renderer may return null, undefined or nothing at all
      // when no work is left.
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        promise = result as Promise<unknown>;
      }
    }

    const actions = doc.createElement('div');
    actions.className = 'message-actions';
    const quote = createActionButton(doc, {
      action: 'quote',
      label: text('ui.quote'),
      iconPath: ACTION_ICON_PATHS.QUOTE,
    });
    // The handler holds the record and the content element themselves, so a quote taken after
    // streaming sees the text as it then stands, not as it was at creation.
    quote.addEventListener('click', () => quoteMessage(quote, message, content));
    actions.append(quote);
    if (role === 'user') {
      const modify = createActionButton(doc, {
        action: 'modify',
        label: text('ui.modify'),
        iconPath: ACTION_ICON_PATHS.MODIFY,
      });
      // A new button can't know whether its message belongs to the last turn. It stays off until
      // updateModifyButtonVisibility has compared the records and the page.
      modify.disabled = true;
      modify.style.display = 'none';
      modify.addEventListener('click', () => {
        if (!modify.disabled) inlineEditor.openInlineEditor();
      });
      // Modify has to remain the last child of the row: updateModifyButtonVisibility looks for it
      // there, and anything appended behind it would keep it from being shown.
      actions.append(modify);
    } else {
      const copy = createActionButton(doc, {
        action: 'copy',
        label: text('ui.copy'),
        iconPath: ACTION_ICON_PATHS.COPY,
        iconClass: 'copy-icon',
        labelClass: 'copy-text',
      });
      copy.addEventListener('click', () => void copyMessageText(copy, content));
      actions.append(copy);
      buildExport(actions, element, content, message);
    }

    container.append(content, actions);
    element.append(avatar, container);
    return { element, promise };
  }

  // Adds a message at the end of the chat and returns its inner container, not the outer message
  // element. It doesn't add a record to the conversation, so the Modify button is judged by the
  // records the state holds at that moment.
  function appendMessage(
    role: MessageRole,
    contentValue: unknown,
    options: AppendMessageOptions = {},
  ): HTMLElement {
    const chatContainer = elements.chatContainer;
    chatContainer?.querySelector(':scope > .empty-state')?.remove();
    const createdAt =
      options.createdAt ?? options.created_at ?? options.timestamp ?? new Date().toISOString();
    const { element, promise } = createMessageElement(role, {
      content: contentValue,
      created_at: createdAt,
    });
    // Without a chat container the element is still built and returned, just not attached to
    // anything.
    chatContainer?.append(element);

    if ((role === 'user' || role === 'assistant') && state.currentChatId) {
      deps.touchChatUpdatedAt(state.currentChatId);
      deps.scheduleRenderSidebar();
    }
    // The first message ends the welcome view: the flags are reset, and the scrolling and
    // attributes of the container are changed before the input spacing is recomputed. Later
    // messages skip this block.
    if (state.isWelcomeView) {
      state.isWelcomeView = false;
      state.welcomeViewRendered = false;
      if (chatContainer) {
        chatContainer.style.overflowY = 'auto';
        chatContainer.removeAttribute('data-view');
        chatContainer.removeAttribute('data-lang');
      }
      deps.updateInputAreaSpacing();
    }

    const allowFollow = options.allowFinalRenderFollow ?? role === 'assistant';
    if (!promise) {
      deps.ensureMessageActionsVisible(element);
    } else {
      // One handler serves both outcomes, so a failed diagram still gets its actions brought into
      // view and its rejection is handled. It waits because pending renders can change the
      // message's height. The actions come first, then the follow request.
      const settled = () => {
        deps.ensureMessageActionsVisible(element);
        if (allowFollow) deps.requestFinalRenderFollow(element);
      };
      promise.then(settled, settled);
    }
    updateModifyButtonVisibility();
    return element.querySelector<HTMLElement>(':scope > .message-container') as HTMLElement;
  }

  function modifyButtonOf(message: Element): HTMLButtonElement | null {
    return message.querySelector<HTMLButtonElement>(
      `:scope > .message-container > .message-actions > [${ACTION_ATTRIBUTE}="modify"]`,
    );
  }

  /** Recomputed from the records and the streaming flags on every call, never cached. */
  function updateModifyButtonVisibility(): void {
    try {
      const messages = chatMessages();
      // A single message can't form a finished turn. Its button keeps the state it already has.
      if (messages.length < 2) return;
      const last = messages[messages.length - 1] as HTMLElement;
      const previous = messages[messages.length - 2] as HTMLElement;
      const previousHasText = editableTurn() !== null;

      // Switches every Modify button off first, so that at most one is on afterwards and the
      // button of an earlier turn doesn't stay active when a new one arrives.
      for (const message of messages) {
        if (!message.classList.contains('user')) continue;
        const button = modifyButtonOf(message);
        if (!button) continue;
        button.style.display = 'none';
        button.disabled = true;
      }

      // The page and the records must agree: an answer is shown last, the user message before it,
      // and the matching record has text. A running reply or an open edit keeps the button off,
      // the same conditions openInlineEditor checks again on the click.
      if (
        last.classList.contains('assistant') &&
        previous.classList.contains('user') &&
        previousHasText &&
        !isReplyStreaming() &&
        !isInlineEditOpen()
      ) {
        const actions = previous.querySelector(':scope > .message-container > .message-actions');
        const button = actions?.lastElementChild;
        if (button && button.getAttribute(ACTION_ATTRIBUTE) === 'modify') {
          (button as HTMLButtonElement).style.display = 'inline-flex';
          (button as HTMLButtonElement).disabled = false;
        }
      }
    } catch (error) {
      console.warn('Failed to update the Edit buttons:', error);
    }
  }

  // Rewrites the labels in place after the texts change, so the messages needn't be rendered again
  // and their listeners survive. An error is logged and ends the pass, leaving the remaining
  // labels as they were.
  function relabelMessageActions(): void {
    try {
      const container = elements.chatContainer;
      if (!container) return;
      const label = (button: Element | null | undefined) =>
        button?.querySelector('.message-action-label');
      for (const span of container.querySelectorAll('.message.assistant .copy-text')) {
        span.textContent = text('ui.copy');
      }
      for (const span of container.querySelectorAll('.message .export-text')) {
        span.textContent = text('ui.export');
      }
      // Menu items carry their own text key, so new export formats are relabelled without a change
      // here.
      for (const item of container.querySelectorAll('.message-export-menu [data-i18n-key]')) {
        item.textContent = text(item.getAttribute('data-i18n-key') ?? '');
      }
      for (const message of container.querySelectorAll(MESSAGE_SELECTOR)) {
        const row = message.querySelector(':scope > .message-container > .message-actions');
        if (!row) continue;
        const quoteLabel = label(row.querySelector(`[${ACTION_ATTRIBUTE}="quote"]`));
        // A label marked as copy text belongs to the first loop and is not overwritten with the
        // Quote label.
        if (quoteLabel && !quoteLabel.classList.contains('copy-text')) {
          quoteLabel.textContent = text('ui.quote');
        }
        const modifyLabel = label(row.querySelector(`[${ACTION_ATTRIBUTE}="modify"]`));
        if (modifyLabel) modifyLabel.textContent = text('ui.modify');
      }
    } catch (error) {
      console.warn('Failed to relabel the message actions:', error);
    }
  }

  function removeEmptyMessageShells(): void {
    removeShellsIn(elements.chatContainer);
  }

  // Returns early when the mode doesn't change, so repeated calls are cheap. Switching on
  // highlights nothing by itself; switching off removes the highlight and drops the reference,
  // which would otherwise keep a removed message in memory.
  function setMessageTouchMode(on: boolean): void {
    const enabled = on === true;
    if (state.touchHighlightEnabled === enabled) return;
    state.touchHighlightEnabled = enabled;
    if (!enabled) {
      state.touchActiveMessage?.classList.remove('touch-active');
      state.touchActiveMessage = null;
    }
  }

  // Empties text and parts together before drawing, so the preview can't show attachments of a
  // quote whose text is gone.
  function clearReplyQuote(): void {
    state.replyQuoteText = null;
    state.replyQuoteParts = [];
    deps.renderReplyQuotePreview();
  }

  return {
    createMessageElement,
    appendMessage,
    updateModifyButtonVisibility,
    removeEmptyMessageShells,
    relabelMessageActions,
    setMessageTouchMode,
    clearReplyQuote,
    openInlineEditor: inlineEditor.openInlineEditor,
  };
}

/**
 * Derived from the factory, so the type follows its returned object without a second list to
 * maintain.
 */
export type MessageElements = ReturnType<typeof createMessageElements>;
