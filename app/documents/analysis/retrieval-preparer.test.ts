/*
 * Tests how a retrieval turn's content is reshaped, with fake services around the preparer and the
 * imported planning code left real. The helper preparer builds a fresh preparer for each test and
 * records the calls to caching, mounting and planning, along with what the summary and visual
 * services received. The cases cover the outcomes in turn: no document, skipped documents, a
 * summary in one preprocessed file, selected images with evidence, and a plain pass-through.
 * Document size, image count and plan steer the route, so changing those inputs can move a case
 * onto another path.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord, ContentPart } from '../../shell/types';
import type { DocumentPlan } from '../planner/document-plan';
import { createDocumentRetrievalPreparer, type RetrievalPreparerDeps } from './retrieval-preparer';

/**
 * Pads the number in hexadecimal to 40 digits, so hash(1) is 39 zeros and a 1, and hash(10) ends
 * in "a".
 */
const hash = (n: number) => n.toString(16).padStart(40, '0');
/**
 * One line per page, each with its own image reference; pages(6) therefore mentions six different
 * hashes.
 */
const pages = (count: number) =>
  Array.from({ length: count }, (_, i) => `Page ${i + 1} ![p](cid:${hash(i + 1)})`).join('\n');

/**
 * A plan that uses the documents for a question and names no target files. Overrides replace whole
 * top-level fields, so a new analysis_focus has to be given complete.
 */
const plan = (overrides: Partial<DocumentPlan> = {}): DocumentPlan =>
  ({
    schema: 'document_plan',
    use_document: true,
    task_type: 'qa',
    target_files: [],
    all_files_required: false,
    coverage_goal: 'single_match',
    analysis_focus: {
      primary_topic: 'revenue',
      include: ['tables'],
      exclude: [],
      source_policy: '',
    },
    output_goal: 'the yearly total',
    ...overrides,
  }) as DocumentPlan;

/** A preparer over fakes, noting what each service was asked. */
function preparer(options: { plan?: DocumentPlan; summary?: string; chat?: Partial<ChatRecord> }) {
  const log: string[] = [];
  const summarized: unknown[] = [];
  const visualRequests: unknown[] = [];
  // The chat has no stored documents unless a test adds them, so by default only the turn's own
  // files count.
  const chat = { id: 'c1', messages: [], docAttachments: [], ...options.chat } as ChatRecord;
  const deps: RetrievalPreparerDeps = {
    cacheDocAttachmentsForChat: (chatId) => log.push(`cache ${chatId}`),
    ensureDocAttachmentContextForChat: async (chatId, _chat, clear) => {
      log.push(`mount ${chatId} ${String(clear)}`);
    },
    getChats: () => ({ c1: chat }),
    getDocumentIntentDecider: () => ({
      decideDocumentIntent: async (input) => {
        log.push(`plan ${input.userMessageText}`);
        return options.plan ?? plan();
      },
    }),
    getDocumentTextProcessor: () => ({
      summarizeLargeUserContent: async (parts) => {
        summarized.push(parts);
        // The nullish operator lets an empty summary through as it is, which the placeholder test
        // depends on.
        return options.summary ?? 'The summary.';
      },
    }),
    getDocumentVisualProcessor: () => ({
      // Appends one hidden image after the given content, so a test can tell from the part order
      // that direct attachment took place.
      attachDirectDocumentCidImages: async ({ documentContent }) => [
        ...documentContent,
        { type: 'image_url', image_url: { url: 'data:image/png;base64,D' }, _hidden: true },
      ],
      summarizeVisualRefs: async (request) => {
        visualRequests.push(request);
        return { schema: 'document_visual' } as never;
      },
      formatVisualResultForPrompt: () => 'document_visual JSON:\n{}',
      // Returns the image of hash(1) whatever the result holds; the tests check where it is
      // placed, not how it was chosen.
      buildSelectedVisualImageParts: async () => [
        {
          type: 'image_url',
          image_url: { url: 'data:image/png;base64,S' },
          source: 'document_cid',
          cid: `cid:${hash(1)}`,
        },
      ],
    }),
    getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End of file' }),
    largeTextThreshold: 40000,
  };
  const { prepareDocumentContentForRetrieval } = createDocumentRetrievalPreparer(deps);
  const prepare = (userContent: unknown, text = 'What was the total?') =>
    prepareDocumentContentForRetrieval({
      userContent,
      userMessageText: text,
      chatIdForRequest: 'c1',
    });
  return { prepare, log, summarized, visualRequests };
}

const question: ContentPart = { type: 'text', text: 'What was the total?' };
const userImage = { type: 'image_url', image_url: { url: 'data:image/png;base64,U' } };
/**
 * The content hash is derived from the file name alone, so files with different names count as
 * different documents even when their text is equal.
 */
const file = (filename: string, content: string, extra: object = {}) =>
  ({ type: 'file', filename, content, contentHash: `h-${filename}`, ...extra }) as ContentPart;
/**
 * Finds the generated file by its name and gives undefined when the content was passed through
 * without one.
 */
const preprocessed = (content: unknown) =>
  (content as ContentPart[]).find(
    (p) => (p as { filename?: string }).filename === 'document_preprocessed.txt',
  ) as { content: string } | undefined;

