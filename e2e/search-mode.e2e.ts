// Search mode in Chromium against the stand-in: the allowance check, the plan, the search, the
// ranking and the grounded answer in their order; ranked sources and their links; the fallback
// search; hostile results; the model's and the server's failures; Stop, cut and empty answers;
// and a new conversation's two turns.
import { describe, expect, it } from 'vitest';
import type { RequestLogEntry } from '../devpeer/controls';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import {
  ask,
  lastAnswer,
  limitDialogShown,
  markerNow,
  markerSeen,
  messages,
  openRoad,
  send,
  setToolMode,
  settled,
  statusTexts,
  stop,
  textEvents,
  type RoadMessage,
} from './tool-road-harness';
import { openSignedIn, storedChats, toastLog } from './turn-harness';

/**
 * Shared by the whole file, while each test opens its own session, so queued replies, faults and
 * request logs are set up per session.
 */
const app = withBrowser();
const en = readLocale('en');
/**
 * Expected interface texts are looked up in the English locale, so rewording a string there does
 * not break these tests, but renaming a key does.
 */
const text = (key: string) => localeText(en, key);
const open = (options: { storage?: Record<string, string> } = {}) =>
  openRoad(app, 'isSearchMode', options);

/** The requests of the turn's road, by path, in order. */
function road(s: AppSession): RequestLogEntry[] {
  // The path '/' is where the model is asked; the POST condition keeps a plain page load of '/'
  // out of the list. Other traffic, such as '/api/chats/batch-save', is left out, which is why
  // tests can compare the whole list exactly.
  const paths = ['/api/usage-check', '/api/tool-use', '/api/search', '/'];
  return s.peer.requests.filter((r) => r.method === 'POST' && paths.includes(r.path));
}

const body = (entry: RequestLogEntry) => JSON.parse(entry.bodyText) as Record<string, unknown>;
/**
 * Planning and ranking both post to '/api/tool-use', so the path alone cannot tell them apart; the
 * kinds, in call order, can.
 */
const toolKinds = (s: AppSession) => s.peer.data.toolUse.calls.map((call) => call.kind);
const modelRequests = (s: AppSession) => road(s).filter((r) => r.path === '/');

/**
 * Only title, address and content vary between results, so a difference in order or selection
 * comes from the ranking or the address, not from the lane or type fields.
 */
const result = (title: string, url: string, content = `${title} says so.`) => ({
  title,
  url,
  content,
  query_lane: 'general',
  result_type: 'web',
  source_type: 'mixed',
});
const A = result('Page A', 'https://a.example.org/a');
const B = result('Page B', 'https://b.example.org/b');
const C = result('Page C', 'https://c.example.org/c');

