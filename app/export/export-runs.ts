// Export runs: one answer, one conversation, or several conversations one after another, each
// built into the export document, fully rendered off screen, and handed to its format's exporter.
// A run holds the start guard until it ends, so a second press while one is under way only shows
// the in-progress notice again.
import type { ExportLabels, ExportOptions } from '../shell/loading/chunk-contracts';
import { isPlainObject } from '../shell/plain-object';
import type { ShowToast, ToastHandle, Translate } from '../shell/services';
import type { ChatMessage, ChatRecord } from '../shell/types';
import type { ExportDocument } from './export-document';
import { exportRunFilename, sanitizeExportFilename, type ExportFileFormat } from './export-names';
import { hasCanvasMode, type ExportTexts } from './export-text';

export type ExportFormat = ExportFileFormat;

export interface MessageExportTarget {
  messageElement: HTMLElement | null;
  contentDiv: HTMLElement | null;
  messageObject: unknown;
}

const FORMATS: readonly ExportFormat[] = ['word', 'pdf', 'excel', 'ppt'];
const isFormat = (format: unknown): format is ExportFormat =>
  FORMATS.includes(format as ExportFormat);

/** Long enough for any run; the run ends the notice itself. */
const IN_PROGRESS_TOAST_MS = 10 * 60_000;
const IN_PROGRESS_TOAST_KEY = 'export-in-progress';

export interface ExportRunDeps {
  doc: Document;
  translate: Translate;
  showToast: ShowToast;
  state: {
    chatsById: Record<string, ChatRecord>;
    currentChatId: string | null;
    currentUser: { language?: string | null } | null;
  };
  getCurrentLanguage(): string;
  getChatContainer(): HTMLElement | null;
  exporters: Record<ExportFormat, (options: ExportOptions) => Promise<unknown>>;
  loadScript: NonNullable<ExportOptions['loadScript']>;
  ensureChatMessagesLoaded(chatId: string, options: { forceRefresh: boolean }): Promise<boolean>;
  exportDocument: ExportDocument;
  texts: ExportTexts;
  elementToPlainText(element: Element | null | undefined): string;
  renderMathIn(element: Element): Promise<void>;
  waitForMermaidRenders(): Promise<void>;
  waitForVegaLiteRenders(): Promise<void>;
  requestFrame?: (callback: () => void) => void;
  logger?: Pick<Console, 'error'>;
}

/** The 1-based place of an answer among the chat view's answers; 1 when it is not there. */
export function assistantMessageOrdinal(
  messageElement: Element | null | undefined,
  chatContainer: ParentNode | null,
): number {
  if (!messageElement || !chatContainer) return 1;
  const answers = [...chatContainer.querySelectorAll('.message.assistant')];
  const at = answers.indexOf(messageElement);
  return at >= 0 ? at + 1 : 1;
}