describe('prepareDocumentContentForRetrieval', () => {
  it('gives the content back unchanged, without decisions, when there is no document', async () => {
    const p = preparer({});
    const content = [question, userImage];
    const prepared = await p.prepare(content);
    expect(prepared).toEqual({ userContent: content });
    // No "plan" entry may appear: the intent decider must not be asked when there is nothing to
    // plan. The false is the flag for clearing a missing context.
    expect(p.log).toEqual(['cache c1', 'mount c1 false']);
  });

  // The target matches neither file. The turn's upload must then win over the older attachment of
  // the chat, which must not slip into the request.
  it('keeps the turn upload when the plan targets files that match nothing', async () => {
    const p = preparer({
      plan: plan({ target_files: ['missing.pdf'] }),
      chat: { docAttachments: [{ hash: 'h-old', filename: 'old.pdf', text: 'Older text.' }] },
    });
    const prepared = await p.prepare([question, file('new.pdf', 'Sales were 12.')]);
    expect(prepared.documentPipelineDecision).toMatchObject({ route: 'direct_request' });
    expect((prepared.userContent as ContentPart[]).map((part) => part.type)).toEqual([
      'text',
      'file',
    ]);
    expect(JSON.stringify(prepared.userContent)).not.toContain('old.pdf');
  });

  // Both rows end in the same content but are decided in different places: the first when target
  // filtering leaves no document, the second by the route decision on the plan's task type.
  it.each([
    ['the plan leaves the documents out', plan({ use_document: false }), 'document_target_empty'],
    ['the plan ignores them', plan({ task_type: 'ignore_document' }), 'plan_ignored_document'],
  ])('drops the documents and hidden images when %s', async (_name, decided, reason) => {
    const p = preparer({ plan: decided });
    // Differs from userImage only in the _hidden mark, so the expected content shows that the mark
    // alone decides what is dropped.
    const hidden = { ...userImage, _hidden: true };
    const prepared = await p.prepare([question, hidden, userImage, file('a.pdf', 'Text.')]);
    expect(prepared.documentPipelineDecision).toMatchObject({ route: 'skip_document', reason });
    expect(prepared.userContent).toEqual([question, userImage]);
  });

  it('replaces the documents of a chunk route by one preprocessed file holding the summary', async () => {
    const p = preparer({ summary: 'The summary.' });
    // 14 characters repeated 4000 times make 56,000, above the threshold of 40,000, which puts the
    // document on a chunk route.
    const big = file('big.pdf', 'Revenue line. '.repeat(4000));
    const prepared = await p.prepare([question, userImage, big]);
    // Matches the prefix only, so the test does not depend on which chunk route the planner picks.
    expect(prepared.documentPipelineDecision?.route).toMatch(/^chunk_/);
    expect(prepared.documentIntentDecision?.task_type).toBe('qa');
    // The question travels apart; the user's own image stays.
    expect((prepared.userContent as ContentPart[]).slice(0, 1)).toEqual([userImage]);
    expect(prepared.userContent).toHaveLength(2);
    // The exact text fixes the order of the sections and the blank line between them. The empty
    // exclude list must leave no line behind.
    expect(preprocessed(prepared.userContent)?.content).toBe(
      [
        'User request:\nWhat was the total?',
        'Document analysis focus:\nPrimary topic: revenue\nInclude: tables\nOutput goal: the yearly total',
        'Preprocessed document text:',
        'The summary.',
      ].join('\n\n'),
    );
    expect(p.summarized).toHaveLength(1);
  });

  it('writes "[No extracted document text]" when the summary is empty', async () => {
    const p = preparer({ summary: '' });
    // 60,000 characters, again over the threshold, so the text comes from the summariser, which
    // returns nothing here.
    const prepared = await p.prepare([question, file('big.pdf', 'x '.repeat(30000))]);
    expect(preprocessed(prepared.userContent)?.content).toContain(
      'Preprocessed document text:\n\n[No extracted document text]',
    );
  });

  it('puts the selected images before the file, which carries the visual evidence', async () => {
    const p = preparer({});
    const prepared = await p.prepare([
      question,
      file('scan.pdf', `Figures of the year.\n${pages(6)}`),
    ]);
    expect(prepared.documentPipelineDecision).toMatchObject({
      route: 'direct_request',
      use_visual_processing: true,
      visual_mode: 'targeted_select',
    });
    const parts = prepared.userContent as Array<Record<string, unknown>>;
    // No text part remains, because the question is now written inside the generated file.
    expect(parts.map((part) => part.type)).toEqual(['image_url', 'file']);
    expect(parts[0]!.cid).toBe(`cid:${hash(1)}`);
    const text = preprocessed(parts)!.content;
    expect(text).toContain('Preprocessed document text:\n\n');
    expect(text).toContain('--- File: scan.pdf ---\nFigures of the year.');
    // The evidence must close the file, after the end label of the document text.
    expect(text.endsWith('--- End of file ---\n\ndocument_visual JSON:\n{}')).toBe(true);
    expect(p.visualRequests).toEqual([
      expect.objectContaining({
        chatId: 'c1',
        userQuery: 'What was the total?',
        visualMode: 'targeted_select',
        coverageGoal: 'single_match',
      }),
    ]);
    expect((p.visualRequests[0] as { cidRefs: unknown[] }).cidRefs).toHaveLength(6);
  });

  // With two page images the preparer attaches them directly and generates no file. The question's
  // text part stays in this case, unlike in the preprocessed ones.
  it('passes a small document through with its directly attached images', async () => {
    const p = preparer({});
    const prepared = await p.prepare([question, file('two.pdf', `Two pages.\n${pages(2)}`)]);
    expect(prepared.documentPipelineDecision?.attach_direct_cid_images).toBe(true);
    expect((prepared.userContent as ContentPart[]).map((part) => part.type)).toEqual([
      'text',
      'file',
      'image_url',
    ]);
  });
});
