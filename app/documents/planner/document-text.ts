// The evidence chunked analysis puts before the answering model (the document text record and
// its prompt form), and the documents of older messages, which carry no content hash. Pure.
import { collectDocAttachmentsFromMessages } from '../../conversations/index';
import type { DocAttachment } from '../../shell/types';
import {
  collectAllCidHashesFromText,
  normalizeVisualRefs,
  type DocumentVisualRef,
} from './cid-refs';
import type { AnalysisFocus } from './document-plan';
import { isPlainObject as isRecord } from '../../shell/plain-object';

/**
 * The relevance and confidence keys are absent, not null, when the input holds no known value, so
 * they take no room in the JSON. An unidentified chunk has a null chunk_id.
 */
export interface DocumentTextChunk {
  chunk_id: unknown;
  source_file: string;
  text: string;
  relevance?: 'high' | 'medium' | 'low' | 'none';
  confidence?: 'text_sufficient' | 'text_insufficient';
  visual_refs: DocumentVisualRef[];
}

/**
 * The top-level visual_refs gathers the selected pictures and those of the chunks without
 * repeating a cid already listed; the chunks keep their own lists as well.
 */
export interface DocumentTextRecord {
  schema: 'document_text';
  mode: string;
  user_query: string;
  analysis_focus: AnalysisFocus | null;
  output_goal: string;
  requires_full_scan: boolean;
  summary: string;
  chunks: DocumentTextChunk[];
  visual_refs: DocumentVisualRef[];
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const RELEVANCES = ['high', 'medium', 'low', 'none'];
const CONFIDENCES = ['text_sufficient', 'text_insufficient'];

/**
 * Returns null for an entry without text, which the caller filters out. A string in content wins
 * over text even when it is blank, so content "  " beside text "x" still drops the chunk.
 */
function chunkEntry(entry: Record<string, unknown>): DocumentTextChunk | null {
  const text = trimmed(typeof entry.content === 'string' ? entry.content : entry.text);
  if (!text) return null;
  // Built in the record's key order: the model reads the JSON as written.
  const chunk: Record<string, unknown> = {
    chunk_id: entry.chunkId ?? entry.id ?? null,
    source_file:
      typeof entry.sourceFile === 'string' && entry.sourceFile ? entry.sourceFile : 'user_input',
    text,
  };
  // The cast only satisfies the type checker: a value of another type matches nothing in the list
  // and is left out.
  if (RELEVANCES.includes(entry.relevance as string)) chunk.relevance = entry.relevance;
  if (CONFIDENCES.includes(entry.confidence as string)) chunk.confidence = entry.confidence;
  chunk.visual_refs = normalizeVisualRefs(entry.visual_refs ?? entry.visualRefs);
  return chunk as unknown as DocumentTextChunk;
}

export function buildDocumentTextRecord(input: {
  mode?: unknown;
  originalQuery?: unknown;
  documentIntentDecision?: unknown;
  summary?: unknown;
  chunks?: unknown;
  selectedCids?: unknown;
}): DocumentTextRecord {
  const plan = isRecord(input.documentIntentDecision) ? input.documentIntentDecision : null;
  // Anything but an array counts as no chunks, and entries that are not plain objects are skipped.
  // The remaining chunks keep their input order, which later decides the order of their pictures.
  const chunks = (Array.isArray(input.chunks) ? input.chunks : [])
    .filter(isRecord)
    .map(chunkEntry)
    .filter((chunk): chunk is DocumentTextChunk => chunk !== null);
  const summary = trimmed(input.summary);
  // Selected pictures go in before those of the chunks, so for a cid found in both, the selected
  // entry's files, priority and confidence are the ones kept.
  const refs = normalizeVisualRefs(input.selectedCids);
  const seen = new Set(refs.map((ref) => ref.cid));
  for (const chunk of chunks) {
    for (const ref of chunk.visual_refs) {
      if (seen.has(ref.cid)) continue;
      seen.add(ref.cid);
      // Pushes a copy, so filling in the chunk's file here leaves the chunk's own reference as it
      // was. A reference that already names files keeps them.
      refs.push({
        ...ref,
        source_files: ref.source_files.length ? [...ref.source_files] : [chunk.source_file],
      });
    }
  }
  // The summary is searched last and only when neither the selection nor a chunk gave a picture; a
  // single reference from those is enough to skip it. The collector returns bare hashes, hence the
  // prefix put back on.
  if (refs.length === 0) {
    for (const hash of collectAllCidHashesFromText(summary)) {
      refs.push({
        cid: `cid:${hash}`,
        source_files: [],
        priority: 'medium',
        confidence: 'unknown',
      });
    }
  }
  // JSON.stringify writes these keys in the order they stand here, so moving one changes the
  // prompt text. The focus object is passed on by reference, not copied.
  return {
    schema: 'document_text',
    mode: typeof input.mode === 'string' && input.mode ? input.mode : 'analysis',
    user_query: trimmed(input.originalQuery),
    analysis_focus:
      plan && isRecord(plan.analysis_focus)
        ? (plan.analysis_focus as unknown as AnalysisFocus)
        : null,
    output_goal: plan ? trimmed(plan.output_goal) : '',
    requires_full_scan: plan ? plan.requires_full_scan === true : false,
    summary,
    chunks,
    visual_refs: refs,
  };
}

export const formatDocumentTextForPrompt = (record: DocumentTextRecord): string =>
  `document_text JSON:\n${JSON.stringify(record)}`;

/** The djb2 hash of the file name, a line feed and the text: "legacy-<hex>-<length>". */
export function legacyDocAttachmentHash(filename: unknown, text: unknown): string {
  // A missing, empty or non-string name becomes "attachment" and a non-string text becomes empty,
  // so such inputs still give a stable hash.
  const input = `${typeof filename === 'string' && filename ? filename : 'attachment'}\n${
    typeof text === 'string' ? text : ''
  }`;
  let hash = 5381;
  // The shift by zero keeps the value an unsigned 32-bit integer, and the product stays far below
  // 2^53, so no digit is lost. For "abc" and a line feed the value reaches 193485963 after the
  // "c", then 6385036789, which wraps to 2090069493, or 7c93edf5 in hex.
  for (let i = 0; i < input.length; i++) hash = (hash * 33 + input.charCodeAt(i)) >>> 0;
  return `legacy-${hash.toString(16)}-${input.length}`;
}

/** The documents of a conversation's messages, each without a hash given its legacy one. */
export function docAttachmentsFromMessages(messages: unknown): DocAttachment[] {
  // A document with a hash is returned as the same object; one whose hash is empty or absent is
  // copied before the legacy hash is set.
  return collectDocAttachmentsFromMessages(messages).map((doc) =>
    doc.hash ? doc : { ...doc, hash: legacyDocAttachmentHash(doc.filename, doc.text) },
  );
}
