/*
 * Exercises the steps of document planning: shrinking a profile to fixed counts and flags, putting
 * it into a prompt, and turning the model's reply into a plan. The first two are called directly
 * on plain data. The decider gets a fake model call, so a test can set the reply, make it fail or
 * prove that no call was made. Its plans pass through the real normaliser and are compared only on
 * the fields that matter to the case.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildCompactDocumentProfile,
  buildDocumentPlanningPrompt,
  createDocumentIntentDecider,
} from './document-intent';

/**
 * Mixes what the compact form must cut or fill in: nine file types, a file with an empty name and
 * no cidCount, and a quoteChars field that is not copied.
 */
const PROFILE = {
  fileCount: 2,
  fileTypes: ['pdf', 'docx', 'a', 'b', 'c', 'd', 'e', 'f', 'g'],
  textChars: 1200,
  cidCount: 2,
  isLargeDocument: true,
  hasCid: true,
  files: [
    {
      filename: 'report.pdf',
      fileType: 'pdf',
      attachmentKind: 'document',
      sourceHint: 'turn_upload',
      textChars: 900,
      cidCount: 2,
    },
    {
      filename: '',
      fileType: 'ts',
      attachmentKind: 'code',
      sourceHint: 'context_file',
      textChars: 300,
    },
  ],
  nonDocument: {
    directImageCount: 1,
    historyDirectImageCount: 2,
    hasDirectImages: true,
    quoteChars: 9,
  },
};

