// The export subsystem's singletons, made once when the main module loads. The export runs and
// the export document are a chunk loaded by the first export, and each exporter is a chunk of its
// own; only the text functions other subsystems call live in the main module.
import './styles/export-records.css';
import { bindBackdropClose, clearTextSelection, loadChunkOnce, type Shell } from '../shell/index';
import type * as ExportChunk from './export-chunk';
import { closeMessageExportMenus } from './export-menus';
import type { ExportRuns, MessageExportTarget } from './export-runs';
import type { ExportRecordsPage } from './records/export-records-page';
import { createExportTexts } from './export-text';
import { elementToPlainText } from './plain-text';

/**
 * Derived from the return value, so a member added to or dropped from it changes this type without
 * a second edit.
 */
export type Exporting = ReturnType<typeof wireExport>;

export interface ExportConversationsLayer {
  ensureChatMessagesLoaded(chatId: string, options: { forceRefresh: boolean }): Promise<boolean>;
  sortChatIdsForSidebar(ids: string[]): string[];
}

export interface ExportViewLayer {
  renderMessageContent(
    element: HTMLElement,
    content: unknown,
    citations: unknown,
    isFinalRender: boolean,
  ): Promise<unknown> | null;
  /**
   * Null while there is no renderer; the export then uses the text unchanged.
   */
  mathRenderer: { wrapBareInlineLatexCommands(text: string): string } | null;
}

export interface ExportDocumentsLayer {
  buildTextFromContentParts(
    parts: unknown,
    labels?: { fileLabel?: string; fileEndLabel?: string },
  ): string;
  extractTextFromUserContent(content: unknown): string;
}

export interface ExportPlatform {
  importChunk: () => Promise<typeof ExportChunk>;
}

/**
 * Builds the text functions at once and defers the rest: the runs and the records page are made
 * only when a call first needs their chunk. The other layers are reached through arrow functions,
 * so their methods are looked up at call time and not when this runs.
 */
