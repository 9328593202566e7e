/*
 * These tests run the search planner against a scripted model, so no real model is asked. Each
 * test lists the replies in the order the planner will ask for them, calls one planner method, and
 * checks both the returned value and what the model was sent. The recorded prompts, images and
 * warnings show how often the model was asked and which failures were logged. A method that asks
 * twice takes two entries from the list, so the order of the replies matters.
 */
import { describe, expect, it } from 'vitest';
import { createSearchPlanner } from './search-planner';
import { scriptedPlannerModel } from './test-planner-model';

/**
 * Builds a planner on the scripted model with a fixed language and clock. An Error in the list
 * makes that call reject; once the list is used up, further calls get an empty reply.
 */
function planner(answers: Array<string | Error>) {
  const scripted = scriptedPlannerModel(answers);
  const model = createSearchPlanner({
    ...scripted.model,
    getPlanningLanguage: () => 'fr',
    // Months count from 0, so this is 4 March 2025 at 23:30 UTC. So late in the day, a date taken
    // in a zone ahead of UTC would already read 5 March.
    now: () => Date.UTC(2025, 2, 4, 23, 30),
  });
  // The spread also carries a `model`, the raw scripted one; the later key replaces it with the
  // planner under test.
  return { ...scripted, model };
}

describe('buildSearchQueryFromText', () => {
  it.each<[string, Array<string | Error>, string]>([
    ['takes the reply without quotes and backticks', ['`"acme release"` '], 'acme release'],
    ['an empty reply gives the text', ['  '], 'latest Acme'],
    ['a failed call gives the text', [new Error('down')], 'latest Acme'],
  ])('%s', async (_name, answers, expected) => {
    const { model } = planner(answers);
    // The text is padded on purpose: when the planner falls back to it, it must come back trimmed.
    expect(await model.buildSearchQueryFromText('  latest Acme ')).toBe(expected);
  });

  it('asks nothing for an empty text', async () => {
    const { model, prompts } = planner([]);
    expect(await model.buildSearchQueryFromText('   ')).toBe('');
    expect(prompts).toEqual([]);
  });
});

describe('buildSearchPlanFromText', () => {
  it('normalises the model’s plan, telling it the language, the UTC date and the images', async () => {
    const { model, prompts, images } = planner([
      JSON.stringify({ query: 'acme', freshness: 'PM' }),
    ]);
    const image = { mimeType: 'image/png', data: 'AAAA' };
    const plan = await model.buildSearchPlanFromText(' latest Acme ', 'latest Acme?', [image]);
    expect(plan).toMatchObject({ query: 'acme', freshness: 'pm' });
    // The line breaks at both ends and between the lines pin three whole lines in this order, not
    // just the values.
    expect(prompts[0]).toContain(
      '\nUI language: fr\nCurrent date: 2025-03-04\nImages provided: 1\n',
    );
    expect(images[0]).toEqual([image]);
  });

  it('cuts a long planning text for the prompt but not for the default query', async () => {
    const { model, prompts } = planner(['{"vertical":"news"}']);
    // At 7000 characters the text is over the planning limit, so the prompt holds the first 6000
    // and the note. The reply names no query, so the plan takes its query from the text, shortened
    // to 240.
    const text = 'w'.repeat(7000);
    const plan = await model.buildSearchPlanFromText(text);
    expect(prompts[0]).toContain(
      `"""${'w'.repeat(6000)}\n\n[Content truncated for search planning]"""`,
    );
    expect(plan?.query).toBe('w'.repeat(240));
  });

  it('a reply in prose gives the fallback plan, made with a second call for its query', async () => {
    // Prose does not parse, so the first reply yields no plan but throws nothing. That is why a
    // second call is made and no warning is logged.
    const { model, prompts, warn } = planner(['Here is my plan: search for it.', 'acme latest']);
    const plan = await model.buildSearchPlanFromText('latest release of Acme');
    expect(prompts).toHaveLength(2);
    expect(prompts[1]).toMatch(/^Generate a concise web search query/);
    expect(plan).toMatchObject({
      query: 'acme latest',
      result_filter: ['web', 'faq', 'infobox'],
      confidence: 0.5,
      fallback_query: 'latest release of Acme',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('a failed call gives the fallback plan and its warning', async () => {
    // Two errors are needed: the first fails the plan call, the second the query call that the
    // fallback makes.
    const { model, warn } = planner([new Error('down'), new Error('down')]);
    const plan = await model.buildSearchPlanFromText('latest release of Acme');
    expect(plan?.query).toBe('latest release of Acme');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'buildSearchPlanFromText failed.',
      'buildSearchQueryFromText failed.',
    ]);
  });

  it('gives no plan for no text and no images, without asking', async () => {
    const { model, prompts } = planner([]);
    expect(await model.buildSearchPlanFromText('  ', '', [])).toBeNull();
    expect(prompts).toEqual([]);
  });
});

describe('rerankSearchResultsWithAI', () => {
  const results = [
    { title: 'A', url: 'https://a.example' },
    { title: 'B', url: 'https://b.example' },
    { title: 'C', url: 'https://c.example' },
  ];

  it('ranks by the model’s answer, with the hint cut to 1200', async () => {
    const { model, prompts } = planner([
      JSON.stringify({
        ranked_results: [
          { index: 3, relevance: 0.9 },
          { index: 1, relevance: 0.5 },
          { index: 2, relevance: 0.4, use_for_answer: false },
        ],
      }),
    ]);
    // The hint starts with a space, and the expected prompt has 1200 letters right after the
    // quotes, so trimming must come before cutting.
    const ranked = await model.rerankSearchResultsWithAI(
      results,
      null,
      'Q',
      ` ${'h'.repeat(1500)}`,
    );
    expect(ranked.map((r) => r.title)).toEqual(['C', 'A']);
    expect(prompts[0]).toContain(`Attachment/search context hint:\n"""${'h'.repeat(1200)}"""`);
  });

  it.each<[string, Array<string | Error>]>([
    ['a failed call', [new Error('500')]],
    ['an answer naming no result', ['{"ranked_results":[]}']],
  ])('%s leaves the results as they came', async (_name, answers) => {
    const { model } = planner(answers);
    // `toBe` demands the very same array, not an equal copy. The first row gets there through the
    // catch, the second through a ranking without valid entries.
    expect(await model.rerankSearchResultsWithAI(results, null, 'Q')).toBe(results);
  });

  it('does not ask about a single result', async () => {
    const { model, prompts } = planner([]);
    expect(await model.rerankSearchResultsWithAI(results.slice(0, 1), null, 'Q')).toHaveLength(1);
    expect(prompts).toEqual([]);
  });
});