export function createExportRuns(deps: ExportRunDeps) {
  const { doc, translate, showToast, state, exportDocument, texts } = deps;
  const logger = deps.logger ?? console;
  const requestFrame = deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  const nextFrame = () => new Promise<void>((resolve) => requestFrame(resolve));

  let exportInProgress = false;
  let notice: ToastHandle | null = null;

  function showInProgress(): void {
    notice = showToast(translate('toast.exportInProgress'), 'info', null, {
      key: IN_PROGRESS_TOAST_KEY,
      duration: IN_PROGRESS_TOAST_MS,
    });
  }

  /** Runs the work under the start guard; false when another run holds it. */
  async function guarded(work: () => Promise<void>): Promise<boolean> {
    if (exportInProgress) {
      showInProgress();
      return false;
    }
    exportInProgress = true;
    showInProgress();
    try {
      // The notice is painted before the heavy work blocks the page.
      await nextFrame();
      await nextFrame();
      await work();
    } finally {
      exportInProgress = false;
      notice?.hide?.();
      notice = null;
    }
    return true;
  }

  function labels(): ExportLabels {
    return {
      assistant: translate('ui.exportRoleAssistant'),
      user: translate('ui.exportRoleUser'),
      imageUnavailable: translate('ui.exportImageUnavailable'),
    };
  }

  const locale = () => state.currentUser?.language || deps.getCurrentLanguage();

  function titleOf(chat: ChatRecord | undefined): string {
    const title = typeof chat?.title === 'string' && chat.title ? chat.title : '';
    return sanitizeExportFilename(title || translate('ui.untitled'));
  }

  /**
   * Hosts the root, builds its content there (diagrams are drawn only in the page), lets it lay
   * out, typesets its math and waits for its diagrams.
   */
  async function renderOffScreen(
    root: HTMLElement,
    build: () => Promise<void>,
  ): Promise<HTMLElement> {
    const host = exportDocument.hostOffScreen(root);
    try {
      await build();
      await nextFrame();
      // Side by side: each typesetting pass ends with a frame, which they may share.
      await Promise.all(
        exportDocument.mathTargets(root).map((target) => deps.renderMathIn(target)),
      );
      await Promise.allSettled([deps.waitForMermaidRenders(), deps.waitForVegaLiteRenders()]);
    } catch (error) {
      host.remove();
      throw error;
    }
    return host;
  }

  async function runExporter(host: HTMLElement, call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } finally {
      host.remove();
    }
  }

  /** The answer's on-screen copy, or a fresh render when that holds canvas cards or no text. */
  async function buildAnswer(root: HTMLElement, target: MessageExportTarget): Promise<void> {
    const { contentDiv, messageObject } = target;
    if (contentDiv && !hasCanvasMode(messageObject)) {
      const copy = contentDiv.cloneNode(true) as HTMLElement;
      root.append(copy);
      if ((copy.textContent ?? '').trim()) return;
      copy.remove();
    }
    await exportDocument.renderAnswer(isPlainObject(messageObject) ? messageObject : {}, root);
  }

  async function runMessageExport(format: ExportFormat, target: MessageExportTarget) {
    const chat = state.currentChatId ? state.chatsById[state.currentChatId] : undefined;
    const title = titleOf(chat);
    const ordinal = assistantMessageOrdinal(target.messageElement, deps.getChatContainer());
    const filename = exportRunFilename(title, String(ordinal), format);
    const root = doc.createElement('div');
    const host = await renderOffScreen(root, () => buildAnswer(root, target));
    const text =
      deps.elementToPlainText(root).trim() ||
      texts.normalizeMessageContentForExport(target.messageObject);
    const options: ExportOptions = {
      text,
      filename,
      loadScript: deps.loadScript,
      contentElement: root,
      labels: labels(),
      headerTitle: title,
      locale: locale(),
    };
    if (format === 'excel') {
      if (isPlainObject(target.messageObject)) {
        options.messageObject = target.messageObject as unknown as ChatMessage;
      }
      options.exportType = 'message';
    }
    await runExporter(host, () => deps.exporters[format](options));
  }

  /** One answer; failures are reported, never thrown. */
  async function exportMessage(format: string, target: MessageExportTarget): Promise<void> {
    if (!isFormat(format)) return;
    try {
      await guarded(() => runMessageExport(format, target));
    } catch (error) {
      logger.error('Message export failed:', error);
      showToast(translate('toast.exportFileFailed'), 'error');
    }
  }

  /** One conversation; rejects when it cannot be exported. */
  async function exportChat(format: ExportFormat, chatId: string): Promise<void> {
    if (!Object.hasOwn(state.chatsById, chatId)) return;
    await deps.ensureChatMessagesLoaded(chatId, { forceRefresh: true });
    const chat = state.chatsById[chatId];
    if (!chat) return;
    const messages = Array.isArray(chat.messages) ? chat.messages : [];
    // A file holding the title alone would pass for the conversation.
    if (messages.length === 0) throw new Error(`No messages to export for ${chatId}`);
    const title = titleOf(chat);
    const exportLabels = labels();
    const root = doc.createElement('div');
    const heading = doc.createElement('h1');
    heading.textContent = title;
    const body = doc.createElement('div');
    root.append(heading, body);
    const host = await renderOffScreen(root, async () => {
      await exportDocument.buildChatExportDom(chat, exportLabels, body);
    });
    const options: ExportOptions = {
      filename: exportRunFilename(title, 'chat', format),
      loadScript: deps.loadScript,
      contentElement: root,
      labels: exportLabels,
      headerTitle: title,
      locale: locale(),
    };
    if (format !== 'pdf') options.text = texts.buildChatTranscriptText(chat);
    if (format === 'excel') {
      options.chatMessages = messages;
      options.exportType = 'chat';
    }
    await runExporter(host, () => deps.exporters[format](options));
  }

  /** Several conversations in one format, one after another; each failure is reported alone. */
  async function exportChatsInFormat(format: string, chatIds: unknown): Promise<void> {
    if (!isFormat(format)) return;
    const ids = Array.isArray(chatIds) ? [...(chatIds as unknown[])] : [];
    await guarded(async () => {
      for (const id of ids) {
        try {
          await exportChat(format, String(id));
        } catch (error) {
          logger.error('Chat export failed:', error);
          showToast(translate('toast.exportFileFailed'), 'error');
        }
      }
    });
  }

  return {
    exportMessage,
    exportChatsInFormat,
    exportChatAsDocx: (chatId: string) => exportChat('word', chatId),
    exportChatAsPdf: (chatId: string) => exportChat('pdf', chatId),
    exportChatAsXlsx: (chatId: string) => exportChat('excel', chatId),
    exportChatAsPptx: (chatId: string) => exportChat('ppt', chatId),
    isExportInProgress: () => exportInProgress,
  };
}

export type ExportRuns = ReturnType<typeof createExportRuns>;
