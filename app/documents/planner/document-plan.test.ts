/*
 * Checks the path from a model's raw plan and a list of content parts to a routing decision. Small
 * helpers build file parts and turn them into a profile, and that profile feeds both the
 * normalizing of a plan and the choice of route. Further suites send a page set from the PDF
 * assembler down the same path, merge cached documents into a turn, and filter a list by target
 * names. Many inputs go through deepFreeze first, so that a function writing to its argument fails
 * the test instead of changing data unnoticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { assemblePdf, type KeptPage } from '../readers/pdf/pdf-assembly';
import { pageQuality } from '../readers/pdf/page-assessment';
import { buildDocumentProfile } from './document-profile';
import {
  cachedDocAttachmentsToFileParts,
  decideDocumentRoute,
  filterDocumentsByTargetFiles,
  mergeTurnAndCachedDocuments,
  normalizeDocumentPlan,
} from './document-plan';
import { deepFreeze } from './test-freeze';

/**
 * The threshold has to be passed in: buildDocumentProfile falls back to 0, and with 0 none of its
 * large-content flags is ever set.
 */
const THRESHOLD = { largeTextThreshold: 40000 };
const file = (filename: string, content: string, extra: Record<string, unknown> = {}) => ({
  type: 'file',
  filename,
  content,
  ...extra,
});
/**
 * This helper and the next differ only in sourceHint, which is what the filter tests rely on to
 * tell the user's own upload from a document already in the conversation.
 */
const turn = (name: string, content = 'text') =>
  file(name, content, { parseMeta: { sourceHint: 'turn_upload' } });
const context = (name: string, content = 'text') =>
  file(name, content, { parseMeta: { sourceHint: 'context_file' } });
/**
 * Pads the number in hex to 40 digits, so 10 ends in "a" after 39 zeros. Different numbers must
 * give different references, because the profile counts distinct ones and a repeat within a file
 * would not add to cidCount.
 */
const cid = (n: number) => `cid:${n.toString(16).padStart(40, '0')}`;
const profileOf = (parts: unknown[]) => buildDocumentProfile(deepFreeze(parts), THRESHOLD);
/**
 * The default profile holds a one-character file, so isLargeDocument is false and
 * requires_full_scan stays false unless the raw plan sets it.
 */
const plan = (raw: unknown, profile = profileOf([file('a.pdf', 'x')])) =>
  normalizeDocumentPlan(deepFreeze(raw), profile);

