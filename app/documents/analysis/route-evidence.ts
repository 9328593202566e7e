// The fixed instructions that go before the document evidence of a chunked analysis, and the
// final content of its answering request: the turn's own parts without documents or text, one
// text part with instructions and evidence, then the images the visual step chose. Pure.
import { isPlainObject as isRecord } from '../../shell/plain-object';
import type { ContentPart } from '../../shell/types';
import {
  appendDocAttachmentMarker,
  buildContentWithoutDocumentAttachments,
} from '../planner/content-parts';
import { selectionHashOf } from './cid-resolution';

/** The most images the visual step adds to the final content. */
export const MAX_SELECTED_IMAGES = 6;

export const CID_EVIDENCE_POLICY = [
  'CID evidence policy:',
  '- The visual_refs of document_text and of its chunks identify document-internal images by cid, with their source_files, for internal evidence alignment only.',
  '- When an attached image matches a cid, inspect that image directly.',
  '- A cid listed only in JSON, without a matching attached image, is no ground for any visual detail.',
  '- document_visual JSON is metadata for image selection or attachment; document_visual OCR Markdown holds OCR notes, not a guaranteed perfect transcription.',
  '- source_files keep evidence from different documents apart internally.',
  '- Never print raw cid values, source_files values, chunk ids, JSON field names or attachment-internal file names in the user-facing answer.',
].join('\n');

export const TASK_MODE_BLOCKS: Readonly<Record<string, string>> = Object.freeze({
  targeted_extraction: [
    'Task mode: targeted extraction.',
    '- The document JSON is internal evidence for a user-facing extraction result.',
    '- Extract only the requested facts, values, definitions, steps or passages.',
    '- Do not broaden the answer into a general explanation unless the user asks for one.',
    '- Do not print raw internal file names, page labels, chunk ids, cid values, JSON keys or attachment-internal ids in the answer.',
  ].join('\n'),
  qa: [
    'Task mode: document QA.',
    '- Answer the specific question first.',
    '- Use only the relevant document evidence and the attached selected images.',
    '- When the evidence is incomplete, say what is missing instead of filling the gaps from assumption.',
  ].join('\n'),
  continuation: [
    'Task mode: continuation.',
    '- Continue the prior document-related task, taking the current request as its next instruction.',
    '- Do not restart a full summary or change the topic unless the user asks.',
    '- Keep the prior structure when the request implies continuing an existing response.',
  ].join('\n'),
});

const NO_OVERLAP_CLAIMS =
  'Do not claim that files are duplicates, highly similar or OCR-overlapping unless the JSON holds explicit cross-file evidence for that comparison.';

export const SHARED_RULES = [
  'Shared rules:',
  '- When several files or sources are present, organise them as natural user-facing items, not by raw internal file names unless the user asks for those.',
  '- Internal source, page, chunk and cid metadata serve only for grounding and separation; do not print them.',
  '- Do not invent facts.',
  `- ${NO_OVERLAP_CLAIMS}`,
].join('\n');

export const LARGE_TEXT_LEAD =
  'Write the requested document response based on the provided document processing JSON, and keep it grounded in that JSON.';

export const LARGE_TEXT_CLOSING = [
  'When several files or sources are present, organise each requested file or source separately before any overall synthesis.',
  NO_OVERLAP_CLAIMS,
].join('\n');

const paragraphs = (...blocks: string[]) => blocks.filter((block) => block !== '').join('\n\n');

/** The text of a detail analysis: the policy, then the evidence. */
export const detailAnalysisText = (evidence: string) => paragraphs(CID_EVIDENCE_POLICY, evidence);

/** The text of a large-text analysis: lead, policy, closing rules, evidence. */
export const largeTextAnalysisText = (evidence: string) =>
  paragraphs(LARGE_TEXT_LEAD, CID_EVIDENCE_POLICY, LARGE_TEXT_CLOSING, evidence);

/** The text of a deep analysis: the task type's block, policy, shared rules, evidence. */
export const deepAnalysisText = (taskType: unknown, evidence: string) =>
  paragraphs(
    (typeof taskType === 'string' && Object.hasOwn(TASK_MODE_BLOCKS, taskType)
      ? TASK_MODE_BLOCKS[taskType]
      : '') ?? '',
    CID_EVIDENCE_POLICY,
    SHARED_RULES,
    evidence,
  );

/**
 * The answering request's content: the parts without attachment files, hidden images and text,
 * then one text part with the trimmed text and the documents' marker.
 */
export function buildFinalDocumentContent(parts: unknown, text: string): ContentPart[] {
  const list = Array.isArray(parts) ? (parts as ContentPart[]) : [];
  const marked = appendDocAttachmentMarker(text, list);
  const kept = buildContentWithoutDocumentAttachments(list).filter(
    (part) => !(isRecord(part) && part.type === 'text'),
  );
  return [...kept, { type: 'text', text: String(marked).trim() } as ContentPart];
}

/** The hashes of the visual result's chosen cids, each once, at most six. */
export function selectedImageHashes(result: unknown): string[] {
  const cids = isRecord(result) && Array.isArray(result.selected_cids) ? result.selected_cids : [];
  const hashes: string[] = [];
  for (const cid of cids) {
    const hash = selectionHashOf(cid);
    if (hash && !hashes.includes(hash)) hashes.push(hash);
    if (hashes.length >= MAX_SELECTED_IMAGES) break;
  }
  return hashes;
}