describe('a Search turn', () => {
  it('checks the allowance, plans, searches, ranks, then asks the model with the evidence', async () => {
    const s = await open();
    await ask(s.page, 'latest release of Acme');
    expect(road(s).map((r) => r.path)).toEqual([
      '/api/usage-check',
      '/api/tool-use',
      '/api/search',
      '/api/tool-use',
      '/',
    ]);
    expect(body(road(s)[0]!)).toEqual({ feature: 'search' });
    expect(toolKinds(s)).toEqual(['search-plan', 'search-ranking']);
    // The comparison is strict, so a call that leaves the field out fails too. The list of kinds
    // above already proves there are two calls; on an empty list this check would pass without
    // testing anything.
    expect(s.peer.data.toolUse.calls.every((call) => call.incrementUsage === false)).toBe(true);
    // The search runs on the planned query, here without "of", and carries the typed question
    // alongside it as original_query.
    const search = s.peer.data.search.calls[0]!;
    expect(search).toMatchObject({
      query: 'latest release Acme',
      original_query: 'latest release of Acme',
    });
    expect(search.internal_fallback).toBeUndefined();

    const request = body(modelRequests(s)[0]!);
    expect(request.context_mode).toBe('search');
    // These fields must be absent from the request altogether, not merely null.
    for (const field of ['intent_analysis', 'maxOutputTokens', 'rich_doc_analysis']) {
      expect(request).not.toHaveProperty(field);
    }
    const sent = request.messages as RoadMessage[];
    expect(sent.length).toBeLessThanOrEqual(10);
    const last = sent.at(-1)!;
    // The stored messages carry more than role and content, such as citations; the last message
    // sent must hold nothing but these two. Sorting makes the check independent of key order.
    expect(Object.keys(last).sort()).toEqual(['content', 'role']);
    const parts = last.content as Array<{ type: string; text: string }>;
    // The evidence travels as a second text part, so the question stays exactly as typed in the
    // first.
    expect(parts).toHaveLength(2);
    expect(parts[0]).toEqual({ type: 'text', text: 'latest release of Acme' });
    expect(parts[1]!.text).toMatch(
      /^Web Search Results\n\nSearch task:\n- Query: latest release Acme\n/,
    );
    expect(parts[1]!.text).toContain(
      '[1] Title: Release notes\nURL: https://example.org/releases\n',
    );

    const stored = await messages(s.page);
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The evidence is added only to the request: the stored user message still has its single
    // part, so the search results do not show up in the conversation.
    expect(stored[0]!.content).toEqual([{ type: 'text', text: 'latest release of Acme' }]);
    expect(stored[1]!.citations?.map((c) => c.uri)).toEqual([
      'https://example.org/releases',
      'https://example.org/docs/upgrade',
      'https://forum.example.org/t/after-update',
    ]);
    expect(await statusTexts(s.page)).toEqual([
      text('processingStatus.search.preparing'),
      text('processingStatus.search.searching'),
      text('processingStatus.search.organizing'),
      text('processingStatus.waitingCycle.waiting'),
    ]);
    // Two halves of one rule: the marker has to appear at some point in the turn and be gone once
    // the turn is over.
    expect(await markerSeen(s.page)).toBe(true);
    expect(await markerNow(s.page)).toBeNull();
    expect(s.consoleErrors).toEqual([]);
  });

  it('keeps the ranked results as the sources, in the ranking’s order', async () => {
    const s = await open();
    s.peer.data.search.queue({ results: [A, B, C] });
    // An index counts from 1 in the order of the search results: 3 is C, 1 is A and 2 is B. B is
    // dropped by use_for_answer, which leaves C then A.
    const ranking = {
      ranked_results: [
        { index: 3, relevance: 0.9, source_type: 'official' },
        { index: 1, relevance: 0.6 },
        { index: 2, relevance: 0.5, use_for_answer: false },
      ],
    };
    // Queued replies are used up one per call. The empty object leaves the planning call with its
    // default reply, so the ranking lands on the second call.
    s.peer.data.toolUse.queue({}, { content: JSON.stringify(ranking) });
    await ask(s.page, 'which page is right');
    const answer = (await messages(s.page)).at(-1)!;
    expect(answer.citations).toEqual([
      { uri: C.url, title: C.title },
      { uri: A.url, title: A.title },
    ]);
    const { links } = await lastAnswer(s.page);
    // Reference numbers follow the ranked list, not the search's own order: [1] leads to C
    // although A was the first result found.
    expect(links.find((link) => link.text === '[1]')?.href).toBe(C.url);
    expect(links.find((link) => link.text === '[2]')?.href).toBe(A.url);
  });

  // Each case triggers the second search in its own way: the first by returning only two results,
  // the second by reporting gaps although it has three.
  it.each([
    ['two results', { results: [A, B] }],
    ['evidence gaps', { results: [A, B, C], evidence_gaps: ['community', 'rumours'] }],
  ])(
    'with a distinct fallback query, %s give one more search and a ranking of both',
    async (_name, reply) => {
      const s = await open();
      // The fallback query has to differ from the main one for the second search to run; here
      // 'acme release' is followed by 'acme'.
      const plan = { query: 'acme release', fallback_query: 'acme', resolved_question: 'Q' };
      s.peer.data.toolUse.queue({ content: JSON.stringify(plan) });
      s.peer.data.search.queue(reply);
      await ask(s.page, 'what about acme');
      const calls = s.peer.data.search.calls;
      expect(calls).toHaveLength(2);
      expect(calls[1]).toMatchObject({ query: 'acme', internal_fallback: true });
      const fallbackPlan = calls[1]!.search_plan as Record<string, unknown>;
      // Of the two reported gaps only 'community' becomes a lane, searched with the plan's main
      // query; 'rumours' yields none. Without gaps the lane list is empty.
      const lanes = 'evidence_gaps' in reply ? [{ lane: 'community', query: 'acme release' }] : [];
      expect(fallbackPlan.queries).toEqual(lanes);
      expect(fallbackPlan.queryVariants).toEqual(lanes);
      // The result filter and the lanes exclude each other: with a lane the filter is empty,
      // without one it names the three general result types.
      expect(fallbackPlan.result_filter).toEqual(lanes.length ? [] : ['web', 'faq', 'infobox']);
      expect(toolKinds(s)).toEqual(['search-plan', 'search-ranking', 'search-ranking']);
      // The second ranking has to see both searches: Page A comes from the first, the 'acme'
      // overview from the fallback.
      const secondRanking = s.peer.data.toolUse.calls[2]!.prompt;
      expect(secondRanking).toContain('"title":"Page A"');
      expect(secondRanking).toContain('"title":"acme: an overview"');
      const evidence = (body(modelRequests(s)[0]!).messages as RoadMessage[]).at(-1)!
        .content as Array<{
        text: string;
      }>;
      expect(evidence.at(-1)!.text).toContain(
        '- Fallback search used: yes, because primary evidence looked weak.',
      );
    },
  );

  it('shows a hostile result’s title as text and never links its address', async () => {
    const s = await open();
    // The title carries markup and the address a script scheme, so one result tests both the text
    // and the link handling.
    const hostile = result('<img src=x onerror=alert(1)>', 'javascript:alert(1)');
    s.peer.data.search.queue({ results: [hostile, B, C] });
    await ask(s.page, 'is this safe');
    const answer = (await messages(s.page)).at(-1)!;
    // The address is blanked but the entry stays in the list. Removing it would shift the numbers,
    // and [2] would no longer lead to B.
    expect(answer.citations).toEqual([
      { uri: '', title: hostile.title },
      { uri: B.url, title: B.title },
      { uri: C.url, title: C.title },
    ]);
    const { links, html } = await lastAnswer(s.page);
    expect(links.find((link) => link.text === '[2]')?.href).toBe(B.url);
    expect(links.some((link) => link.text === '[1]')).toBe(false);
    const page = await s.page.content();
    expect(page).not.toContain('javascript:');
    // Serialised HTML puts attribute values in quotes, so this form would appear only if the title
    // had become a real element; as text it keeps its unquoted src=x.
    expect(html).not.toContain('<img src="x"');
    expect(await s.page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
  });

  it('falls back to a keyword plan for a plan in prose, and keeps the results when ranking fails', async () => {
    const s = await open();
    // The replies are used in order: prose that does not parse as a plan, a default reply for the
    // 'search-query' call that follows, then a failure for each of the two ranking attempts.
    s.peer.data.toolUse.queue(
      { content: 'I would search for the latest release.' },
      {},
      { status: 500, body: 'ranking down' },
      { status: 500, body: 'ranking down' },
    );
    await ask(s.page, 'latest release of Acme');
    expect(toolKinds(s)).toEqual([
      'search-plan',
      'search-query',
      'search-ranking',
      'search-ranking',
    ]);
    const plan = s.peer.data.search.calls[0]!.search_plan as Record<string, unknown>;
    expect(plan).toMatchObject({ reason: 'Fallback web search plan.', confidence: 0.5 });
    // With no ranking to go by, all three results of the default search remain as sources.
    expect((await messages(s.page)).at(-1)!.citations).toHaveLength(3);
  });
});

describe('a refused Search turn', () => {
  it('used-up allowance: the limit reply and the quota dialog, nothing sent to the model', async () => {
    const s = await open();
    const limit = 'Daily usage limit for the search feature has been reached';
    s.peer.faults.add({ path: '/api/usage-check', status: 429, body: { error: limit } });
    await ask(s.page, 'latest release of Acme');
    expect(road(s).map((r) => r.path)).toEqual(['/api/usage-check']);
    // The refusal is shown and kept in the page's conversation, but it is not saved to the server.
    expect(s.peer.requests.some((r) => r.path === '/api/chats/batch-save')).toBe(false);
    expect((await messages(s.page)).map((m) => m.role)).toEqual(['user', 'assistant']);
    // The server's message is the whole reply here, without the search error prefix that other
    // failures get.
    expect((await lastAnswer(s.page)).text).toBe(limit);
    expect(await limitDialogShown(s.page)).toBe(true);
    expect(await markerNow(s.page)).toBeNull();
  });

  it('used-up allowance with an own key: a toast instead of the dialog', async () => {
    // A stored key of the user's own is the only change in setup from the previous test, and it
    // turns the dialog into a toast.
    const s = await open({ storage: { guest_api_key_one: 'own-key-1' } });
    s.peer.faults.add({ path: '/api/usage-check', status: 429, body: { error: 'quota used up' } });
    await ask(s.page, 'latest release of Acme');
    expect(await toastLog(s.page)).toEqual(['error: quota used up']);
    expect(await limitDialogShown(s.page)).toBe(false);
  });

  it('a dropped allowance check: the error reply and a toast, no dialog', async () => {
    const s = await open();
    // Chromium sends a request again itself when its reused connection drops, so every try drops.
    s.peer.faults.add({ path: '/api/usage-check', drop: true, count: 10 });
    await ask(s.page, 'latest release of Acme');
    const network = text('errors.networkConnectionFailed');
    expect((await lastAnswer(s.page)).text).toBe(`${text('ui.searchProcessError')}: ${network}`);
    expect(await toastLog(s.page)).toEqual([`error: ${network}`]);
    expect(await limitDialogShown(s.page)).toBe(false);
    expect(modelRequests(s)).toEqual([]);
  });

  it('a failed search: its error as plain text', async () => {
    const s = await open();
    // The failure is reported in the search reply's body, and the turn must stop there, before the
    // model is asked.
    s.peer.data.search.queue({ success: false, error: '<b>index</b> offline' });
    await ask(s.page, 'latest release of Acme');
    const shown = await lastAnswer(s.page);
    expect(shown.text).toBe(`${text('ui.searchProcessError')}: <b>index</b> offline`);
    // The text check sees the tags as characters; this one makes sure they did not also become an
    // element.
    expect(shown.html).not.toContain('<b>');
    expect(modelRequests(s)).toEqual([]);
  });

  it('a refused model request: its body as plain text, cut to 300 characters', async () => {
    const s = await open();
    // Limiting the fault to POST leaves loading the page at '/' untouched.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      status: 418,
      body: `<h1>${'x'.repeat(400)}</h1>`,
    });
    await ask(s.page, 'latest release of Acme');
    const shown = await lastAnswer(s.page);
    // The limit counts the tag as well: 4 characters of '<h1>' plus 296 of the 400 x's make 300,
    // so the closing tag is cut off.
    expect(shown.text).toBe(`${text('ui.searchProcessError')}: <h1>${'x'.repeat(296)}`);
    expect(shown.html).not.toContain('<h1>');
    expect(s.peer.requests.some((r) => r.path === '/api/chats/batch-save')).toBe(false);
  });
});