describe('normalizeDocumentPlan', () => {
  // Two of these values are derived: the coverage is the one for a summary, and requires_full_scan
  // comes from the small default profile. The attached profile is not listed, which toMatchObject
  // permits.
  const defaults = {
    schema: 'document_plan',
    use_document: true,
    source_targets: { documents: true, external_images: false },
    task_type: 'summary',
    requires_full_scan: false,
    coverage_goal: 'exhaustive',
    analysis_focus: {
      primary_topic: '',
      include: [],
      exclude: [],
      source_policy: 'preserve page/chunk references',
    },
    target_files: [],
    all_files_required: false,
    output_goal: '',
    confidence: 0.6,
  };

  // The last row is an object whose fields all have the wrong type. 'yes' and 1 are not booleans,
  // so they must not switch anything on, and a null confidence must give 0.6 rather than the 0
  // that Number(null) would produce.
  it.each([
    null,
    [],
    'use the documents',
    42,
    {
      task_type: 7,
      coverage_goal: [],
      analysis_focus: 'x',
      target_files: 'a.pdf',
      output_goal: 3,
      confidence: null,
      requires_full_scan: 'yes',
      all_files_required: 1,
    },
  ])('reads %j as an empty plan', (raw) => {
    expect(plan(raw)).toMatchObject(defaults);
  });

  // A numeric string is converted, 7 and -2 are clamped to the ends of the range 0 to 1, and
  // values that are no finite number fall back to 0.6 instead of being clamped.
  it.each([
    ['0.8', 0.8],
    [7, 1],
    [-2, 0],
    ['high', 0.6],
    [Number.NaN, 0.6],
  ])('takes confidence %j as %j', (confidence, expected) => {
    expect(plan({ confidence }).confidence).toBe(expected);
  });

  // An object of source targets must say documents: true exactly, so 'yes' turns the documents
  // off, while leaving the targets out altogether keeps them on. The last row shows that the task
  // type is trimmed and lower-cased before it is compared.
  it.each([
    [{ source_targets: { documents: 'yes' } }, false],
    [{ sourceTargets: { documents: true, external_images: true } }, true],
    [{}, true],
    [{ use_document: false }, false],
    [{ task_type: ' IGNORE_DOCUMENT ' }, false],
  ])('uses the documents for %j: %s', (raw, use) => {
    const normalized = plan(raw);
    expect(normalized.use_document).toBe(use);
    expect(normalized.source_targets.documents).toBe(use);
  });

  // The camelCase keys here also exercise the second spelling that a plan may use. An explicit
  // goal wins over the task type's default once it is trimmed and lower-cased.
  it.each([
    ['summary', 'exhaustive'],
    ['detail_analysis', 'single_match'],
    ['ignore_document', 'single_match'],
    ['qa', 'multiple_matches'],
    ['targeted_extraction', 'multiple_matches'],
    ['continuation', 'multiple_matches'],
  ])('defaults the coverage of %s to %s', (taskType, coverage) => {
    expect(plan({ taskType }).coverage_goal).toBe(coverage);
    expect(plan({ taskType, coverageGoal: ' Single_Match ' }).coverage_goal).toBe('single_match');
  });

  it('trims, drops and caps the texts and lists, and keeps the profile', () => {
    // 50000 characters lie above the 40000 threshold. The raw plan below says nothing about a full
    // scan, so the true expected for requires_full_scan can only come from this profile.
    const profile = profileOf([file('big.pdf', 'x'.repeat(50000))]);
    const normalized = plan(
      {
        analysisFocus: {
          primary_topic: `  ${'t'.repeat(600)}`,
          include: [' a ', '', 3, ...Array(20).fill('b')],
          exclude: null,
          source_policy: ' cite pages ',
        },
        targetFiles: [' a.pdf ', '', ...Array(30).fill('b.pdf')],
        output_goal: 'o'.repeat(900),
        all_files_required: true,
      },
      profile,
    );
    // The two leading spaces are trimmed before the cut, so all 500 remaining characters are topic
    // text.
    expect(normalized.analysis_focus.primary_topic).toHaveLength(500);
    // The empty string and the 3 are dropped before the cap is applied: "a" and twenty "b" remain,
    // and the first 12 of those are "a" and eleven "b".
    expect(normalized.analysis_focus.include).toEqual(['a', ...Array(11).fill('b')]);
    expect(normalized.analysis_focus.exclude).toEqual([]);
    expect(normalized.analysis_focus.source_policy).toBe('cite pages');
    // Repeated names are not merged: 31 usable names are simply cut to 20.
    expect(normalized.target_files).toHaveLength(20);
    expect(normalized.target_files[0]).toBe('a.pdf');
    expect(normalized.output_goal).toHaveLength(800);
    expect(normalized.all_files_required).toBe(true);
    expect(normalized.requires_full_scan).toBe(true);
    // toBe compares identity, so the plan must carry the very profile object it was given and not
    // a copy.
    expect(normalized.document_profile).toBe(profile);
  });
});

