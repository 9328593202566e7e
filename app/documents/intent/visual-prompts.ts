// The visual processor's prompts and the text of a direct request with document images. Pure: the
// first line of each prompt is what the service's stand-in tells the call by.
import type { VisualCandidate } from './visual-records';

/**
 * The order of cidOrder is a contract: the prompt asks for one block per cid in that sequence. The
 * candidates are serialized whole as JSON, so a field added to VisualCandidate also reaches the
 * model.
 */
export interface SelectionPromptInput {
  cidOrder: readonly string[];
  coverageGoal: string;
  userQuery: string;
  analysisFocus: unknown;
  candidates: readonly VisualCandidate[];
}

/**
 * The truthiness test comes first because typeof null is also 'object'. A focus given as plain
 * text counts as 'not specified', while an empty object is printed as {}.
 */
const focusText = (focus: unknown): string =>
  focus && typeof focus === 'object' ? JSON.stringify(focus) : 'not specified';

/**
 * The output format here is the other half of parseCidRelevanceBlocks, which looks for the same
 * "<<<CID …>>>" opening, the RELEVANCE, CONFIDENCE and REASON labels and the "<<<END_CID>>>"
 * closing. Rename a label only on one side and the parser falls back to its defaults, for instance
 * medium relevance for a block whose relevance line it cannot find.
 */
export function buildVisualSelectionPrompt(input: SelectionPromptInput): string {
  return [
    'TASK: Select the document images that should be passed to the final answering model.',
    'OUTPUT: Plain text only. No JSON, no Markdown fences.',
    'ROLE_BOUNDARY: You are not the final answering model. Do not transcribe, solve, prove, explain, summarize visible content or answer the request; only choose the relevant image references.',
    '',
    'INPUT_CONTEXT:',
    `- cid_order: ${input.cidOrder.join(', ')}`,
    `- coverage_goal: ${input.coverageGoal}`,
    `- retrieval_filter_from_user_request: ${input.userQuery.trim() || 'not specified'}`,
    `- analysis_focus: ${focusText(input.analysisFocus)}`,
    `- text_signal_hints: ${JSON.stringify(input.candidates)}`,
    '',
    'OUTPUT_FORMAT:',
    '<<<CID cid:...>>>',
    'RELEVANCE: high|medium|none',
    'CONFIDENCE: high|medium|low',
    'REASON: short reason based on coarse relevance only, not image transcription',
    '<<<END_CID>>>',
    '',
    'RULES:',
    '- Return one block per cid of cid_order, in the same order.',
    '- Use "high" only when the image likely contains the requested page, question, diagram, table or scan, or a directly needed visual source.',
    '- Use "medium" when the image may give nearby context.',
    '- Use "none" when the image is unrelated.',
    '- The text_signal_hints come from the surrounding text and may be wrong; judge relevance from the image itself.',
    '- Do not transcribe text, formulas, code, graph edges, table cells or visible answers.',
    '- Do not describe the images in detail; the final model receives the selected images directly.',
  ].join('\n');
}

/**
 * This asks for free Markdown instead of marked blocks, so the "## " heading with the cid is what
 * ties each stretch of notes to its image.
 */
export function buildVisualTranscriptionPrompt(cidOrder: readonly string[]): string {
  return [
    'TASK: Transcribe document-internal images into faithful Markdown notes for a later summarization answer.',
    'OUTPUT: Markdown only. No JSON, no Markdown fences.',
    'ROLE_BOUNDARY: You are not the final answering model. Do not answer, solve or prove anything, and do not infer missing content or conclusions.',
    '',
    'INPUT_CONTEXT:',
    `- cid_order: ${cidOrder.join(', ')}`,
    '',
    'RULES:',
    '- Process every image in cid_order, in order.',
    '- Start each image with a heading "## " followed by its cid.',
    '- Transcribe visible text, formulas, tables, code and diagram labels where readable.',
    '- Use Markdown structure suited to later synthesis.',
    '- Mark unclear regions instead of guessing.',
  ].join('\n');
}

/**
 * Being non-blank, this text survives the filter in buildDirectVisualText, so the "Document text:"
 * label keeps a body even when nothing was extracted.
 */
export const NO_DOCUMENT_TEXT = '[No extracted document text]';

/**
 * Only the first line depends on the mode: transcribing speaks of OCR notes, otherwise of attached
 * images. The flag must therefore match what is really sent along, or the model is told to use
 * inputs it does not have.
 */
function answerPolicy(transcribing: boolean): string[] {
  return [
    transcribing
      ? '- The image OCR notes are supporting evidence for the summary; treat unclear regions as uncertain.'
      : '- The selected document images are attached as normal image inputs; use them directly instead of tool OCR.',
    '- The document_visual metadata lists image references with coarse relevance only; you remain responsible for the answer.',
    '- Inspect attached images whose cid matches directly; a cid listed only in the metadata, without an attached image, gives no ground for visual details.',
    '- Use source_files in the document_text and document_visual metadata to keep evidence from different documents apart.',
    '- In mixed-source requests, answer each requested item from its matching evidence block before any combined synthesis.',
  ];
}

/** The one text part of a direct request: the request, the policy, the text and the evidence. */
export function buildDirectVisualText(input: {
  /**
   * An empty request still leaves the bare label "User request:", since the trim runs after the
   * label is added.
   */
  requestText: string;
  transcribing: boolean;
  documentText: string;
  /**
   * May be blank, in which case the block is left out without a trace.
   */
  evidence: string;
}): string {
  // Each policy line is its own block, so a full text has ten blocks separated by blank lines.
  // Evidence is the one block that can be blank, which gives nine.
  return [
    `User request:\n${input.requestText}`.trim(),
    'Answer policy:',
    ...answerPolicy(input.transcribing),
    'Document text:',
    input.documentText.trim() || NO_DOCUMENT_TEXT,
    input.evidence,
  ]
    .filter((block) => block.trim() !== '')
    .join('\n\n');
}
