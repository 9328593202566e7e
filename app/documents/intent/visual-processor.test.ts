/*
 * Exercises the visual processor against a scripted model, from candidate selection to the final
 * message content. The fake builds its replies from the cid order it finds in each prompt, so a
 * test only has to state which images are relevant, unreadable or answered in a special way.
 * Events, calls and statuses are recorded as they happen, which lets the tests check batching and
 * pacing as well as results. Images are numbered from zero and the numbers are read back from the
 * cids, so expected orders can be written as plain lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentPart } from '../../shell/types';
import type { DocumentImagePart } from './cid-image-parts';
import { createDocumentVisualProcessor, type VisualProcessorDeps } from './visual-processor';

// Hash n: 40 hex digits that end in n, so positions read back from a cid.
const hash = (n: number) => n.toString(16).padStart(40, '0');
const cid = (n: number) => `cid:${hash(n)}`;
/**
 * Reads the last eight hex digits, which is ample for the small numbers used here.
 */
const numberOf = (c: string) => parseInt(c.slice(-8), 16);

interface FakeOptions {
  unreadable?: number[];
  /** The relevance the model gives image n; "none" when not listed. */
  relevance?: Record<number, string>;
  /**
   * Used up one per model call: an Error is thrown, a string is returned as it is, and once the
   * list is empty the fake composes its own replies.
   */
  replies?: Array<string | Error>;
}

function fake(options: FakeOptions = {}) {
  const events: string[] = [];
  const calls: Array<{ prompt: string; images: string[]; args: unknown[] }> = [];
  // Copied because each call shifts an entry off, which would otherwise empty the caller's array.
  const replies = [...(options.replies ?? [])];
  const statuses: string[] = [];
  const warn = vi.fn();
  const deps: VisualProcessorDeps = {
    async callAISynchronously(prompt, model, incrementUsage, images, opts) {
      events.push('call');
      calls.push({ prompt, images: images ?? [], args: [model, incrementUsage, opts] });
      const scripted = replies.shift();
      if (scripted instanceof Error) throw scripted;
      // Compared with undefined, not by truthiness, so that a scripted empty string still counts
      // as a reply.
      if (scripted !== undefined) return scripted;
      // The prompt lists only the images that were read, so the composed reply leaves out the
      // unreadable ones.
      const order = /- cid_order: (.*)/.exec(prompt)![1]!.split(', ');
      if (prompt.startsWith('TASK: Transcribe')) {
        return order.map((c) => `## ${c}\nText of image ${numberOf(c)}`).join('\n\n');
      }
      return order
        .map(
          (c) =>
            `<<<CID ${c}>>>\nRELEVANCE: ${options.relevance?.[numberOf(c)] ?? 'none'}\nCONFIDENCE: high\nREASON: scripted\n<<<END_CID>>>`,
        )
        .join('\n');
    },
    // Drops the unreadable hashes and then returns at most ten parts, a cap that shows when more
    // than ten images are requested at once.
    async buildImagePartsFromCids(hashes) {
      return hashes
        .filter((h) => !options.unreadable?.some((n) => hash(n) === h))
        .slice(0, 10)
        .map((h): DocumentImagePart => ({
          type: 'image_url',
          image_url: { url: `data:image/webp;base64,${h.slice(-4)}` },
          source: 'document_cid',
          cid: `cid:${h}`,
        }));
    },
    renderAssistantThinkingState: (_element, text) => statuses.push(text),
    // Returning the key itself stands for a missing translation, which makes the processor fall
    // back to its English status text.
    getToastMessage: (key) => key,
    getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End of file' }),
    applyChunkProcessingCooldown: async () => {
      events.push('cooldown');
    },
    logger: { warn },
  };
  return { deps, events, calls, statuses, warn, processor: createDocumentVisualProcessor(deps) };
}

