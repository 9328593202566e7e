// The export subsystem's singletons, made once when the main module loads. The exporters are
// chunks loaded on demand; the export runs build the export document here and hand it to them.
import type { Shell } from '../shell/index';
import { createExportDocument } from './export-document';
import { closeMessageExportMenus } from './export-menus';
import { createExportRuns } from './export-runs';
import type { MessageExportTarget } from './export-runs';
import { createExportTexts } from './export-text';
import { elementToPlainText } from './plain-text';
import { createExportStandIns } from './standins';

export type Exporting = ReturnType<typeof wireExport>;

export interface ExportConversationsLayer {
  ensureChatMessagesLoaded(chatId: string, options: { forceRefresh: boolean }): Promise<boolean>;
}

export interface ExportViewLayer {
  renderMessageContent(
    element: HTMLElement,
    content: unknown,
    citations: unknown,
    isFinalRender: boolean,
  ): Promise<unknown> | null;
  mathRenderer: { wrapBareInlineLatexCommands(text: string): string } | null;
}

export interface ExportDocumentsLayer {
  buildTextFromContentParts(
    parts: unknown,
    labels?: { fileLabel?: string; fileEndLabel?: string },
  ): string;
  extractTextFromUserContent(content: unknown): string;
}

export function wireExport(
  shell: Shell,
  conversations: ExportConversationsLayer,
  view: ExportViewLayer,
  documents: ExportDocumentsLayer,
) {
  const { chunks } = shell;
  const standIns = createExportStandIns();
  const texts = createExportTexts({
    buildTextFromContentParts: (parts, labels) =>
      documents.buildTextFromContentParts(parts, labels),
    extractTextFromUserContent: (content) => documents.extractTextFromUserContent(content),
    getDocumentContentLabels: () => shell.language.getDocumentContentLabels(),
  });
  const exportDocument = createExportDocument({
    doc: document,
    texts,
    extractTextFromUserContent: (content) => documents.extractTextFromUserContent(content),
    renderForExport: (element, content, citations) =>
      view.renderMessageContent(element, content, citations, true),
    wrapBareInlineLatex: (text) => view.mathRenderer?.wrapBareInlineLatexCommands(text) ?? text,
  });
  const runs = createExportRuns({
    doc: document,
    translate: shell.translate,
    showToast: shell.showToast,
    state: shell.state,
    getCurrentLanguage: () => shell.language.getCurrentLanguage(),
    getChatContainer: () => shell.elements.chatContainer ?? null,
    exporters: {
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

  return {
    ...standIns,
    elementToPlainText,
    normalizeMessageContentForExport: texts.normalizeMessageContentForExport,
    groupExportTurns: texts.groupExportTurns,
    buildChatTranscriptText: texts.buildChatTranscriptText,
    buildChatExportDom: exportDocument.buildChatExportDom,
    closeMessageExportMenus: (keepOpen?: Element | null) => closeMessageExportMenus(keepOpen),
    // Asked at each call, so that a test can watch the run.
    exportMessage: (format: string, target: MessageExportTarget) =>
      runs.exportMessage(format, target),
    exportChatsInFormat: (format: string, chatIds: unknown) =>
      runs.exportChatsInFormat(format, chatIds),
    exportChatAsDocx: runs.exportChatAsDocx,
    exportChatAsPdf: runs.exportChatAsPdf,
    exportChatAsXlsx: runs.exportChatAsXlsx,
    exportChatAsPptx: runs.exportChatAsPptx,
    internals: {
      exportStandIns: standIns,
      exportRuns: runs,
      exportDocument,
      exportTexts: texts,
      plainText: { elementToPlainText, closeMessageExportMenus },
    },
  };
}