export function wireExport(
  shell: Shell,
  conversations: ExportConversationsLayer,
  view: ExportViewLayer,
  documents: ExportDocumentsLayer,
  platform: ExportPlatform,
) {
  const { chunks } = shell;
  const texts = createExportTexts({
    buildTextFromContentParts: (parts, labels) =>
      documents.buildTextFromContentParts(parts, labels),
    extractTextFromUserContent: (content) => documents.extractTextFromUserContent(content),
    getDocumentContentLabels: () => shell.language.getDocumentContentLabels(),
  });

  // The order matters: the export document is made first because the runs take it as a dependency.
  // Both share the same text functions, so the main module and the chunk give the same text for a
  // message.
  const loadRuns = loadChunkOnce(async (): Promise<ExportRuns> => {
    const chunk = await platform.importChunk();
    const exportDocument = chunk.createExportDocument({
      doc: document,
      texts,
      extractTextFromUserContent: (content) => documents.extractTextFromUserContent(content),
      // The last argument marks the render as final, since an export has no later render to
      // complete it.
      renderForExport: (element, content, citations) =>
        view.renderMessageContent(element, content, citations, true),
      // The renderer is read on each call, so one that is set after the runs were made is still
      // used.
      wrapBareInlineLatex: (text) => view.mathRenderer?.wrapBareInlineLatexCommands(text) ?? text,
    });
    return chunk.createExportRuns({
      doc: document,
      translate: shell.translate,
      showToast: shell.showToast,
      state: shell.state,
      getCurrentLanguage: () => shell.language.getCurrentLanguage(),
      getChatContainer: () => shell.elements.chatContainer ?? null,
      exporters: {
        // Each format goes through the shell's chunk calls, so making the runs does not load an
        // exporter.
        word: (options) => chunks.runDocxExport(options),
        pdf: (options) => chunks.runPdfExport(options),
        excel: (options) => chunks.runExcelExport(options),
        ppt: (options) => chunks.runPptExport(options),
      },
      loadScript: shell.loadScript,
      ensureChatMessagesLoaded: (chatId, options) =>
        conversations.ensureChatMessagesLoaded(chatId, options),
      exportDocument,
      texts,
      elementToPlainText,
      renderMathIn: (element) => chunks.renderMathIn(element),
      waitForMermaidRenders: () => chunks.waitForMermaidRenders(),
      waitForVegaLiteRenders: () => chunks.waitForVegaLiteRenders(),
    });
  });

  /** The runs once their chunk is in; a chunk that cannot load is reported like a failed run. */
  async function withRuns(logLabel: string, work: (runs: ExportRuns) => Promise<void>) {
    let runs: ExportRuns;
    try {
      runs = await loadRuns();
    } catch (error) {
      console.error(logLabel, error);
      shell.showToast(shell.translate('toast.exportFileFailed'), 'error');
      return;
    }
    // Outside the try on purpose of scope: only a failed load gets the toast above, and an error
    // thrown by the work itself reaches the caller.
    await work(runs);
  }

  // Looked up at each call, so that a test can put its own operation in place.
  const messageExport = {
    exportMessage: (format: string, target: MessageExportTarget) =>
      withRuns('Message export failed:', (runs) => runs.exportMessage(format, target)),
    exportChatsInFormat: (format: string, chatIds: unknown) =>
      withRuns('Chat export failed:', (runs) => runs.exportChatsInFormat(format, chatIds)),
    // The four calls by chat id skip withRuns, so a chunk that fails to load rejects to the caller
    // without a log line or a toast here.
    exportChatAsDocx: async (chatId: string) => (await loadRuns()).exportChatAsDocx(chatId),
    exportChatAsPdf: async (chatId: string) => (await loadRuns()).exportChatAsPdf(chatId),
    exportChatAsXlsx: async (chatId: string) => (await loadRuns()).exportChatAsXlsx(chatId),
    exportChatAsPptx: async (chatId: string) => (await loadRuns()).exportChatAsPptx(chatId),
  };

  // The records page comes with the runs' chunk, bound when the account-services modal first
  // opens; until then a list render has nothing to rebuild.
  let recordsPage: ExportRecordsPage | null = null;
  // Holds the binding under way or finished. Calls that come meanwhile get the same promise, so
  // the page is not created and its handlers are not bound twice.
  let recordsPageBinding: Promise<void> | null = null;
  function bindExportRecordsPage(): Promise<void> {
    recordsPageBinding ??= (async () => {
      const chunk = await platform.importChunk();
      recordsPage = chunk.createExportRecordsPage({
        doc: document,
        state: shell.state,
        translate: shell.translate,
        showToast: shell.showToast,
        getChatHistoryList: () => shell.elements.chatHistoryList ?? null,
        sortChatIdsForSidebar: (ids) => conversations.sortChatIdsForSidebar(ids),
        // Goes through messageExport rather than the runs, so an operation replaced there also
        // applies to the records page, and a failed load gives the same toast.
        exportChatsInFormat: (format, chatIds) =>
          messageExport.exportChatsInFormat(format, chatIds),
        bindBackdropClose: (overlay, handler) => bindBackdropClose(overlay, handler),
        clearTextSelection: () => clearTextSelection(document),
        // Wrapped because browsers throw when requestAnimationFrame or setTimeout is called as a
        // method of some other object, which a bare reference in this record would be.
        requestAnimationFrame: (callback) => requestAnimationFrame(callback),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
      });
      recordsPage.bindExportRecordsPage();
      // List renders asked for before this point did nothing, so the first list has to be drawn
      // here.
      recordsPage.renderExportChatList();
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again. The error ends here, so the
      // promise resolves even on failure; a caller that needs the page must check that it is not
      // null.
      recordsPageBinding = null;
      console.error('Export records page failed to load:', error);
    });
    return recordsPageBinding;
  }

  return {
    // Drops the promise, so callers outside cannot wait for the page; internals.exportRecords.bind
    // gives the one that can be awaited.
    bindExportRecordsPage: () => void bindExportRecordsPage(),
    renderExportChatList: () => recordsPage?.renderExportChatList(),
    elementToPlainText,
    normalizeMessageContentForExport: texts.normalizeMessageContentForExport,
    groupExportTurns: texts.groupExportTurns,
    buildChatTranscriptText: texts.buildChatTranscriptText,
    closeMessageExportMenus: (keepOpen?: Element | null) => closeMessageExportMenus(keepOpen),
    // These wrappers look the operation up in messageExport on each call. Returning the functions
    // directly would fix them at wiring time, and a replacement set later through internals would
    // be missed.
    exportMessage: (format: string, target: MessageExportTarget) =>
      messageExport.exportMessage(format, target),
    exportChatsInFormat: (format: string, chatIds: unknown) =>
      messageExport.exportChatsInFormat(format, chatIds),
    exportChatAsDocx: (chatId: string) => messageExport.exportChatAsDocx(chatId),
    exportChatAsPdf: (chatId: string) => messageExport.exportChatAsPdf(chatId),
    exportChatAsXlsx: (chatId: string) => messageExport.exportChatAsXlsx(chatId),
    exportChatAsPptx: (chatId: string) => messageExport.exportChatAsPptx(chatId),
    internals: {
      /** The records page once bound; resolves when its chunk is in. */
      exportRecords: { bind: bindExportRecordsPage, page: () => recordsPage },
      messageExport,
      /** The runs themselves, loading their chunk. */
      loadExportRuns: loadRuns,
      exportTexts: texts,
      plainText: { elementToPlainText, closeMessageExportMenus },
    },
  };
}
