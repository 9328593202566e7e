// Content parts cut into chunks for the internal model, by the kind of each file: code before its
// declarations, Markdown at its upper headings, tables with their header on every chunk, and
// prose by paragraphs and sentences. A piece longer than the chunk size is cut (at a line break
// or a space when there is one), so no chunk outgrows the internal model's input. Pure.
import { isPlainObject as isRecord } from '../../shell/plain-object';
import {
  boundedPieces,
  CHUNK_SIZES,
  mergeChunksSplitInsideImageRefs,
  splitIntoParagraphChunks,
  splitIntoSentenceChunks,
} from '../planner/chunkers';
import { fileExtension } from '../planner/document-kinds';

export type ChunkingKind = 'code' | 'table' | 'markdown' | 'text';
export type ChunkProfile = keyof typeof CHUNK_SIZES;

/** One chunk of an analysis, numbered across all parts of one call. */
export interface AnalysisChunk {
  id: number;
  text: string;
  sourceFile: string;
}

export interface ChunkLabels {
  file: string;
  fileEnd: string;
}

export const USER_INPUT_SOURCE = 'user_input';
/** Above this many chunks a summary warns that it may take longer. */
export const RECOMMENDED_CHUNK_COUNT = 10;
/** Tables are always cut at the analysis size, whatever the profile. */
export const TABLE_CHUNK_SIZE = CHUNK_SIZES.analyze.size;

const CODE_CHUNK_EXTENSIONS: ReadonlySet<string> = new Set(
  'js ts py java c cpp cs go rs php rb html css json xml yaml sql'.split(' '),
);
const TABLE_EXTENSIONS: ReadonlySet<string> = new Set(['csv', 'xls', 'xlsx']);
const HEADING_LINE = /^#{1,6}\s/m;
const CODE_BREAKS = /(?=async function)|(?<!async )(?=function)|(?=class|const|let|var|\/\*\*)/;
const MARKDOWN_BREAKS = /(?=\n#{1,3}\s)/;

/** Whether two lines in a row each hold two or more "|". Linear over the text. */
function hasPipeRows(content: string): boolean {
  let previous = false;
  let pipes = 0;
  for (let i = 0; i <= content.length; i++) {
    const code = i < content.length ? content.charCodeAt(i) : 10;
    if (code === 124) pipes++;
    else if (code === 10) {
      const row = pipes >= 2;
      if (row && previous) return true;
      previous = row;
      pipes = 0;
    }
  }
  return false;
}

export function detectChunkingKind(filename: unknown, content: string): ChunkingKind {
  const extension = fileExtension(filename);
  if (CODE_CHUNK_EXTENSIONS.has(extension) || content.includes('```')) return 'code';
  if (TABLE_EXTENSIONS.has(extension) || hasPipeRows(content)) return 'table';
  if (extension === 'md' || HEADING_LINE.test(content)) return 'markdown';
  return 'text';
}

/** Pieces packed in order; one that would overfill a started chunk begins the next. */
function packPieces(pieces: string[], size: number): string[] {
  const chunks: string[] = [];
  let running = '';
  for (const whole of pieces) {
    for (const piece of boundedPieces(whole, size)) {
      if (running && running.length + piece.length > size) {
        chunks.push(running);
        running = piece;
      } else {
        running += piece;
      }
    }
  }
  if (running) chunks.push(running);
  return chunks;
}

/** Every chunk opens with the header (the banner and the first line, or the banner alone). */
function chunkTable(text: string, size: number): string[] {
  const lines = text.split('\n');
  if (lines.length <= 3) return [text];
  let header = `${lines[0]}\n${lines[1]}`;
  let rest = lines.slice(2);
  // A first line too long to repeat is chunked as an ordinary line.
  if (header.length + 1 > size / 2) {
    header = lines[0]!.slice(0, Math.floor(size / 4));
    rest = lines.slice(1);
  }
  const room = size - header.length - 1;
  const chunks: string[] = [];
  let running = '';
  for (const line of rest) {
    for (const piece of boundedPieces(line, room - 1)) {
      const added = `${piece}\n`;
      if (running && running.length + added.length > room) {
        chunks.push(`${header}\n${running}`);
        running = added;
      } else {
        running += added;
      }
    }
  }
  if (running) chunks.push(`${header}\n${running}`);
  return chunks;
}

function chunkText(text: string, size: number, overlap: number): string[] {
  const chunks = splitIntoParagraphChunks(text, size);
  return chunks.length > 0 ? chunks : splitIntoSentenceChunks(text, size, overlap);
}

export function chunkFileContent(
  filename: string,
  content: string,
  labels: ChunkLabels,
  profile: ChunkProfile,
): string[] {
  const { size, overlap } = CHUNK_SIZES[profile];
  const wrapped = `--- ${labels.file}: ${filename} ---\n${content}\n--- ${labels.fileEnd} ---`;
  switch (detectChunkingKind(filename, content)) {
    case 'code':
      return mergeChunksSplitInsideImageRefs(packPieces(wrapped.split(CODE_BREAKS), size));
    case 'markdown':
      return mergeChunksSplitInsideImageRefs(packPieces(wrapped.split(MARKDOWN_BREAKS), size));
    case 'table':
      return mergeChunksSplitInsideImageRefs(chunkTable(wrapped, TABLE_CHUNK_SIZE));
    default:
      return chunkText(wrapped, size, overlap);
  }
}

export function chunkContentParts(
  parts: unknown,
  profile: 'summarize',
  labels: ChunkLabels,
): string[];
export function chunkContentParts(
  parts: unknown,
  profile: 'analyze',
  labels: ChunkLabels,
): AnalysisChunk[];
export function chunkContentParts(
  parts: unknown,
  profile: ChunkProfile,
  labels: ChunkLabels,
): string[] | AnalysisChunk[] {
  const { size, overlap } = CHUNK_SIZES[profile];
  const texts: string[] = [];
  const chunks: AnalysisChunk[] = [];
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part)) continue;
    let pieces: string[] = [];
    let sourceFile = USER_INPUT_SOURCE;
    if (part.type === 'text' && typeof part.text === 'string' && part.text) {
      pieces = chunkText(part.text, size, overlap);
    } else if (part.type === 'file' && typeof part.content === 'string') {
      sourceFile = typeof part.filename === 'string' ? part.filename : '';
      pieces = chunkFileContent(sourceFile, part.content, labels, profile);
    }
    for (const text of pieces) {
      texts.push(text);
      chunks.push({ id: chunks.length, text, sourceFile });
    }
  }
  return profile === 'analyze' ? chunks : texts;
}
