// The export document: the element tree every exporter walks, laid out off screen at desktop width
// so that math, diagrams and tables are typeset as on screen before anything reads them.
import type { ExportLabels } from '../shell/loading/chunk-contracts';
import { isPlainObject } from '../shell/plain-object';
import type { ChatMessage } from '../shell/types';
import { contentPartsOf, expandCanvasContentForExport, type ExportTexts } from './export-text';
import { ANSWER_ATTRIBUTE, USER_TEXT_ATTRIBUTE } from './export-vocabulary';
import { createExportYielder } from './export-yield';

export const EXPORT_HOST_WIDTH_PX = 1200;

/** Renders a message's content into an element, as the final render of the chat view does. */
export type RenderForExport = (
  element: HTMLElement,
  content: unknown,
  citations: unknown,
) => Promise<unknown> | unknown;

export interface ExportDocumentDeps {
  doc: Document;
  texts: Pick<ExportTexts, 'groupExportTurns'>;
  extractTextFromUserContent(content: unknown): string;
  renderForExport: RenderForExport;
  /** The math renderer's wrapping of bare inline commands, when there is a math renderer. */
  wrapBareInlineLatex?: ((text: string) => string) | null;
}

const citationsOf = (message: unknown): unknown => {
  if (!isPlainObject(message)) return null;
  if (Array.isArray(message.citations)) return message.citations;
  const content = message.content;
  return isPlainObject(content) && Array.isArray(content.citations) ? content.citations : null;
};

export function createExportDocument(deps: ExportDocumentDeps) {
  const { doc } = deps;

  function paragraph(text: string, attribute?: string): HTMLParagraphElement {
    const p = doc.createElement('p');
    // Text from users, files and the server stays text.
    p.textContent = text;
    if (attribute) p.setAttribute(attribute, 'true');
    return p;
  }

  /** An answer's content as the export renders it: canvas blocks as code, bare commands as math. */
  function answerContent(message: unknown): unknown {
    const content = expandCanvasContentForExport(message);
    return typeof content === 'string' && deps.wrapBareInlineLatex
      ? deps.wrapBareInlineLatex(content)
      : content;
  }

  /**
   * Renders an answer into a block of its own at the end of the parent. The block is placed first:
   * the diagram renderers draw only what is in the page.
   */
  async function renderAnswer(message: unknown, parent: HTMLElement): Promise<HTMLElement> {
    const block = doc.createElement('div');
    block.setAttribute(ANSWER_ATTRIBUTE, 'true');
    parent.append(block);
    await deps.renderForExport(block, answerContent(message), citationsOf(message));
    return block;
  }

  function userBlock(message: unknown): HTMLElement {
    const block = doc.createElement('div');
    block.setAttribute(USER_TEXT_ATTRIBUTE, 'true');
    const content = isPlainObject(message) ? message.content : undefined;
    const text = deps.extractTextFromUserContent(content);
    // Every line of the message: a question's later lines matter as much as its first.
    for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
      if (line.trim()) block.append(paragraph(line));
    }
    const parts = contentPartsOf(content) ?? [];
    parts.forEach((part, index) => {
      if (!isPlainObject(part)) return;
      if (part.type === 'file') {
        const name =
          typeof part.filename === 'string' && part.filename ? part.filename : 'attachment';
        block.append(paragraph(`------${name}------`, 'data-export-file-name'));
        const fileText = typeof part.content === 'string' ? part.content : '';
        block.append(paragraph(fileText, 'data-export-file-content'));
        const laterFile = parts
          .slice(index + 1)
          .some((later) => isPlainObject(later) && later.type === 'file');
        if (laterFile) block.append(paragraph('', 'data-export-spacer'));
      } else if (part.type === 'image_url') {
        const url = isPlainObject(part.image_url) ? part.image_url.url : undefined;
        if (typeof url !== 'string' || !url) return;
        const image = doc.createElement('img');
        image.src = url;
        image.alt = typeof part.filename === 'string' && part.filename ? part.filename : 'image';
        block.append(image);
      }
    });
    return block;
  }

  function speakerHeading(role: 'user' | 'assistant', labels: ExportLabels): HTMLElement {
    const heading = doc.createElement('h3');
    heading.setAttribute('data-export-role', role);
    heading.textContent = role === 'assistant' ? labels.assistant : labels.user;
    return heading;
  }

  /** The conversation body: speaker headings, each followed by its messages. */
  async function buildChatExportDom(
    chat: { messages?: unknown } | null | undefined,
    labels: ExportLabels,
    body: HTMLElement = doc.createElement('div'),
  ): Promise<HTMLElement> {
    const pause = createExportYielder();
    const messages = Array.isArray(chat?.messages) ? (chat.messages as unknown[]) : [];
    const groups = deps.texts.groupExportTurns(messages);
    if (groups.length === 0) {
      // Messages that hold no text at all (images only): one heading each.
      for (const message of messages) {
        if (!isPlainObject(message)) continue;
        const record = message as unknown as ChatMessage;
        body.append(speakerHeading(record.role === 'assistant' ? 'assistant' : 'user', labels));
        if (record.role === 'assistant') await renderAnswer(record, body);
        else body.append(userBlock(record));
        await pause();
      }
      return body;
    }
    for (const group of groups) {
      if (group.users.length) {
        body.append(speakerHeading('user', labels));
        for (const message of group.users) body.append(userBlock(message));
      }
      if (group.assistants.length) {
        body.append(speakerHeading('assistant', labels));
        for (const message of group.assistants) {
          await renderAnswer(message, body);
          await pause();
        }
      }
    }
    return body;
  }

  /** Places a root off screen, laid out and painted but out of sight and out of the pointer's way. */
  function hostOffScreen(root: HTMLElement): HTMLElement {
    const host = doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = `position:fixed;left:-9999px;top:-9999px;width:${EXPORT_HOST_WIDTH_PX}px;pointer-events:none;`;
    host.append(root);
    doc.body.append(host);
    return host;
  }

  /**
   * What the math typesetter may work on: the answers. A user's text and the title are what the
   * user typed; its dollars are read by the exporters' own, stricter rule.
   */
  function mathTargets(root: HTMLElement): HTMLElement[] {
    if (!root.querySelector(`[${USER_TEXT_ATTRIBUTE}]`) && !root.querySelector('h1')) return [root];
    return [...root.querySelectorAll<HTMLElement>(`[${ANSWER_ATTRIBUTE}]`)];
  }

  return { buildChatExportDom, renderAnswer, answerContent, hostOffScreen, mathTargets };
}

export type ExportDocument = ReturnType<typeof createExportDocument>;