const refs = (n: number) => Array.from({ length: n }, (_, i) => ({ cid: cid(i) }));
/**
 * An empty object is enough: the processor only tests that an element is present and passes it on.
 */
const contentDiv = {} as HTMLElement;
const batchCids = (call: { prompt: string }) =>
  /- cid_order: (.*)/.exec(call.prompt)![1]!.split(', ').map(numberOf);

describe('selecting document images', () => {
  it('puts the spread positions of 13 first, in batches of 4, and stops after the sixth pick', async () => {
    const f = fake({
      relevance: { 0: 'high', 3: 'high', 9: 'high', 1: 'high', 2: 'medium', 4: 'high' },
    });
    // The first batch yields picks 0, 3 and 9, and the second adds 1, 2 and 4. That makes six, so
    // the remaining two of the four batches are not run.
    const result = await f.processor.summarizeVisualRefs({
      cidRefs: refs(13),
      chatId: 'c1',
      userQuery: 'the chart',
      contentDiv,
    });
    expect(f.calls.map(batchCids)).toEqual([
      [0, 3, 6, 9],
      [12, 1, 2, 4],
    ]);
    // The picks are listed in the order they were examined, not in document order. Eight of the 13
    // candidates were processed, so stopped_early is true.
    expect(result).toMatchObject({
      schema: 'document_visual',
      mode: 'targeted_select',
      coverage_goal: 'exhaustive',
      selected_cids: [0, 3, 9, 1, 2, 4].map(cid),
      processed_cids: 8,
      total_candidate_cids: 13,
      stopped_early: true,
    });
    expect(f.statuses).toEqual([
      'Extracting image evidence 1/4...',
      'Extracting image evidence 2/4...',
    ]);
    // Each call waits on the clock first, and sends its batch's images in cid order.
    expect(f.events).toEqual(['cooldown', 'call', 'cooldown', 'call']);
    expect(f.calls[0]!.images).toEqual(
      [0, 3, 6, 9].map((n) => `data:image/webp;base64,${hash(n).slice(-4)}`),
    );
    // No model is named, usage is not incremented, and a truncated reply is accepted.
    expect(f.calls[0]!.args).toEqual([undefined, false, { allowTruncatedOutput: true }]);
  });

  it('selects more than six in the stop batch, keeping six as selected_cids', async () => {
    const all = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i, 'high']));
    // The first batch gives four picks, which is not enough to stop. The second gives 5, 6 and 7,
    // so seven are relevant when the loop ends.
    const f = fake({ relevance: { ...all, 4: 'none' } });
    const result = await f.processor.summarizeVisualRefs({ cidRefs: refs(12), chatId: 'c1' });
    expect(f.calls).toHaveLength(2);
    expect(result.selected_cids).toEqual([0, 1, 2, 3, 5, 6].map(cid));
    // The image parts are collected from the summaries without the limit of six, so image 7 is
    // attached although selected_cids leaves it out.
    expect(
      (await f.processor.buildSelectedVisualImageParts(result, 'c1')).map((p) => p.cid),
    ).toEqual([0, 1, 2, 3, 5, 6, 7].map(cid));
  });

  it.each([
    ['the stop batch was the last', 8, false],
    ['candidates remain after the stop batch', 9, true],
  ])('stopped_early when %s', async (_name, count, stopped) => {
    // Every image is relevant, so both cases stop after the second batch. With 8 candidates 4 + 4
    // < 8 is false, and with 9 it is true.
    const all = Object.fromEntries(Array.from({ length: count }, (_, i) => [i, 'high']));
    const result = await fake({ relevance: all }).processor.summarizeVisualRefs({
      cidRefs: refs(count),
      chatId: null,
    });
    expect(result.stopped_early).toBe(stopped);
    expect(result.processed_cids).toBe(8);
  });

  it('records what happened to each image when reading or asking fails', async () => {
    const f = fake({
      unreadable: [1, 4, 5, 6, 7],
      replies: [new Error('tool down'), ''],
    });
    const result = await f.processor.summarizeVisualRefs({ cidRefs: refs(10), chatId: 'c1' });
    // The second batch has nothing readable: no call is made for it.
    expect(f.calls.map(batchCids)).toEqual([
      [0, 2, 3],
      [8, 9],
    ]);
    expect(f.warn).toHaveBeenCalledWith('Document visual selection failed:', expect.any(Error));
    const byCid = new Map(result.visual_summaries.map((e) => [e.cid, e]));
    // Image 0 was read but its call threw, so it is marked as failed, which differs from the
    // missing mark of an image that could not be read.
    expect(byCid.get(cid(0))).toEqual({
      cid: cid(0),
      reason: '',
      missing_or_unclear: ['visual selection failed; cid retained for reference only'],
      relevance: 'none',
      confidence: 'low',
      extraction_failed: true,
    });
    // Image 1 failed alone within a readable batch, while 4 and 7 belong to the batch where
    // nothing was read; both situations give the same entry.
    for (const n of [1, 4, 7]) {
      expect(byCid.get(cid(n))).toEqual({
        cid: cid(n),
        missing_or_unclear: ['image data was unavailable'],
        relevance: 'none',
        confidence: 'low',
        missing: true,
      });
    }
    // An empty reply keeps the images at medium with low confidence: none is selected.
    expect(byCid.get(cid(9))).toMatchObject({ relevance: 'medium', confidence: 'low' });
    expect(result.selected_cids).toEqual([]);
    // Each candidate keeps exactly one entry, in its original position, whatever happened to it.
    expect(result.visual_summaries.map((e) => e.cid)).toEqual(refs(10).map((r) => r.cid));
  });

  it('a reply without a block for one cid gives it relevance none', async () => {
    // Only image 0 is answered. A partial reply counts as a judgement on the rest, so image 1 gets
    // none, unlike the medium given after a wholly empty reply.
    const reply = `<<<CID ${cid(0)}>>>\nRELEVANCE: high\nCONFIDENCE: medium\n<<<END_CID>>>`;
    const result = await fake({ replies: [reply] }).processor.summarizeVisualRefs({
      cidRefs: refs(2),
      chatId: null,
    });
    expect(result.visual_summaries).toEqual([
      { cid: cid(0), relevance: 'high', confidence: 'medium', reason: '' },
      { cid: cid(1), relevance: 'none', confidence: 'low', reason: '' },
    ]);
  });

  it('builds each candidate once from texts and records, up to the limit, with its hints', async () => {
    const f = fake();
    // Six references yield three candidates. The second repeats the first, "cid:12" is not a full
    // hash, and the last comes after the limit of 3 is reached; the duplicate and the malformed
    // one do not count towards that limit.
    await f.processor.summarizeVisualRefs({
      cidRefs: [
        `see cid:${hash(0).toUpperCase()}`,
        { cid: cid(0), source_files: ['a.pdf'] },
        { cid: 'cid:12', priority: 'high' },
        { cid: cid(1), source_file: ' b.pdf ', priority: 'urgent', confidence: 'low', reason: 'r' },
        { cid: cid(2), sourceFile: 'c.pdf' },
        cid(3),
      ],
      chatId: null,
      limit: 3,
      analysisFocus: { primary_topic: 'sales' },
      coverageGoal: ' Single_Match ',
    });
    const prompt = f.calls[0]!.prompt;
    expect(prompt).toContain(`- cid_order: ${cid(0)}, ${cid(1)}, ${cid(2)}\n`);
    expect(prompt).toContain('- coverage_goal: single_match\n');
    // No userQuery was given, so the prompt says so in words.
    expect(prompt).toContain('- retrieval_filter_from_user_request: not specified\n');
    expect(prompt).toContain('- analysis_focus: {"primary_topic":"sales"}\n');
    const hints = JSON.parse(/- text_signal_hints: (.*)/.exec(prompt)![1]!);
    // The first mention of an image supplies its hints, so a.pdf from the repeated reference is
    // lost. The unknown priority "urgent" becomes medium, and both spellings of the source file
    // field end up in source_files.
    expect(hints).toEqual([
      { cid: cid(0), source_files: [], priority: 'medium', confidence: 'unknown', reason: '' },
      { cid: cid(1), source_files: ['b.pdf'], priority: 'medium', confidence: 'low', reason: 'r' },
      {
        cid: cid(2),
        source_files: ['c.pdf'],
        priority: 'medium',
        confidence: 'unknown',
        reason: '',
      },
    ]);
  });

  it('gives the empty result for no candidates, without reading or asking', async () => {
    const f = fake();
    const result = await f.processor.summarizeVisualRefs({
      cidRefs: ['no image here'],
      chatId: null,
      coverageGoal: 'all of it',
      contentDiv,
    });
    // The goal "all of it" is not a known one and becomes exhaustive. There is no selected_cids in
    // this result, so readers must allow for its absence.
    expect(result).toEqual({
      schema: 'document_visual',
      mode: 'targeted_select',
      coverage_goal: 'exhaustive',
      visual_summaries: [],
      ocr_markdown: '',
      processed_cids: 0,
      total_candidate_cids: 0,
      stopped_early: false,
    });
    expect(f.events).toEqual([]);
    expect(await f.processor.buildSelectedVisualImageParts(result, null)).toEqual([]);
  });
});

