/*
 * Runs the research planner against a scripted model that answers from a list, so no real call is
 * made. Most cases feed it a bad reply or an error and check the fallback. The others look at the
 * recorded prompts to see what was sent, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { scriptedPlannerModel } from '../search/test-planner-model';
import { createResearchPlanner } from './research-planner';

function planner(answers: Array<string | Error>) {
  // model is written after the spread on purpose: it replaces the scripted model with the planner
  // built on it, while the recorded prompts and warnings stay within reach.
  const scripted = scriptedPlannerModel(answers);
  return { ...scripted, model: createResearchPlanner(scripted.model) };
}

describe('research planner', () => {
  it('reads queries from numbered lines when the reply is not JSON', async () => {
    const { model } = planner(['1. sleep screen time\n2. sleep onset light\n3. sleep cohort']);
    expect(
      (await model.buildEnglishAcademicQueries('Does screen time hurt sleep?'))?.queries,
    ).toEqual(['sleep screen time', 'sleep onset light', 'sleep cohort']);
  });

  it.each<[string, Array<string | Error>]>([
    ['an empty reply', ['']],
    ['a failed call', [new Error('down')]],
  ])('gives no queries for %s', async (_name, answers) => {
    const { model } = planner(answers);
    expect(await model.buildEnglishAcademicQueries('Q')).toBeNull();
  });

  it('plans on images alone and cuts a long text', async () => {
    // Two answers, as both calls below reach the model.
    const { model, prompts } = planner(['["a b c"]', '["a b c"]']);
    await model.buildEnglishAcademicQueries('', [{ mimeType: 'image/png', data: 'AA' }]);
    expect(prompts[0]).toContain('"""No text provided. Infer the topic from images only."""');
    await model.buildEnglishAcademicQueries('t'.repeat(7000));
    // The closing quotes right after the note show that nothing of the text past 6000 characters
    // follows it.
    expect(prompts[1]).toContain(
      `${'t'.repeat(6000)}\n\n[Content truncated for academic search planning]"""`,
    );
  });

  it('a facet reply in prose gives the base plan with the alternates', async () => {
    const { model, prompts } = planner(['I think the facets are sleep.']);
    const plan = await model.buildAcademicSearchPlan('sleep screen', 'the "hint"', [
      'alt a',
      'alt b',
      'alt c',
      'alt d',
    ]);
    // The fourth alternate is gone here and in the prompt below, as three is the limit. The hint
    // loses its quotes only as the core question; the prompt carries it unchanged.
    expect(plan).toMatchObject({
      coreQuestion: 'the hint',
      mixedQueries: ['alt a', 'alt b', 'alt c'],
      topicTerms: [],
    });
    expect(prompts[0]).toContain(
      'Alternate queries:\n["alt a","alt b","alt c"]\nIntent hint:\n"""the "hint""""',
    );
  });

  it('a failed ranking gives the first 8 papers unranked and asks to widen the search', async () => {
    const { model, warn } = planner([new Error('500')]);
    // Ten papers, so that the cut to 8 shows.
    const papers = Array.from({ length: 10 }, (_, i) => ({ title: `P${i}` }));
    const ranking = await model.rerankResearchResultsWithAI(papers, null, 'Q');
    expect(ranking.results.map((p) => p.title)).toEqual(papers.slice(0, 8).map((p) => p.title));
    expect(ranking.relax).toBe(true);
    expect(warn).toHaveBeenCalledWith('rerankResearchResultsWithAI failed.', expect.any(Error));
  });

  it('does not ask about a single paper', async () => {
    // The script is empty because no answer should be needed; the empty prompt list below proves
    // that the model was not called.
    const { model, prompts } = planner([]);
    expect(await model.rerankResearchResultsWithAI([{ title: 'P' }], null, 'Q')).toEqual({
      results: [{ title: 'P' }],
      relax: false,
    });
    expect(prompts).toEqual([]);
  });
});
