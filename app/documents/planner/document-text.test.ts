/*
 * Pins down the text that carries chunked evidence to the answering model, and the fallback hash
 * of older attachments. Loose chunks, picture references and a normalised plan go through the
 * record builder, and the formatter's output is compared as one exact string, so a change in key
 * order, defaults or spacing fails. Inputs of the record and message tests are deep-frozen, which
 * makes a function that writes to its arguments throw. The expectations share two picture ids, A
 * and B, and no other state.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDocumentTextRecord,
  docAttachmentsFromMessages,
  formatDocumentTextForPrompt,
  legacyDocAttachmentHash,
} from './document-text';
import { normalizeDocumentPlan } from './document-plan';
import { deepFreeze } from './test-freeze';

const A = `cid:${'a'.repeat(40)}`;
const B = `cid:${'b'.repeat(40)}`;

describe('buildDocumentTextRecord and formatDocumentTextForPrompt', () => {
  it('writes the record byte for byte', () => {
    const plan = normalizeDocumentPlan(
      {
        task_type: 'qa',
        analysis_focus: { primary_topic: 'costs' },
        output_goal: ' a table ',
        requires_full_scan: true,
      },
      {},
    );
    // Three chunks take different paths here. The first is complete, the second uses the
    // alternative keys id, text and visualRefs, and the third is dropped because its content is
    // blank after trimming. The relevance "maybe" is not a known value, so that key is missing
    // from the output.
    const record = buildDocumentTextRecord(
      deepFreeze({
        mode: 'qa',
        originalQuery: '  What did it cost?  ',
        documentIntentDecision: plan,
        summary: ' So far: costs rose. ',
        chunks: [
          {
            chunkId: 'c1',
            sourceFile: 'a.pdf',
            content: ' Costs rose 4%. ',
            relevance: 'high',
            confidence: 'text_sufficient',
            visual_refs: [A],
          },
          {
            id: 2,
            text: 'Inline words',
            relevance: 'maybe',
            visualRefs: [{ cid: B, priority: 'low' }],
          },
          { chunkId: 'c3', content: '   ' },
        ],
        selectedCids: [{ cid: A, source_files: ['a.pdf'] }],
      }),
    );
    // A is listed once at the end, with the files of the selected entry, because selected
    // references go in first. B comes from a chunk without a file, so the top-level copy names
    // user_input while the chunk's own copy keeps an empty list.
    expect(formatDocumentTextForPrompt(record)).toBe(
      'document_text JSON:\n' +
        '{"schema":"document_text","mode":"qa","user_query":"What did it cost?",' +
        '"analysis_focus":{"primary_topic":"costs","include":[],"exclude":[],"source_policy":"preserve page/chunk references"},' +
        '"output_goal":"a table","requires_full_scan":true,"summary":"So far: costs rose.",' +
        `"chunks":[{"chunk_id":"c1","source_file":"a.pdf","text":"Costs rose 4%.","relevance":"high","confidence":"text_sufficient","visual_refs":[{"cid":"${A}","source_files":[],"priority":"medium","confidence":"unknown"}]},` +
        `{"chunk_id":2,"source_file":"user_input","text":"Inline words","visual_refs":[{"cid":"${B}","source_files":[],"priority":"low","confidence":"unknown"}]}],` +
        `"visual_refs":[{"cid":"${A}","source_files":["a.pdf"],"priority":"medium","confidence":"unknown"},` +
        `{"cid":"${B}","source_files":["user_input"],"priority":"low","confidence":"unknown"}]}`,
    );
  });

  it('takes the images of the summary when nothing else names one, and defaults without a plan', () => {
    const record = buildDocumentTextRecord({ summary: `See ${B} and ${A} and ${B}.` });
    expect(record).toMatchObject({
      mode: 'analysis',
      user_query: '',
      analysis_focus: null,
      output_goal: '',
      requires_full_scan: false,
      chunks: [],
    });
    // B is named twice but appears once, and the order is that of first mention, not alphabetical.
    expect(record.visual_refs.map((ref) => ref.cid)).toEqual([B, A]);
  });
});

describe('legacyDocAttachmentHash', () => {
  it.each([
    ['abc', '', 'legacy-7c93edf5-4'],
    ['', 'x', legacyDocAttachmentHash('attachment', 'x')],
    ['long.txt', 'y'.repeat(100000), expect.stringMatching(/^legacy-[0-9a-f]{1,8}-100009$/)],
  ])('%j and a text of %j', (name, text, expected) => {
    // The length counts the name, the line feed and the text: "abc" gives 3 + 1 + 0 = 4, and
    // "long.txt" gives 8 + 1 + 100000 = 100009. The second case shows that an empty name hashes
    // like the name "attachment".
    expect(legacyDocAttachmentHash(name, text)).toEqual(expected);
  });
});

describe('docAttachmentsFromMessages', () => {
  it('gives every document without a hash its legacy one', () => {
    const messages = deepFreeze([
      {
        role: 'user',
        content: [
          { type: 'file', filename: 'abc', content: '', contentHash: null },
          { type: 'file', filename: 'b.pdf', content: 'text', contentHash: 'h1' },
        ],
      },
    ]);
    const docs = docAttachmentsFromMessages(messages);
    expect(docs.map((doc) => doc.hash)).toContain('h1');
    expect(docs.every((doc) => typeof doc.hash === 'string' && doc.hash !== '')).toBe(true);
  });
});
