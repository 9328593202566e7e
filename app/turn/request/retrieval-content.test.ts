/*
 * Runs prepareContentForRetrieval on stub dependencies passed in as a plain record, so each case
 * chooses which steps exist. The cases follow its branches: plain text, text over the size
 * threshold, and text that mentions a cid. The stubs return fixed values, so the results show only
 * how the function picks, merges and caps what its dependencies give back.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareContentForRetrieval, type RetrievalDeps } from './retrieval-content';

const image = (n: number) => ({ mimeType: 'image/png', data: `d${n}` });

describe('prepareContentForRetrieval', () => {
  it('plans from the combined text when nothing is large or holds images', async () => {
    const deps: RetrievalDeps = { buildResearchTextFromUserContent: () => 'combined text' };
    expect(await prepareContentForRetrieval({ deps, userContent: [], queryText: 'q' })).toEqual({
      combinedContentText: 'combined text',
      sourceText: 'combined text',
      planText: 'combined text',
      selectedCidImages: [],
      inlineImages: [],
      hadLargeContent: false,
      hadCidContent: false,
    });
    // With no dependencies at all, the combined text falls back to the query, so the plan is 'q'.
    expect(
      (await prepareContentForRetrieval({ deps: {}, userContent: [], queryText: 'q' })).planText,
    ).toBe('q');
  });

  it('summarises large content, with the query when asked, and says it is working', async () => {
    const showToast = vi.fn();
    const onLargeContentStart = vi.fn();
    const onLargeContentDone = vi.fn();
    // The text of 50 characters passes the threshold of 40, which is what selects the summary
    // branch.
    const deps: RetrievalDeps = {
      buildResearchTextFromUserContent: () => 'x'.repeat(50),
      LARGE_TEXT_THRESHOLD: 40,
      showToast: showToast as never,
      getToastMessage: (key) => `text of ${key}`,
      summarizeLargeUserContent: async () => 'the summary',
    };
    const input = {
      deps,
      userContent: [],
      queryText: 'the query',
      onLargeContentStart,
      onLargeContentDone,
    };
    const merged = await prepareContentForRetrieval({ ...input, mergeSummaryWithQuery: true });
    expect(merged.sourceText).toBe('the summary\n\nthe query');
    expect(merged.hadLargeContent).toBe(true);
    expect(showToast).toHaveBeenCalledWith('text of toast.largeAttachmentProcessing', 'info');
    expect(onLargeContentStart).toHaveBeenCalledTimes(1);
    expect(onLargeContentDone).toHaveBeenCalledTimes(1);
    const failing = {
      ...deps,
      // A rejected summary must not fail the turn: the source text goes back to the 50-character
      // original.
      summarizeLargeUserContent: async () => Promise.reject(new Error('no')),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await prepareContentForRetrieval({ ...input, deps: failing })).sourceText).toBe(
      'x'.repeat(50),
    );
  });

  it('takes the relevant document images and text, capped', async () => {
    const deps: RetrievalDeps = {
      buildResearchTextFromUserContent: () => 'doc ![a](cid:1)',
      hasCidInContent: (text) => text.includes('cid:'),
      // The empty userContent used below is still an array, so this extractor runs and supplies
      // images 1 and 2.
      extractInlineImagesFromContent: () => [image(1), image(2)],
      resolveRelevantCidSelection: async () => ({
        relevantText: 'relevant part',
        selectedCidImages: [{ cid: 'cid:1' }],
        inlineImages: [image(3), image(4)],
      }),
    };
    const out = await prepareContentForRetrieval({
      deps,
      userContent: [],
      queryText: 'what is it',
      maxInlineImages: 3,
      mergeSelectedInlineImages: true,
      useRelevantTextForPlan: true,
    });
    expect(out.planText).toBe('relevant part\n\nwhat is it');
    expect(out.selectedCidImages).toEqual([{ cid: 'cid:1' }]);
    // Images from the parts come before the selected ones, so the cap of 3 drops image 4.
    expect(out.inlineImages).toEqual([image(1), image(2), image(3)]);
    expect(out.hadCidContent).toBe(true);
    // Without the two flags, the selected images replace those of the parts and the relevant text
    // stays out of the plan.
    const replaced = await prepareContentForRetrieval({ deps, userContent: [], queryText: 'q' });
    expect(replaced.inlineImages).toEqual([image(3), image(4)]);
    expect(replaced.planText).toBe('doc ![a](cid:1)');
  });
});