describe('decideDocumentRoute', () => {
  const summary = plan({ task_type: 'summary' });
  const qa = plan({ task_type: 'qa' });
  const withText = (chars: number, extra: unknown[] = []) =>
    profileOf([file('a.docx', 'x'.repeat(chars)), ...extra]);

  // The first two rows fix the boundary: 40000 is still sent directly, and only 40001 is chunked.
  // The row with long inline text keeps a ten-character file beside it, because without any file
  // the answer would be no_document whatever the length of the text.
  it.each([
    [
      '40000 visible characters',
      withText(40000),
      summary,
      'direct_request',
      'text_below_chunk_threshold',
    ],
    [
      '40001 visible characters',
      withText(40001),
      summary,
      'chunk_summary',
      'document_text_above_chunk_threshold',
    ],
    [
      'a qa plan over a large document',
      withText(40001),
      qa,
      'chunk_qa',
      'document_text_above_chunk_threshold',
    ],
    [
      "the user's own long text",
      withText(10, [{ type: 'text', text: 'y'.repeat(40001) }]),
      summary,
      'chunk_summary',
      'inline_text_above_chunk_threshold',
    ],
    ['no plan', withText(10), null, 'skip_document', 'plan_ignored_document'],
    [
      'a plan that ignores the documents',
      withText(10),
      plan({ use_document: false }),
      'skip_document',
      'plan_ignored_document',
    ],
    [
      'no documents',
      profileOf([{ type: 'text', text: 'hi' }]),
      summary,
      'direct_request',
      'no_document',
    ],
  ])('%s', (_name, profile, thePlan, route, reason) => {
    expect(decideDocumentRoute(thePlan, profile)).toMatchObject({ route, reason });
  });

  // 20 images at 3000 each make exactly 60000, which also shows that the image markup and the line
  // breaks add no visible text. The total is above 40000, yet the route depends on file text and
  // inline text separately, and both are 0 here.
  it('never chunks for images alone: 20 of them are 60000 equivalent characters', () => {
    const profile = profileOf([
      file('a.pdf', Array.from({ length: 20 }, (_, i) => `![p](${cid(i)})`).join('\n')),
    ]);
    expect(profile.equivalentChars).toBe(60000);
    expect(decideDocumentRoute(summary, profile)).toMatchObject({ route: 'direct_request' });
  });

  // Four images are the last count attached as they are. From the fifth on the task type decides:
  // a summary reads them all by summary_ocr, other tasks get targeted_select.
  it.each([
    [0, summary, 'none_cid'],
    [4, summary, 'direct_attach'],
    [5, summary, 'summary_ocr'],
    [5, qa, 'targeted_select'],
  ])('takes %i images to %s', (count, thePlan, mode) => {
    const content = Array.from({ length: count }, (_, i) => `![p](${cid(i)})`).join(' ');
    const decision = decideDocumentRoute(thePlan, profileOf([file('a.pdf', `words ${content}`)]));
    // toEqual compares the whole object, so a field added to the decision has to be added here
    // too.
    expect(decision).toEqual({
      route: 'direct_request',
      reason: 'text_below_chunk_threshold',
      visual_mode: mode,
      use_visual_processing: mode === 'summary_ocr' || mode === 'targeted_select',
      attach_direct_cid_images: mode === 'direct_attach',
      cid_count: count,
      direct_cid_limit: 4,
    });
  });

  // Two images against a limit of 2 are still attached, as the limit is inclusive. A limit of -1
  // is raised to 0, so the same two exceed it. A string is not taken as a number, so the default
  // of 4 applies and both are attached.
  it.each([
    [2, 'direct_attach'],
    [-1, 'summary_ocr'],
    ['6', 'summary_ocr'],
  ])('takes a direct image limit of %j', (limit, mode) => {
    const content = Array.from({ length: 2 }, (_, i) => `![p](${cid(i)})`).join(' ');
    expect(
      decideDocumentRoute(summary, profileOf([file('a.pdf', content)]), { directCidLimit: limit })
        .visual_mode,
    ).toBe(limit === '6' ? 'direct_attach' : mode);
  });
});

describe("profiles of the readers' samples", () => {
  it('routes the two-page scan as scan-like, directly, with both images attached', () => {
    const quality = pageQuality([], '', 612, 792);
    const page = (n: number): KeptPage => ({
      pageNumber: n,
      source: 'rendered_image',
      quality,
      pageText: '',
      preview: '',
      signals: ['scan_or_image_page', 'low_text_quality'],
      reference: cid(n),
    });
    const read = assemblePdf({
      filename: 'scan.pdf',
      pageCount: 2,
      pages: [page(1), page(2)],
      outputFormat: 'structured_context',
    });
    // The reader's parseMeta replaces the one set by the turn helper, so sourceHint is written
    // again after the spread. The profile needs the reader's fields as well as the text to
    // describe the pages.
    const profile = profileOf(
      [turn('scan.pdf', read.text), { type: 'text', text: 'What does it say?' }].map((p) =>
        p.type === 'file'
          ? { ...p, parseMeta: { ...read.parseMeta, sourceHint: 'turn_upload' } }
          : p,
      ),
    );
    expect(profile).toMatchObject({
      cidCount: 2,
      hasScanLikePages: true,
      hasLowConfidencePages: true,
      hasImagePages: true,
    });
    expect(decideDocumentRoute(plan({ task_type: 'summary' }), profile)).toMatchObject({
      route: 'direct_request',
      visual_mode: 'direct_attach',
    });
  });

  it('routes a 120000-character document to a chunked summary', () => {
    // Each numbered paragraph takes more than 70 characters, so 1700 of them exceed 120000 and the
    // slice fixes the raw length at that figure. The check below asks only for more than 100000,
    // since the profile measures visible text and not raw length.
    const paragraph = 'The quarterly figures show steady growth across every region we serve. ';
    const text = Array.from({ length: 1700 }, (_, i) => `${i}. ${paragraph}`)
      .join('\n\n')
      .slice(0, 120000);
    const profile = profileOf([turn('report.docx', text)]);
    expect(profile.fileTextChars).toBeGreaterThan(100000);
    expect(decideDocumentRoute(plan({ task_type: 'summary' }), profile)).toMatchObject({
      route: 'chunk_summary',
      reason: 'document_text_above_chunk_threshold',
    });
  });
});

