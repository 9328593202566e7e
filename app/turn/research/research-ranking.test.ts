/*
 * Checks both ends of the ranking exchange: what is cut or defaulted before papers and plan go to
 * the model, and which parts of its reply are accepted. The reply points at papers by an index
 * counted from 1, so the cases use short lists whose order is known. clampRelevance runs for real,
 * so its upper bound shows in the expected relevance.
 */
import { describe, expect, it } from 'vitest';
import {
  applyResearchRanking,
  buildPaperCandidates,
  buildResearchPlanDigest,
} from './research-ranking';

/**
 * Title and year both follow the position, so a result shows which paper it came from: index 2 is
 * "Paper 2" of 2001.
 */
const papers = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ title: `Paper ${i + 1}`, year: 2000 + i }));

describe('research ranking', () => {
  it('lists the first 12 papers with their texts cut and their defaults', () => {
    // Fourteen papers go in and twelve come out. The citation count is a string and so reads as 0,
    // and the summary stands in for the absent abstract.
    const candidates = buildPaperCandidates([
      {
        title: 't'.repeat(300),
        venue: 'v'.repeat(200),
        authors: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
        summary: 's'.repeat(1000),
        doi: 'd'.repeat(130),
        citationCount: '12',
      },
      { title: 'Only a title', authors: 'A. Author', source: 'index' },
      ...papers(12),
    ]);
    expect(candidates).toHaveLength(12);
    expect(candidates[0]).toMatchObject({ index: 1, year: null, citationCount: 0 });
    expect(candidates[0]!.title).toHaveLength(240);
    expect(candidates[0]!.venue).toHaveLength(160);
    expect(candidates[0]!.authors).toHaveLength(6);
    expect(candidates[0]!.abstract).toHaveLength(900);
    expect(candidates[0]!.doi).toHaveLength(120);
    // A plain string for authors or source is not wrapped into a list; it is replaced by an empty
    // one.
    expect(candidates[1]).toMatchObject({
      authors: [],
      source: [],
      matchedBy: [],
      targetEntities: [],
    });
  });

  it('digests a missing plan into empty texts, lists and years', () => {
    expect(buildResearchPlanDigest(null)).toMatchObject({
      coreQuestion: '',
      englishQuery: '',
      coverageEntities: [],
      synonymGroups: [],
      yearRange: { from: null, to: null },
      fieldsOfStudy: [],
    });
  });

  it('keeps valid first mentions, roles outside the six as core, relax only when exactly true', () => {
    // The second mention of 2 loses to the first, 4 lies outside the three papers, and 3 is
    // accepted but left out as unusable.
    const ranking = applyResearchRanking(papers(3), {
      ranked_results: [
        { index: 2, relevance: 0.8, evidence_role: 'METHOD' },
        { index: 2, relevance: 0.1 },
        { index: 4 },
        { index: 1, relevance: 2, evidence_role: 'hype' },
        { index: 3, use_for_answer: false },
      ],
      should_relax_search: 'true',
    });
    expect(ranking).toEqual({
      results: [
        {
          title: 'Paper 2',
          year: 2001,
          relevance: 0.8,
          use_for_answer: true,
          evidence_role: 'method',
        },
        { title: 'Paper 1', year: 2000, relevance: 1, use_for_answer: true, evidence_role: 'core' },
      ],
      relax: false,
    });
    expect(
      applyResearchRanking(papers(2), { ranked_results: [{ index: 1 }], should_relax_search: true })
        ?.relax,
    ).toBe(true);
  });

  it('asks to widen when no paper is usable, and gives nothing for a reply naming none', () => {
    // Index 1 is a known candidate, so the reply counts although nothing usable remains; index 9
    // names no paper, and the result is null instead of an empty list.
    const none = applyResearchRanking(papers(2), {
      ranked_results: [{ index: 1, use_for_answer: false }],
    });
    expect(none).toEqual({ results: [], relax: true });
    expect(applyResearchRanking(papers(2), { ranked_results: [{ index: 9 }] })).toBeNull();
  });
});