describe('the compact profile', () => {
  // The whole object is compared, so an extra field that slips into the prompt's profile fails
  // here. Totals are copied and not derived: totalDirectImageCount stays 0 beside counts of 1 and
  // 2, because PROFILE does not set it.
  it('keeps counts, flags, an inventory by source and at most 8 types and 20 files', () => {
    expect(buildCompactDocumentProfile(PROFILE)).toEqual({
      fileCount: 2,
      fileTypes: ['pdf', 'docx', 'a', 'b', 'c', 'd', 'e', 'f'],
      textChars: 1200,
      inlineTextChars: 0,
      fileTextChars: 0,
      cidCount: 2,
      directImageCount: 0,
      largeTextThreshold: 0,
      equivalentChars: 0,
      isLargeEquivalent: false,
      hasLargeChunkableText: false,
      hasLargeInlineText: false,
      isLargeDocument: true,
      hasCid: true,
      hasImagePages: false,
      hasScanLikePages: false,
      hasLowConfidencePages: false,
      nonDocument: {
        textChars: 0,
        directImageCount: 1,
        historyDirectImageCount: 2,
        totalDirectImageCount: 0,
        hasDirectImages: true,
        hasHistoryDirectImages: false,
        hasAnyDirectImages: false,
        hasNonDocumentInput: false,
      },
      source_inventory: {
        current_turn_files: 1,
        context_files: 1,
        current_turn_documents: 1,
        context_documents: 0,
        current_turn_code_files: 0,
        context_code_files: 1,
        current_turn_external_images: 1,
        context_external_images: 2,
      },
      files: [
        {
          filename: 'report.pdf',
          fileType: 'pdf',
          attachmentKind: 'document',
          sourceHint: 'turn_upload',
          textChars: 900,
          cidCount: 2,
          imageFallbackPages: 0,
          lowConfidencePages: 0,
        },
        {
          filename: 'attachment',
          fileType: 'ts',
          attachmentKind: 'code',
          sourceHint: 'context_file',
          textChars: 300,
          cidCount: 0,
          imageFallbackPages: 0,
          lowConfidencePages: 0,
        },
      ],
    });
    // Without a fileCount the files are counted before the list is cut, so 25 is reported while 20
    // are shown.
    const many = { files: Array.from({ length: 25 }, (_, i) => ({ filename: `f${i}` })) };
    expect(buildCompactDocumentProfile(many)).toMatchObject({ fileCount: 25, nonDocument: {} });
    expect((buildCompactDocumentProfile(many).files as unknown[]).length).toBe(20);
  });

  it('goes into the prompt after its fixed lines, with the request cut at 2000 characters', () => {
    const prompt = buildDocumentPlanningPrompt('x'.repeat(2100), { fileCount: 1 });
    const lines = prompt.split('\n');
    expect(lines[0]).toMatch(/^OUTPUT:/);
    expect(lines[1]).toMatch(/^TASK:.*not the answering model/);
    expect(lines[2]).toMatch(/^SCHEMA: \{/);
    // The slice leaves the bare JSON of the schema line; the joined string also pins the order of
    // the task types.
    expect(JSON.parse(lines[2]!.slice('SCHEMA: '.length)).task_type).toBe(
      'summary|targeted_extraction|detail_analysis|qa|continuation|ignore_document',
    );
    expect(lines.at(-2)).toBe('DOCUMENT_PROFILE: {"fileCount":1}');
    expect(lines.at(-1)).toBe(`REQUEST: """${'x'.repeat(2000)}"""`);
  });
});

describe('deciding the document intent', () => {
  // Builds a decider whose model call is a spy around the given answer. The parser hands back the
  // fallback for text that is not JSON, which is how such a reply reaches the decider as null.
  const decider = (answer: () => Promise<unknown>) => {
    const call = vi.fn(answer);
    const { decideDocumentIntent } = createDocumentIntentDecider({
      callAISynchronously: call,
      safeJsonParse: (text, fallback) => {
        try {
          return JSON.parse(String(text));
        } catch {
          return fallback;
        }
      },
      logger: { warn: () => {} },
    });
    return { call, decideDocumentIntent };
  };

  it('plans an exhaustive summary of every file for an empty request, with no call', async () => {
    const t = decider(async () => '{}');
    // Blanks count as no request once trimmed; the full scan follows from isLargeDocument in
    // PROFILE.
    const plan = await t.decideDocumentIntent({ userMessageText: '  ', documentProfile: PROFILE });
    expect(t.call).not.toHaveBeenCalled();
    expect(plan).toMatchObject({
      task_type: 'summary',
      coverage_goal: 'exhaustive',
      all_files_required: true,
      requires_full_scan: true,
      confidence: 0.7,
    });
  });

  // Three ways to the same plan: the parser returns null, the call rejects, or the reply parses to
  // an array, which is valid JSON but not a plan object.
  it.each([
    ['a reply that is not JSON', async () => 'Sure! Here is the plan.'],
    ['a failed call', async () => Promise.reject(new Error('503'))],
    ['a JSON list', async () => '[1, 2]'],
  ])(
    'falls back to targeted extraction after %s, the request cut at 500 and 800',
    async (_n, answer) => {
      const t = decider(answer);
      // 900 characters, so both cuts show: the topic keeps 500 of the a's, the goal all 600 and
      // 200 of the b's.
      const request = `${'a'.repeat(600)}${'b'.repeat(300)}`;
      const plan = await t.decideDocumentIntent({
        userMessageText: request,
        documentProfile: PROFILE,
      });
      expect(plan).toMatchObject({
        task_type: 'targeted_extraction',
        coverage_goal: 'multiple_matches',
        confidence: 0.5,
        output_goal: request.slice(0, 800),
        analysis_focus: { primary_topic: request.slice(0, 500) },
      });
    },
  );

  it('makes one call without usage, taking truncated output, and normalises the plan', async () => {
    const t = decider(
      async () => '{"task_type":"qa","coverage_goal":"single_match","confidence":0.9}',
    );
    const plan = await t.decideDocumentIntent({
      userMessageText: 'what does the table say?',
      documentProfile: PROFILE,
      nonDocumentProfile: { directImageCount: 3 },
    });
    expect(t.call).toHaveBeenCalledTimes(1);
    const [prompt, , incrementUsage, , options] = t.call.mock.calls[0]! as unknown as [
      string,
      unknown,
      boolean,
      unknown,
      unknown,
    ];
    expect(prompt).toContain('DOCUMENT_PROFILE: ');
    // The 3 comes from nonDocumentProfile, which replaces the count of 1 inside PROFILE.
    expect(prompt).toContain('"current_turn_external_images":3');
    expect(prompt).toContain('"""what does the table say?"""');
    expect([incrementUsage, options]).toEqual([false, { allowTruncatedOutput: true }]);
    expect(plan).toMatchObject({ task_type: 'qa', coverage_goal: 'single_match', confidence: 0.9 });
  });
});