describe('mergeTurnAndCachedDocuments and cachedDocAttachmentsToFileParts', () => {
  it('adds a cached document once per hash, and always when it has none', () => {
    // Three of the five entries must vanish: one holds only spaces, one has a file name that is no
    // attachment, and the nameless one gets the name "attachment", which does not pass the same
    // name check.
    const cached = cachedDocAttachmentsToFileParts(
      deepFreeze([
        { hash: 'h1', filename: 'same.pdf', text: 'cached copy', parseMeta: { pageCount: 1 } },
        { hash: null, filename: 'notes.md', text: 'notes' },
        { hash: 'h2', filename: 'blank.pdf', text: '   ' },
        { hash: 'h3', filename: 'picture.png', text: 'not an attachment' },
        { hash: 'h4', filename: '', text: 'nameless' },
      ]),
    );
    expect(cached).toEqual([
      {
        type: 'file',
        filename: 'same.pdf',
        content: 'cached copy',
        contentHash: 'h1',
        parseMeta: { pageCount: 1, sourceHint: 'context_file' },
      },
      {
        type: 'file',
        filename: 'notes.md',
        content: 'notes',
        contentHash: null,
        parseMeta: { sourceHint: 'context_file' },
      },
    ]);
    // The cached list is passed twice. same.pdf is skipped both times because the turn's copy has
    // already registered h1, while notes.md has no hash to compare and is added twice. The quoted
    // file loses its own turn_upload hint, since the quote mark takes precedence.
    const merged = mergeTurnAndCachedDocuments(
      deepFreeze([
        { type: 'text', text: 'hi' },
        file('same.pdf', 'turn copy', { contentHash: 'h1' }),
        file('old.pdf', 'quoted', {
          _quotedReference: true,
          parseMeta: { sourceHint: 'turn_upload' },
        }),
      ]),
      deepFreeze([...cached, ...cached]),
      { includeCachedDocuments: true },
    );
    expect(
      merged.map((p) => [
        p.type,
        p.content ?? p.text,
        (p.parseMeta as { sourceHint?: string })?.sourceHint,
      ]),
    ).toEqual([
      ['text', 'hi', undefined],
      ['file', 'turn copy', 'turn_upload'],
      ['file', 'quoted', 'quoted_reference'],
      ['file', 'notes', 'context_file'],
      ['file', 'notes', 'context_file'],
    ]);
    expect(mergeTurnAndCachedDocuments([], cached, { includeCachedDocuments: false })).toEqual([]);
  });
});

describe('filterDocumentsByTargetFiles', () => {
  // The picture is a file part but not an attachment, so like the text it is expected to survive
  // every filter below.
  const parts = deepFreeze([
    { type: 'text', text: 'question' },
    turn('Annual Report 2024.pdf'),
    context('budget.xlsx'),
    context('notes.md'),
    file('picture.png', 'x'),
  ]);
  const names = (list: unknown[]) =>
    (list as Array<{ filename?: string; type: string }>).map((p) => p.filename ?? p.type);
  const quiet = { warn: vi.fn() };

  // Containment counts in both directions, as the first two rows show. A list with only a blank
  // target is not the same as no list: it matches nothing and therefore falls back to the turn's
  // upload, while no targets at all leave everything in place.
  it.each([
    [
      'a target contained in a name',
      { targetFiles: ['annualreport'] },
      ['text', 'Annual Report 2024.pdf', 'picture.png'],
    ],
    [
      'a name contained in a target',
      { targetFiles: ['the NOTES file.md notes'] },
      ['text', 'notes.md', 'picture.png'],
    ],
    ['documents left out', { includeDocuments: false }, ['text', 'picture.png']],
    [
      'all documents asked for',
      { targetFiles: ['budget'], includeAllDocuments: true },
      names(parts),
    ],
    ['no targets', {}, names(parts)],
    [
      "no targets, the turn's own first",
      { preferTurnDocumentsWhenNoTargets: true },
      ['text', 'Annual Report 2024.pdf', 'picture.png'],
    ],
    [
      'only blank targets',
      { targetFiles: ['  '] },
      ['text', 'Annual Report 2024.pdf', 'picture.png'],
    ],
  ])('%s', (_name, options, expected) => {
    expect(names(filterDocumentsByTargetFiles(parts, options, quiet))).toEqual(expected);
  });

  it("keeps the turn's upload, and says so, when the targets name no file", () => {
    const warn = vi.fn();
    expect(
      names(filterDocumentsByTargetFiles(parts, { targetFiles: ['invented.pdf'] }, { warn })),
    ).toEqual(['text', 'Annual Report 2024.pdf', 'picture.png']);
    // This check has to stand before the second filter call, which logs to the same mock again. In
    // that call no part is a turn upload, so both documents are kept.
    expect(warn).toHaveBeenCalledOnce();
    const noUpload = deepFreeze([context('a.pdf'), context('b.pdf')]);
    expect(
      names(filterDocumentsByTargetFiles(noUpload, { targetFiles: ['c.pdf'] }, { warn })),
    ).toEqual(['a.pdf', 'b.pdf']);
  });
});
