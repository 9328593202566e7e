/*
 * Pins the wording of the three prompt builders by snapshot, so a changed rule, schema or block
 * order shows up as a snapshot difference.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAcademicFacetsPrompt,
  buildAcademicQueriesPrompt,
  buildResearchRankingPrompt,
} from './research-prompts';

describe('research prompts', () => {
  it('the academic queries prompt', () => {
    expect(buildAcademicQueriesPrompt('Current user question:\nSleep?')).toMatchSnapshot();
  });

  it('the facets prompt, with and without its optional blocks', () => {
    // The 600-character hint is longer than the 500 the builder keeps, so the snapshot also holds
    // the cut.
    expect(buildAcademicFacetsPrompt('sleep screen', ['alt'], 'h'.repeat(600))).toMatchSnapshot();
    expect(buildAcademicFacetsPrompt('sleep screen', [], '')).not.toMatch(/Alternate|Intent/);
  });

  it('the ranking prompt', () => {
    expect(
      buildResearchRankingPrompt({
        digest: { coreQuestion: 'Sleep?' },
        question: 'Sleep?',
        hint: 'notes',
        candidates: [{ index: 1, title: 'Paper' }],
      }),
    ).toMatchSnapshot();
  });
});
