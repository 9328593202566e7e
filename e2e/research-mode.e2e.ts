// Research mode in Chromium against the stand-in: the allowance check, the two planning calls,
// the paper search with its whole plan, the ranking and the grounded answer in their order; the
// widened and the coverage search; the sources an answer keeps and where their links lead;
// hostile papers; a limit reply, Stop, a cut and an empty answer.
import { describe, expect, it } from 'vitest';
import type { RequestLogEntry } from '../devpeer/controls';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import {
  ask,
  lastAnswer,
  limitDialogShown,
  markerNow,
  markerSeen,
  messages,
  openRoad,
  send,
  settled,
  statusTexts,
  stop,
  textEvents,
  type RoadMessage,
} from './tool-road-harness';

const app = withBrowser();
const en = readLocale('en');
const text = (key: string) => localeText(en, key);
const open = () => openRoad(app, 'isResearchMode');

/**
 * The turn's POSTs in the order the peer logged them. Leaving out other paths keeps unrelated
 * requests from upsetting the exact comparisons below. '/' is the request to the model.
 */
function road(s: AppSession): RequestLogEntry[] {
  const paths = ['/api/usage-check', '/api/tool-use', '/api/research-search', '/'];
  return s.peer.requests.filter((r) => r.method === 'POST' && paths.includes(r.path));
}
const body = (entry: RequestLogEntry) => JSON.parse(entry.bodyText) as Record<string, unknown>;
const toolKinds = (s: AppSession) => s.peer.data.toolUse.calls.map((call) => call.kind);
const researchCalls = (s: AppSession) => s.peer.data.research.calls;
/**
 * Reads the last part of the last message in the latest model request, which is where the evidence
 * stands. It needs a turn that got as far as the model: without such a request there is no entry
 * to read, and it throws.
 */
const lastEvidence = (s: AppSession) => {
  const request = road(s)
    .filter((r) => r.path === '/')
    .at(-1)!;
  const last = (body(request).messages as RoadMessage[]).at(-1)!;
  return (last.content as Array<{ type: string; text: string }>).at(-1)!.text;
};

/**
 * The order counts too: the list is compared with the keys of the plan as received, and parsed
 * JSON keeps their order. A field that is added, dropped or moved in the plan has to be changed
 * here as well.
 */
const PLAN_FIELDS = [
  'detectedLanguage',
  'coreQuestion',
  'concepts',
  'topicTerms',
  'populationTerms',
  'interventionTerms',
  'domainTerms',
  'outcomeTerms',
  'studyDesigns',
  'englishQuery',
  'mixedQueries',
  'exactPhrases',
  'synonymGroups',
  'mustInclude',
  'excludeTerms',
  'optionalTerms',
  'authors',
  'venues',
  'fieldsOfStudy',
  'publicationTypes',
  'doi',
  'yearRange',
  'openAccessOnly',
  'minCitationCount',
  'semanticSearchText',
  'semanticScholarQuery',
  'openAlexKeywordQuery',
  'coverageEntities',
  'queryEntities',
];

/**
 * `fields` is spread last, so a test can replace any default, `paperId` included. There is no
 * `url` by default, and the links of such a paper lead to /paper/ and its id.
 */
const paper = (id: string, fields: Record<string, unknown> = {}) => ({
  title: `Paper ${id}`,
  year: 2020,
  venue: 'Journal',
  abstract: `About ${id}.`,
  paperId: id,
  ...fields,
});