describe('the answer of a Search turn', () => {
  it('Stop ends the reply and keeps what came; the next turn streams on its own', async () => {
    const s = await open();
    // The connection stays open after the two events, so the reply cannot finish by itself and
    // only Stop ends it.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: textEvents('The first ', 'half came.'),
      ending: 'hang',
    });
    // Uses send rather than ask, because the test has to act while the reply is still running.
    await send(s.page, 'latest release of Acme');
    // Stop must come after the text has been shown; pressed earlier, there might be nothing to
    // keep. The fallback to an empty string covers the time before an answer exists.
    await s.page.waitForFunction(
      () => {
        const answers = document.querySelectorAll('.message.assistant .content');
        return /half came/.test(answers[answers.length - 1]?.textContent ?? '');
      },
      undefined,
      { timeout: 20_000 },
    );
    await stop(s.page);
    await settled(s.page);
    const first = (await messages(s.page)).at(-1)!;
    expect(first).toMatchObject({ role: 'assistant', content: 'The first half came.' });
    expect(await markerNow(s.page)).toBeNull();

    await ask(s.page, 'and once more');
    const all = await messages(s.page);
    expect(all.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    // The stored answer keeps the model's own reference form, [*1], while the page shows [1].
    // Nothing of the stopped reply may leak into this one.
    expect(all[3]!.content).toBe(
      'The web sources agree on this [*1]. Another page adds one more detail [*2].',
    );
    expect((await lastAnswer(s.page)).text).toMatch(/^The web sources agree on this \[1\]/);
  });

  it('a connection cut after three events keeps them with the incompleteness note, saved', async () => {
    const s = await open();
    // The empty chunk puts a 100 ms pause between the third event and the cut.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: [...textEvents('One ', 'two ', 'three.'), { text: '', pauseMs: 100 }],
      ending: 'cut',
    });
    await ask(s.page, 'latest release of Acme');
    const answer = (await messages(s.page)).at(-1)!;
    // The note is stored as part of the answer's content, as a paragraph after a blank line, so
    // the text received comes first and unchanged.
    expect(String(answer.content)).toMatch(/^One two three\.\n\n<p style=/);
    expect(String(answer.content)).toContain(text('ui.aiResponseMayBeIncomplete'));
    // Polled because the write to browser storage may finish after the turn appears to be over.
    await expect
      .poll(async () => {
        const chats = await storedChats(s.page, 'guest');
        const saved = Object.values(chats).flatMap((chat) => chat.messages);
        return saved.some((m) => String(m.content).startsWith('One two three.'));
      })
      .toBe(true);
    // A partial answer is saved to the server as well, unlike an empty one or a refused request.
    expect(s.peer.requests.some((r) => r.path === '/api/chats/batch-save')).toBe(true);
  });

  it('an empty answer is an error reply, not counted and not sent to the server', async () => {
    const s = await open();
    // The stream ends properly but carries no text, so the error has to come from the missing
    // content and not from a failed connection.
    s.peer.faults.add({ path: '/', method: 'POST', chunks: [{ text: 'data: [DONE]\n\n' }] });
    await ask(s.page, 'latest release of Acme');
    expect((await lastAnswer(s.page)).text).toBe(
      `${text('ui.searchProcessError')}: ${text('errors.aiReturnedEmptyContent')}`,
    );
    expect(s.peer.requests.some((r) => r.path === '/api/chats/batch-save')).toBe(false);
  });
});

describe('Search turns of a signed-in user', () => {
  it('two turns in a new conversation create it once on the server', async () => {
    const { s } = await openSignedIn(app);
    await ready(s);
    // This session does not come from open(), so search mode is switched on by hand once the page
    // is ready.
    await setToolMode(s.page, 'isSearchMode');
    // Clears what signing in and loading sent, so the count below covers only the two turns.
    s.peer.clearRequests();
    await ask(s.page, 'latest release of Acme');
    await ask(s.page, 'and its release date');
    // Exactly one creation: the first turn makes the conversation, and the second has to reuse it
    // rather than make another.
    expect(s.peer.requests.filter((r) => r.path === '/api/chats/new')).toHaveLength(1);
    expect((await messages(s.page)).map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
  });
});
