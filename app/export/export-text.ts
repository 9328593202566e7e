// The texts an export takes from messages: a message as plain text, the conversation's turns as
// speaker groups, the plain-text transcript, and an answer's canvas blocks written out as fenced
// code. No DOM here.
import { normalizeCanvasType } from '../canvas/index';
import { isPlainObject } from '../shell/plain-object';
import type { ChatMessage } from '../shell/types';
import { extractCanvasModeBlocks } from '../view/index';

/**
 * The word boundary keeps longer names such as canvasmodel out. There is no global flag, so
 * repeated tests keep no position between calls.
 */
const CANVAS_TAG = /<canvasmode\b/i;
/**
 * Must match the placeholder markup left by the block extraction exactly, attribute order
 * included; a slot that differs would stay in the exported text as raw HTML. The group captures
 * the artifact id.
 */
const CANVAS_SLOT =
  /<div class="canvas-slot" data-canvas-slot="1" data-canvas-id="([^"]*)"><\/div>/g;
/**
 * Canvas types whose own name already serves as the fence language.
 */
const SAME_FENCE_NAME = new Set([
  'yaml',
  'css',
  'vue',
  'typescript',
  'python',
  'c',
  'cpp',
  'csharp',
  'java',
  'go',
  'rust',
  'php',
  'ruby',
  'swift',
  'kotlin',
  'dart',
  'sql',
  'dockerfile',
  'makefile',
  'cmake',
  'ini',
  'diff',
  'mermaid',
]);
const FENCE_NAMES: Readonly<Record<string, string>> = {
  html: 'html',
  json: 'json',
  vega: 'json',
  'vega-lite': 'json',
  svg: 'xml',
  xml: 'xml',
  react: 'jsx',
  javascript: 'javascript',
  p5js: 'javascript',
  shell: 'bash',
  markdown: 'markdown',
  markmap: 'markdown',
};

/**
 * The type is normalized first, so both lookups expect normalized names: vega-lite gives json,
 * python stays python, cobol gives text. The own-property check keeps a name like constructor from
 * finding an inherited member.
 */
export function canvasFenceLanguage(type: string): string {
  const name = normalizeCanvasType(type);
  if (SAME_FENCE_NAME.has(name)) return name;
  return Object.hasOwn(FENCE_NAMES, name) ? FENCE_NAMES[name]! : 'text';
}

/** An answer's canvas blocks written out as Markdown code blocks, each under its title. */
export function expandCanvasArtifactsAsMarkdown<T>(text: T): T | string {
  // Anything that is not a string goes back unchanged, and text without a canvas tag skips the
  // extraction altogether.
  if (typeof text !== 'string' || !CANVAS_TAG.test(text)) return text;
  const extraction = extractCanvasModeBlocks(text);
  // A tag that yields no artifact leaves the original text, not the extraction's version of it.
  if (extraction.artifacts.length === 0) return text;
  const unused = [...extraction.artifacts];
  // The replacement is a function because dollar sequences in a source, such as $&, would be read
  // as patterns in a replacement string.
  return extraction.text.replace(CANVAS_SLOT, (_slot, id: string) => {
    const index = unused.findIndex((artifact) => artifact.id === id);
    // Each artifact is taken out of the copied list as it is used, so none is written twice. A
    // slot with an unknown id takes the first one left; once the list is empty, the slot becomes
    // an empty string.
    const [artifact] = unused.splice(index >= 0 ? index : 0, 1);
    if (!artifact) return '';
    const heading = artifact.title ? `### ${artifact.title}\n\n` : '';
    return `${heading}\`\`\`${canvasFenceLanguage(artifact.type)}\n${artifact.source}\n\`\`\``;
  });
}

const contentOf = (message: unknown): unknown =>
  isPlainObject(message) ? message.content : undefined;

/** A message's content with its canvas blocks as code blocks; other content as it is. */
export function expandCanvasContentForExport(message: unknown): unknown {
  const content = contentOf(message);
  if (typeof content === 'string') return expandCanvasArtifactsAsMarkdown(content);
  if (isPlainObject(content) && typeof content.content === 'string') {
    // Spreads into a new record, so the stored message is not changed and its other fields, such
    // as citations, are kept.
    return { ...content, content: expandCanvasArtifactsAsMarkdown(content.content) };
  }
  return content;
}