describe('transcribing document images', () => {
  it('runs every batch in order, keeps the notes, and the transcribed images still come back', async () => {
    const f = fake({ unreadable: [5] });
    const result = await f.processor.summarizeVisualRefs({
      cidRefs: refs(13),
      chatId: 'c1',
      visualMode: 'summary_ocr',
    });
    // Transcription keeps document order even for 13 images, where selection would spread them.
    // Image 5 leaves its batch with three images and is not replaced from the next one.
    expect(f.calls.map(batchCids)).toEqual([[0, 1, 2, 3], [4, 6, 7], [8, 9, 10, 11], [12]]);
    expect(f.calls[0]!.prompt.split('\n')[0]).toMatch(/^TASK: Transcribe/);
    expect(result.mode).toBe('summary_ocr');
    expect(result.selected_cids).toEqual([]);
    expect(result.stopped_early).toBe(false);
    // Thirteen images less the unreadable one give 12 notes. The fake and the processor both
    // separate notes with a blank line, so one split counts them all.
    expect(result.ocr_markdown.split('\n\n')).toHaveLength(12);
    expect(result.ocr_markdown.startsWith(`## ${cid(0)}\nText of image 0`)).toBe(true);
    expect(result.visual_summaries[0]).toEqual({
      cid: cid(0),
      relevance: 'high',
      confidence: 'medium',
      ocr_included: true,
    });
    expect(result.visual_summaries[5]).toMatchObject({ cid: cid(5), missing: true });
    const parts = await f.processor.buildSelectedVisualImageParts(result, 'c1');
    // Twelve transcribed images are requested, and the fake's cap of ten cuts the list after image
    // 10. Image 5 was never requested, as its entry is marked missing.
    expect(parts.map((p) => p.cid)).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9, 10].map(cid));
  });

  it('a failed transcription keeps its images at high relevance without notes', async () => {
    // Only the first batch of four fails; image 4, alone in the second, gets the fake's composed
    // transcription.
    const f = fake({ replies: [new Error('cut off')] });
    const result = await f.processor.summarizeVisualRefs({
      cidRefs: refs(5),
      chatId: null,
      visualMode: 'summary_ocr',
    });
    // Relevance stays high so that the image itself can still be attached, while ocr_included
    // tells that no notes cover it.
    expect(result.visual_summaries[0]).toEqual({
      cid: cid(0),
      relevance: 'high',
      confidence: 'low',
      ocr_included: false,
    });
    expect(result.ocr_markdown).toBe(`## ${cid(4)}\nText of image 4`);
  });
});