describe('a Research turn', () => {
  it('checks, plans twice, searches with the whole plan, ranks, then asks the model', async () => {
    const s = await open();
    await ask(s.page, 'Does screen time hurt sleep?');
    // The path does not tell the three tool-use calls apart. Their kinds, checked below, show two
    // plans before the search and the ranking after it.
    expect(road(s).map((r) => r.path)).toEqual([
      '/api/usage-check',
      '/api/tool-use',
      '/api/tool-use',
      '/api/research-search',
      '/api/tool-use',
      '/',
    ]);
    expect(body(road(s)[0]!)).toEqual({ feature: 'research' });
    expect(toolKinds(s)).toEqual(['academic-queries', 'academic-facets', 'research-ranking']);
    const [search] = researchCalls(s);
    const plan = search!.searchPlan as Record<string, unknown>;
    expect(Object.keys(plan)).toEqual(PLAN_FIELDS);
    expect(search).toMatchObject({
      query: plan.englishQuery,
      originalQuestion: 'Does screen time hurt sleep?',
      sourceText: 'Does screen time hurt sleep?',
      chunks: [],
    });
    // A first search leaves `relax` out altogether instead of sending false.
    expect(search!.relax).toBeUndefined();
    // The planned query drops the question mark, while `originalQuestion` and `sourceText` keep
    // the user's wording.
    expect(plan.englishQuery).toBe('Does screen time hurt sleep');

    const request = body(road(s).at(-1)!);
    expect(request.context_mode).toBe('research');
    const parts = (request.messages as RoadMessage[]).at(-1)!.content as Array<{ text: string }>;
    expect(parts).toHaveLength(2);
    // The evidence has its own part after the first one and numbers its sources from [*1], the
    // same form of marker that the answers cite.
    expect(parts[1]!.text).toMatch(/^Relevant research evidence:\n\nSelected evidence:\n\[\*1\] /);
    const answer = (await messages(s.page)).at(-1)!;
    expect(answer.citations).toHaveLength(2);
    expect(await statusTexts(s.page)).toEqual([
      text('processingStatus.research.preparing'),
      text('processingStatus.research.searching'),
      text('processingStatus.research.organizing'),
      text('processingStatus.waitingCycle.waiting'),
    ]);
    // Looking only at the end would also pass if the marker had never been set, so the test asks
    // for both: seen during the turn, gone after it.
    expect(await markerSeen(s.page)).toBe(true);
    expect(await markerNow(s.page)).toBeNull();
    expect(s.consoleErrors).toEqual([]);
  });

  it.each([
    ['two papers widen the search once', false, 2],
    ['two papers of a server that widened already do not', true, 1],
  ])('%s', async (_name, relaxed, searches) => {
    const s = await open();
    s.peer.data.research.queue({
      results: [paper('a'), paper('b')],
      relaxed_search_used: relaxed,
    });
    await ask(s.page, 'Does screen time hurt sleep?');
    // Too few papers lead to one more search with `relax` set. A reply that reports a widened
    // search already is taken as it is, without a second request.
    expect(researchCalls(s).map((call) => call.relax)).toEqual(
      searches === 2 ? [undefined, true] : [undefined],
    );
    if (searches === 2) {
      // The widened result is ranked again, hence two rankings in one turn, and the evidence tells
      // the model that the search was relaxed.
      expect(lastEvidence(s)).toContain('Relaxed evidence: yes');
      expect(toolKinds(s).filter((kind) => kind === 'research-ranking')).toHaveLength(2);
    }
  });

  it.each([
    ['finds Korean papers', [], 'Korea'],
    ['finds nothing: the evidence names the gap', [{ results: [] }], null],
  ])(
    'Japan and Korea, Japanese papers only: the coverage search %s',
    async (_n, replies, found) => {
      const s = await open();
      // The empty object takes the first search and changes nothing in its reply, so a reply
      // queued after it falls to the coverage search.
      s.peer.data.research.queue({}, ...replies);
      await ask(s.page, 'Working hours and health in Japan and Korea?');
      const [first, coverage] = researchCalls(s);
      expect((first!.searchPlan as { coverageEntities: string[] }).coverageEntities).toEqual([
        'Japan',
        'Korea',
      ]);
      // The entity without papers is put in front of the topic words: 'Korea' and 'Working hours
      // health'. Japan is left out, since the first search has covered it.
      expect(coverage).toMatchObject({ query: 'Korea Working hours health', relax: true });
      // The plan is narrowed in the same way: its two coverage entities shrink to the missing one,
      // which is also named as the target.
      expect(coverage!.searchPlan).toMatchObject({
        targetEntity: 'Korea',
        englishQuery: 'Korea Working hours health',
        coverageEntities: ['Korea'],
      });
      const evidence = lastEvidence(s);
      expect(evidence).toContain('Coverage targets: Japan, Korea');
      // When the second search finds nothing either, the evidence names the gap, so that the model
      // is told what is missing.
      if (found) expect(evidence).toContain('Target entities: Korea');
      else expect(evidence).toContain('Coverage gaps after retrieval: Korea.');
    },
  );
});