export function hasCanvasMode(message: unknown): boolean {
  const content = contentOf(message);
  // Reads the text directly or from a content record; a part list is neither, so it gives false.
  // The message export uses this answer to choose between copying the on-screen answer and
  // rendering it afresh.
  const text = isPlainObject(content) ? content.content : content;
  return typeof text === 'string' && CANVAS_TAG.test(text);
}

/** The part list of a content, or of a content record holding one. */
export function contentPartsOf(content: unknown): unknown[] | null {
  // Returns the list itself, not a copy. An empty list still counts as a part list, since callers
  // test for null or truthiness.
  if (Array.isArray(content)) return content;
  if (isPlainObject(content) && Array.isArray(content.content)) return content.content;
  return null;
}

export interface ExportTextDeps {
  buildTextFromContentParts(
    parts: unknown,
    labels?: { fileLabel?: string; fileEndLabel?: string },
  ): string;
  extractTextFromUserContent(content: unknown): string;
  getDocumentContentLabels(): { fileLabel: string; fileEndLabel: string };
}

/**
 * Either side may be empty, as when a chat opens with an answer or ends on a question, but
 * groupExportTurns never returns a group with both empty.
 */
export interface ExportTurnGroup {
  users: ChatMessage[];
  assistants: ChatMessage[];
}

/**
 * The functions build on one another: the transcript uses the groups, the groups skip blank
 * messages, and blankness is judged on the normalized text.
 */
export function createExportTexts(deps: ExportTextDeps) {
  /** A message as plain text, the way the export and the bridge context read it. */
  function normalizeMessageContentForExport(message: unknown): string {
    if (!isPlainObject(message)) return '';
    const content = message.content;
    const parts = contentPartsOf(content);
    if (message.role === 'user') {
      if (parts) {
        const text = deps.buildTextFromContentParts(parts, deps.getDocumentContentLabels());
        // When the parts give no text, the whole content is tried instead.
        return text || deps.extractTextFromUserContent(content);
      }
      // A user's text is not expanded, so canvas markup typed in a question stays as written.
      return deps.extractTextFromUserContent(content);
    }
    if (typeof content === 'string') return expandCanvasArtifactsAsMarkdown(content);
    if (parts) return deps.extractTextFromUserContent(content);
    if (isPlainObject(content) && typeof content.content === 'string') {
      return expandCanvasArtifactsAsMarkdown(content.content);
    }
    // Only null and undefined become empty; the number 0 would still give "0".
    return content == null ? '' : String(content as string | number | boolean);
  }

  const isBlank = (message: unknown) => normalizeMessageContentForExport(message).trim() === '';

  /** Consecutive questions, then the answers that follow them, as one group. */
  function groupExportTurns(messages: unknown): ExportTurnGroup[] {
    const groups: ExportTurnGroup[] = [];
    let current: ExportTurnGroup = { users: [], assistants: [] };
    // Pushes nothing when both sides are empty, so closing before any message, or for an empty
    // chat, adds no group.
    const close = () => {
      if (current.users.length || current.assistants.length) groups.push(current);
      current = { users: [], assistants: [] };
    };
    for (const message of Array.isArray(messages) ? messages : []) {
      if (!isPlainObject(message) || isBlank(message)) continue;
      if (message.role === 'assistant') {
        current.assistants.push(message as unknown as ChatMessage);
      } else {
        // Only a question that follows an answer starts a new group: u1, u2, a1, a2 stay together,
        // and a u3 after them opens the next. Any role other than assistant lands on the question
        // side.
        if (current.assistants.length) close();
        current.users.push(message as unknown as ChatMessage);
      }
    }
    // No later question closes the last group, so it would be lost without this call.
    close();
    return groups;
  }

  /** The conversation as plain text, under fixed English speaker words. */
  function buildChatTranscriptText(chat: { messages?: unknown } | null | undefined): string {
    // Messages on one side of a group are trimmed and joined by a single line break; blank lines
    // separate only the speaker blocks.
    const joined = (list: ChatMessage[]) =>
      list
        .map((message) => normalizeMessageContentForExport(message).trim())
        .filter(Boolean)
        .join('\n');
    const blocks: string[] = [];
    for (const group of groupExportTurns(chat?.messages)) {
      const users = joined(group.users);
      if (users) blocks.push(`User:\n${users}`);
      const assistants = joined(group.assistants);
      if (assistants) blocks.push(`Assistant:\n${assistants}`);
    }
    return blocks.join('\n\n');
  }

  return { normalizeMessageContentForExport, groupExportTurns, buildChatTranscriptText };
}

export type ExportTexts = ReturnType<typeof createExportTexts>;