describe('a direct request with document images', () => {
  const doc = (content: string, filename = 'report.pdf'): ContentPart => ({
    type: 'file',
    filename,
    content,
  });
  // Carries no cid: it stands for a picture the user attached directly, which has to survive next
  // to the document images.
  const picture: ContentPart = {
    type: 'image_url',
    image_url: { url: 'data:image/png;base64,AA' },
  };

  it('sends the own parts, the selected images and one text of request, policy, text and evidence', async () => {
    // Only image 0 is relevant, so the logo, image 1, must not be attached.
    const f = fake({ relevance: { 0: 'high' } });
    const documents = [doc(`Sales table\n![chart](${cid(0)})\n![logo](${cid(1)})`)];
    const content = await f.processor.buildDirectVisualDocumentContent({
      userContent: [{ type: 'text', text: ' which chart? ' }, picture, ...documents],
      documentContent: documents,
      documentIntentDecision: {
        analysis_focus: { primary_topic: 'chart' },
        coverage_goal: 'single_match',
      },
      chatId: 'c1',
      contentDiv,
      visualMode: 'targeted_select',
    });
    // The user's own picture comes before the selected document image, and the combined text comes
    // last.
    expect(content.slice(0, 2)).toEqual([picture, expect.objectContaining({ cid: cid(0) })]);
    expect(content).toHaveLength(3);
    const text = String(content[2]!.text);
    const blocks = text.split('\n\n');
    expect(blocks[0]).toBe('User request:\nwhich chart?');
    expect(blocks[1]).toBe('Answer policy:');
    expect(blocks[2]).toMatch(/attached as normal image inputs/);
    // Five policy lines, blocks 2 to 6, sit between the policy heading and the document text.
    expect(blocks.slice(2, 7).every((b) => b.startsWith('- '))).toBe(true);
    expect(blocks[7]).toBe('Document text:');
    expect(blocks[8]).toBe(
      `--- File: report.pdf ---\nSales table\n![chart](${cid(0)})\n![logo](${cid(1)})\n--- End of file ---`,
    );
    expect(text).toContain(
      '\n\ndocument_visual JSON:\n{"schema":"document_visual","mode":"targeted_select","coverage_goal":"single_match"',
    );
    expect(text.endsWith('\n\n[DOC_ATTACHMENTS:pdf]')).toBe(true);
    // The trimmed request text also serves as the filter in the selection prompt.
    expect(f.calls[0]!.prompt).toContain('- retrieval_filter_from_user_request: which chart?\n');
    expect(f.statuses.at(-1)).toBe('Compiling document evidence...');
  });

  it('says so when the documents hold no text, and takes the notes policy in transcription', async () => {
    const f = fake();
    const documents = [doc('   ')];
    const content = await f.processor.buildDirectVisualDocumentContent({
      userContent: 'summarize',
      documentContent: documents,
      documentIntentDecision: null,
      chatId: null,
      visualMode: 'summary_ocr',
    });
    // A string request has no parts of its own and the document names no images, so a single text
    // part remains.
    expect(content).toHaveLength(1);
    const blocks = String(content[0]!.text).split('\n\n');
    expect(blocks[0]).toBe('User request:\nsummarize');
    expect(blocks[2]).toMatch(/OCR notes are supporting evidence/);
    expect(blocks[8]).toBe('[No extracted document text]');
    // With no candidates the evidence is still written out, but the empty ocr_markdown field is
    // left out of the JSON.
    expect(blocks[9]).toBe(
      'document_visual JSON:\n{"schema":"document_visual","mode":"summary_ocr","coverage_goal":"exhaustive","visual_summaries":[],"processed_cids":0,"total_candidate_cids":0,"stopped_early":false}',
    );
  });
});