describe('the papers of a Research answer', () => {
  it('citing only [*2] of five keeps two, and its links open the papers’ pages', async () => {
    const s = await open();
    s.peer.data.research.queue({ results: ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => paper(id)) });
    // Replaces the model's reply with a fixed text, so that the test decides which markers it
    // contains.
    s.peer.faults.add({ path: '/', method: 'POST', chunks: textEvents('Only this one [*2].') });
    await ask(s.page, 'Does screen time hurt sleep?');
    const answer = (await messages(s.page)).at(-1)!;
    const origin = new URL(s.url()).origin;
    // Citing [*2] keeps p1 as well, because the number is a position in the list: without p1, the
    // second place would no longer be p2. The uncited p3 to p5 after it are dropped.
    expect(answer.citations).toEqual([
      { uri: `${origin}/paper/p1`, title: 'Paper p1' },
      { uri: `${origin}/paper/p2`, title: 'Paper p2' },
    ]);
    // The wait for the new page begins together with the click. Started afterwards, it could miss
    // the event.
    const [popup] = await Promise.all([
      s.context.waitForEvent('page'),
      s.page.locator('.message.assistant a.citation-link', { hasText: '[2]' }).last().click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${origin}/paper/p2`);
    expect(await popup.locator('h1').textContent()).toBe('Paper p2');
    await popup.close();
  });

  it('a hostile paper links to the index page of its encoded id, its title only as text', async () => {
    const s = await open();
    // The title is markup, the url has a script scheme, and the id, put into a path unencoded,
    // would climb a folder and start a query string.
    const hostile = paper('x', {
      title: '<img src=x onerror=alert(1)>',
      url: 'javascript:alert(1)',
      paperId: 'a/../b?x',
    });
    s.peer.data.research.queue({ results: [hostile, paper('p2'), paper('p3')] });
    s.peer.faults.add({ path: '/', method: 'POST', chunks: textEvents('See [*1] and [*2].') });
    await ask(s.page, 'Does screen time hurt sleep?');
    const origin = new URL(s.url()).origin;
    const { links } = await lastAnswer(s.page);
    // Each slash becomes %2F and the question mark %3F, so the id stays a single path segment
    // under /paper/.
    expect(links.find((link) => link.text === '[1]')?.href).toBe(`${origin}/paper/a%2F..%2Fb%3Fx`);
    const titleShown = await s.page
      .locator('.message.assistant .sources-list-container a')
      .first()
      .textContent();
    expect(titleShown).toBe(hostile.title);
    // Searches the markup of the whole page, so the scheme may not turn up in any other link or
    // attribute either.
    expect(await s.page.content()).not.toContain('javascript:');
    expect(await s.page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
  });
});

describe('a Research turn that does not answer normally', () => {
  it('a used-up allowance: the limit reply, the dialog, and the marker cleared', async () => {
    const s = await open();
    s.peer.faults.add({ path: '/api/usage-check', status: 429, body: { error: 'Daily limit' } });
    await ask(s.page, 'Does screen time hurt sleep?');
    // The turn ends at the check: no planning, search or model request follows it.
    expect(road(s).map((r) => r.path)).toEqual(['/api/usage-check']);
    expect((await lastAnswer(s.page)).text).toBe('Daily limit');
    expect(await limitDialogShown(s.page)).toBe(true);
    expect(await markerSeen(s.page)).toBe(true);
    expect(await markerNow(s.page)).toBeNull();
  });

  it('Stop during the reply keeps what came and clears the marker', async () => {
    const s = await open();
    // The stream stays open after its two chunks, so the reply is still running when Stop is
    // pressed.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: textEvents('Half of ', 'the answer.'),
      ending: 'hang',
    });
    await send(s.page, 'Does screen time hurt sleep?');
    // 'the answer' arrives with the second chunk, so Stop is pressed only after both are on the
    // page and the text to be kept is known.
    await s.page.waitForFunction(
      () =>
        /the answer/.test(
          document.querySelector('.message.assistant:last-child')?.textContent ?? '',
        ),
      undefined,
      { timeout: 20_000 },
    );
    await stop(s.page);
    await settled(s.page);
    expect((await messages(s.page)).at(-1)).toMatchObject({
      role: 'assistant',
      content: 'Half of the answer.',
    });
    expect(await markerNow(s.page)).toBeNull();
  });

  // Each row brings its own check of the final content. The cut comes 100 ms after the last words,
  // which gives them time to arrive first.
  it.each([
    [
      'a connection cut keeps the text with the incompleteness note',
      {
        chunks: [...textEvents('Cut ', 'short.'), { text: '', pauseMs: 100 }],
        ending: 'cut' as const,
      },
      (content: string) => {
        // The received text has to stand first and unchanged, with the note after a blank line as
        // a paragraph of its own.
        expect(content).toMatch(/^Cut short\.\n\n<p style=/);
        expect(content).toContain(text('ui.aiResponseMayBeIncomplete'));
      },
    ],
    [
      'an empty answer is an error reply',
      { chunks: [{ text: 'data: [DONE]\n\n' }] },
      (content: string) => {
        // A stream that holds nothing but its end marker counts as empty, and the reply is built
        // from two texts: the general error and the reason.
        expect(content).toContain(
          `${text('ui.searchProcessError')}: ${text('errors.aiReturnedEmptyContent')}`,
        );
      },
    ],
  ])('%s', async (_name, fault, check) => {
    const s = await open();
    s.peer.faults.add({ path: '/', method: 'POST', ...fault });
    await ask(s.page, 'Does screen time hurt sleep?');
    check(String((await messages(s.page)).at(-1)!.content));
  });
});
