// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from './server';
import { startPeer } from './server';
import { buildDocumentPlanningPrompt } from '../app/documents/intent/document-intent';
import {
  buildVisualSelectionPrompt,
  buildVisualTranscriptionPrompt,
} from '../app/documents/intent/visual-prompts';
import { parseCidRelevanceBlocks } from '../app/documents/intent/visual-records';
import {
  buildChunkSummaryPrompt,
  buildCidSelectionPrompt,
  buildIndexPrompt,
} from '../app/documents/analysis/analysis-prompts';
import { readCidSelectionReply } from '../app/documents/analysis/cid-resolution';
import { answerToolUse, toolUseKind } from './tool-use';
import {
  buildSearchPlanPrompt,
  buildSearchQueryPrompt,
  buildSearchRankingPrompt,
} from '../app/turn/search/search-prompts';
import {
  buildAcademicFacetsPrompt,
  buildAcademicQueriesPrompt,
  buildResearchRankingPrompt,
} from '../app/turn/research/research-prompts';

/**
 * Puts the message between quotes, with rules before it and an instruction after it, so the
 * classifier has to find the message inside a longer prompt.
 */
const INTENT_PROMPT = (message: string) =>
  `Classify the user's intent into exactly one of these categories: "A", "B", "C".\n\nRules: ...\n\nUser message (first 500 characters):\n"${message}"\n\nReturn ONLY a JSON object.`;
/**
 * The request is again quoted, but the attachments line follows it directly, so the two prompt
 * shapes end differently.
 */
const IMAGE_PROMPT = (request: string) =>
  `Image-mode intent analysis: decide.\nMore rules.\n\nUser request: "${request}"\nAttachments: [No file text provided]`;

describe('the stand-in internal model', () => {
  // In the last row the message itself begins with a quote mark. Reading only up to the next quote
  // would yield an empty message, and "story" would be missed.
  it.each([
    ['Please roleplay a pirate with me', 'ROLEPLAY_CREATIVE'],
    ['请翻译这段古文', 'CLASSICAL_CHINESE_ANALYSIS'],
    ['What is the weather?', 'GENERAL_QUERY'],
    // Only the quoted message counts, not the rules around it.
    ['"story" is only a "word" here? no: weather', 'ROLEPLAY_CREATIVE'],
  ])('classifies %s by the words of the quoted message', (message, intent) => {
    const answer = answerToolUse(INTENT_PROMPT(message));
    expect(answer).toMatchObject({ success: true, finishReason: 'STOP' });
    expect(JSON.parse(answer.content)).toEqual({ intent, confidence: 0.9 });
  });

  it('answers an image-mode prompt with every field, and a translation marked with its code', () => {
    // The second argument is the list of images. Its one entry is what makes image_summary say "1
    // attached image(s)"; the content of the entry plays no part in the expected answer.
    const image = JSON.parse(answerToolUse(IMAGE_PROMPT('draw a fox'), ['x']).content);
    expect(image).toEqual({
      combined_request: 'Create an image: draw a fox',
      intent: 'IMAGE_GENERATION',
      confidence: 0.9,
      reasoning: expect.any(String),
      image_summary: '1 attached image(s)',
      image_text: '',
    });
    // Without a word such as "draw" the same prompt shape falls back to the general intent, so the
    // shape alone does not decide it.
    expect(JSON.parse(answerToolUse(IMAGE_PROMPT('what is this?')).content).intent).toBe(
      'GENERAL_QUERY',
    );
    const prompt =
      'Translate the following text into the target language code "ja" (match the current UI language). Return ONLY the translated text.\n\n"""A fox"""';
    // The code comes from the prompt's quoted "ja" and the text from between the triple quotes, so
    // a test can see which language was asked for.
    expect(answerToolUse(prompt).content).toBe('[ja] A fox');
    expect(toolUseKind('Re-translate strictly into target language code "ja".')).toBe(
      'strict-translation',
    );
    // A prompt of no known kind yields a failure and not a made-up answer, so an unexpected prompt
    // shows up in the test that sent it.
    expect(answerToolUse('Something else entirely')).toMatchObject({ success: false });
    // The topic line and the two "[History turn" markers are the data here: they give "Packing"
    // and the count of 2 in the expected sentence.
    const summary = answerToolUse(
      'Task: Write persistent system background for a bridge chat from the settings and source turn pairs below.\nTopic: Packing\nSource turn pairs:\n[History turn 1]\nUser question:\nq\n\n[History turn 2]\nUser question:\nq',
    );
    expect(summary.content).toBe(
      'The user continues the topic "Packing" from 2 source turn(s) of their earlier conversation.',
    );
    expect(
      toolUseKind(
        'Retry task: Write concise, cohesive third-person plain-text paragraphs as persistent bridge-chat background.',
      ),
    ).toBe('bridge-summary-retry');
  });
});

describe('the stand-in internal model on web searches', () => {
  it('knows the client’s search prompts and answers from the data in them', () => {
    // The prompts in this group come from the app's own builders. If their wording changes so that
    // the prompt is no longer recognised, these tests fail. Here "What", "is", "the" and "of" fall
    // away, leaving "latest release Acme".
    expect(
      answerToolUse(buildSearchQueryPrompt('What is the latest release of Acme?')).content,
    ).toBe('latest release Acme');
    const plan = JSON.parse(
      answerToolUse(
        buildSearchPlanPrompt({
          planningText: 'ctx',
          originalQuestion: 'latest release of Acme',
          language: 'en',
          currentDate: '2025-01-01',
          imageCount: 0,
        }),
      ).content,
    );
    expect(plan).toMatchObject({
      resolved_question: 'latest release of Acme',
      query: 'latest release Acme',
      fallback_query: '',
    });
    // Each candidate's prior_source_type comes back as its source_type, and relevance drops with
    // position: 0.9 for the first, 0.8 for the second.
    const ranking = JSON.parse(
      answerToolUse(
        buildSearchRankingPrompt({
          digest: {},
          question: 'Q',
          hint: '',
          candidates: [
            { index: 1, prior_source_type: 'docs' },
            { index: 2, prior_source_type: 'forums' },
          ],
        }),
      ).content,
    );
    expect(ranking.ranked_results).toEqual([
      { index: 1, relevance: 0.9, source_type: 'docs', use_for_answer: true },
      { index: 2, relevance: 0.8, source_type: 'forums', use_for_answer: true },
    ]);
  });
});

describe('the stand-in internal model on academic searches', () => {
  it('pairs a query with each country the question names, and keeps every paper', () => {
    // The prompt holds an earlier question, "x", and the current one. Only the current one may
    // shape the queries, so "x" must appear nowhere in the result.
    const queries = JSON.parse(
      answerToolUse(
        buildAcademicQueriesPrompt(
          'Recent user questions (oldest to newest; context only):\n1. x\n\n' +
            'Current user question:\nWorking hours in Japan and Korea?',
        ),
      ).content,
    );
    // The country names and the words joining them are removed, leaving "Working hours". Each
    // country is then put in front of that, and a last query with an empty entity covers the topic
    // alone.
    expect(queries).toEqual({
      entities: [{ name: 'Japan' }, { name: 'Korea' }],
      queries: [
        { entity: 'Japan', query: 'Japan Working hours' },
        { entity: 'Korea', query: 'Korea Working hours' },
        { entity: '', query: 'Working hours' },
      ],
    });
    const facets = JSON.parse(
      answerToolUse(buildAcademicFacetsPrompt('sleep screen', [], '')).content,
    );
    expect(facets.topicTerms).toEqual(['sleep', 'screen']);
    const ranking = JSON.parse(
      answerToolUse(
        buildResearchRankingPrompt({
          digest: {},
          question: 'Q',
          hint: '',
          candidates: [{ index: 1 }],
        }),
      ).content,
    );
    expect(ranking).toEqual({
      ranked_results: [{ index: 1, relevance: 0.9, use_for_answer: true, evidence_role: 'core' }],
      should_relax_search: false,
    });
  });

  // `toMatchObject` checks just these two fields of the plan. "Summarise" gives the summary type
  // and "all files" the flag, while the table question has neither and falls to "qa".
  it.each([
    ['Summarise all files please', { task_type: 'summary', all_files_required: true }],
    ['what does the table say?', { task_type: 'qa', all_files_required: false }],
  ])("plans documents by the request's words: %s", (request, plan) => {
    const prompt = buildDocumentPlanningPrompt(request, { fileCount: 1 });
    expect(toolUseKind(prompt)).toBe('document-plan');
    expect(JSON.parse(answerToolUse(prompt).content)).toMatchObject(plan);
  });
});

describe('POST /api/tool-use', () => {
  // One server is shared by the whole group, so anything a test queues, scripts or records stays
  // there until the reset.
  let peer: Peer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests are built from `peer.url`.
    // The root holds no site, as these tests use the API alone.
    peer = await startPeer({ port: 0, root: '/nonexistent', testControls: true });
  });
  afterAll(() => peer.close());
  // Several tests compare the whole call log, so entries left by an earlier test would break them.
  afterEach(() => peer.data.reset());

  // A string body is sent as it stands, which is how a test sends something that is not JSON.
  // Anything else is serialised.
  const post = (headers: Record<string, string>, body: unknown) =>
    fetch(new URL('/api/tool-use', peer.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const call = { prompt: INTENT_PROMPT('write a story'), incrementUsage: false };

  it('answers the record and notes the call with its identity', async () => {
    const user = peer.data.createUser();
    const session = peer.data.createSession(user.id);
    const response = await post({ 'x-session-id': session }, { ...call, images: ['a'] });
    expect(response.status).toBe(200);
    const answer = await response.json();
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(answer)).toEqual(['success', 'content', 'finishReason', 'usage']);
    expect(peer.data.toolUse.calls).toEqual([
      {
        kind: 'intent',
        prompt: call.prompt,
        incrementUsage: false,
        images: ['a'],
        identity: { kind: 'session', id: session },
        scripted: false,
      },
    ]);
  });

  // The first two rows send a valid body, so the 401 comes from the identity alone. The last two
  // carry a visitor id, so the 400 comes from the body alone.
  it.each([
    ['an unknown session', { 'x-session-id': 'nobody' }, call, 401],
    ['no identity', {}, call, 401],
    ['a body that is not JSON', { 'x-visitor-id': 'v' }, 'nope', 400],
    ['a body without a prompt', { 'x-visitor-id': 'v' }, { incrementUsage: false }, 400],
  ])('refuses %s', async (_name, headers, body, status) => {
    const response = await post(headers, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
  });

  it('gives the queued replies to the next calls, in order, then its own answers', async () => {
    // Queues one reply of each form: a raw status and body, a content with its finish reason, and
    // an error with extra headers.
    const queue = await fetch(new URL('/__devpeer/tool-use/replies', peer.url), {
      method: 'POST',
      body: JSON.stringify({
        replies: [
          { status: 503, body: 'busy' },
          { content: '```json\n{"intent": "GENERAL_QUERY",}\n```', finishReason: 'MAX_TOKENS' },
          { error: 'Model unavailable', headers: { 'X-Guest-Invalidated': 'true' } },
        ],
      }),
    });
    expect(await queue.json()).toEqual({ success: true, queued: 3 });
    const visitor = { 'x-visitor-id': 'v' };
    const busy = await post(visitor, call);
    expect([busy.status, await busy.text()]).toEqual([503, 'busy']);
    const cut = await (await post(visitor, call)).json();
    expect(cut).toMatchObject({ success: true, finishReason: 'MAX_TOKENS' });
    // The trailing comma must arrive unrepaired: the reply is deliberately bad JSON, passed on as
    // queued so that a client's handling of it can be tested.
    expect(cut.content).toContain('GENERAL_QUERY",}');
    const failed = await post(visitor, call);
    expect(failed.headers.get('x-guest-invalidated')).toBe('true');
    expect(await failed.json()).toMatchObject({
      success: false,
      content: '',
      error: 'Model unavailable',
    });
    // The queue is empty after three calls, so this fourth one is answered from its prompt, "write
    // a story".
    const own = await (await post(visitor, call)).json();
    expect(JSON.parse(own.content).intent).toBe('ROLEPLAY_CREATIVE');
    const calls = await (await fetch(new URL('/__devpeer/tool-use/calls', peer.url))).json();
    expect(calls.map((c: { scripted: boolean }) => c.scripted)).toEqual([true, true, true, false]);
  });

  it('answers the visual kinds with the relevance scripted per hash, for image data URLs only', async () => {
    const [h1, h2] = ['1', '2'].map((c) => c.repeat(40));
    const scripted = await fetch(new URL('/__devpeer/tool-use/visual-relevance', peer.url), {
      method: 'POST',
      body: JSON.stringify({ relevance: { [h1!.toUpperCase()]: 'high' } }),
    });
    expect(scripted.status).toBe(200);
    // Images and cids are matched by position, so this order must agree with the order of the
    // images sent below. Only the first hash has a scripted relevance; the second is left out to
    // show the default, "none".
    const cidOrder = [`cid:${h1}`, `cid:${h2}`];
    const select = buildVisualSelectionPrompt({
      cidOrder,
      coverageGoal: 'exhaustive',
      userQuery: 'q',
      analysisFocus: null,
      candidates: [],
    });
    const url = 'data:image/webp;base64,UklGRg==';
    const visitor = { 'x-visitor-id': 'v' };
    const answer = await (await post(visitor, { prompt: select, images: [url, url] })).json();
    // The app's own parser reads the answer, so this also checks that the answer's format is one
    // the app accepts.
    expect(parseCidRelevanceBlocks(answer.content, cidOrder)).toMatchObject([
      { cid: cidOrder[0], relevance: 'high', confidence: 'high' },
      { cid: cidOrder[1], relevance: 'none' },
    ]);
    const notes = await (
      await post(visitor, { prompt: buildVisualTranscriptionPrompt(cidOrder), images: [url, url] })
    ).json();
    // The pattern matches whole heading lines, so there must be exactly one heading per cid, in
    // the order asked for.
    expect(notes.content.match(/^## cid:\w+$/gm)).toEqual(cidOrder.map((c) => `## ${c}`));
    expect(peer.data.toolUse.calls.map((c) => c.kind)).toEqual([
      'visual-selection',
      'visual-transcription',
    ]);
    // The prompt names two cids, so it needs two image data URLs. The cases are no images, one too
    // few, a web address in place of a data URL, and a data URL whose type is not an image.
    for (const images of [
      undefined,
      [url],
      [url, 'https://x.test/a.png'],
      [url, 'data:text/plain;base64,AA'],
    ]) {
      const refused = await post(visitor, { prompt: select, images });
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({ success: false });
    }
  });

  it('answers the chunk summaries with rolling notes quoting each part', () => {
    // The first part has no earlier notes, hence the empty string. The "--- File" line is left out
    // of the quote.
    const first = answerToolUse(
      buildChunkSummaryPrompt('--- File: a.txt ---\nAlpha beta gamma', 1, 2, ''),
    );
    expect(first.content).toBe('Part 1/2: "Alpha beta gamma"');
    // The first answer is passed in as the notes so far and must come back unchanged ahead of the
    // new line; otherwise the earlier parts would be lost.
    const second = answerToolUse(buildChunkSummaryPrompt('Delta epsilon', 2, 2, first.content));
    expect(second.content).toBe('Part 1/2: "Alpha beta gamma"\nPart 2/2: "Delta epsilon"');
    expect(toolUseKind(buildChunkSummaryPrompt('x', 2, 2, 'y'))).toBe('chunk-summary');
  });

  it('indexes a chunk echoing its cids, the scripted one a digit short', async () => {
    const [h1, h2] = ['a', 'b'].map((c) => c.repeat(40));
    // The hash is posted in upper case while the prompt below carries it in lower case, so the
    // match must ignore case.
    const scripted = await fetch(new URL('/__devpeer/tool-use/shortened-index-cid', peer.url), {
      method: 'POST',
      body: JSON.stringify({ hash: h2!.toUpperCase() }),
    });
    expect(scripted.status).toBe(200);
    const prompt = buildIndexPrompt({
      chunk: {
        id: 0,
        text: `--- File: r.pdf ---\nRevenue rose ![x](cid:${h1}) ![y](cid:${h2})`,
        sourceFile: 'r.pdf',
      },
      query: 'revenue',
      plan: null,
      targetFiles: [],
      focusBlock: '',
    });
    const answer = await (await post({ 'x-visitor-id': 'v' }, { prompt })).json();
    // The second cid keeps 39 of its 40 digits, while the first returns whole. This gives the app
    // a damaged reference next to a good one.
    expect(JSON.parse(answer.content)).toMatchObject({
      keywords: ['Revenue', 'rose'],
      visual_refs: [
        { cid: `cid:${h1}`, source_file: 'r.pdf' },
        { cid: `cid:${h2!.slice(0, 39)}`, source_file: 'r.pdf' },
      ],
      confidence: 'text_sufficient',
    });
    // "abc" is far short of the 40 characters used for a hash above, so the control refuses it.
    const bad = await fetch(new URL('/__devpeer/tool-use/shortened-index-cid', peer.url), {
      method: 'POST',
      body: JSON.stringify({ hash: 'abc' }),
    });
    expect(bad.status).toBe(400);
  });

  it('picks the first sentence and every image of the content', () => {
    const hash = 'c'.repeat(40);
    const prompt = buildCidSelectionPrompt('q', `![p](cid:${hash}) Sales rose. Costs fell.`, 10);
    expect(toolUseKind(prompt)).toBe('relevant-images');
    // The image markup is left out of the text and the second sentence is dropped. The reader
    // returns the bare hash, without the "cid:" in front.
    expect(readCidSelectionReply(answerToolUse(prompt).content)).toEqual({
      relevantText: 'Sales rose.',
      hashes: [hash],
    });
  });

  it('refuses a malformed queued reply', async () => {
    const response = await fetch(new URL('/__devpeer/tool-use/replies', peer.url), {
      method: 'POST',
      body: JSON.stringify({ status: 42 }),
    });
    expect(response.status).toBe(400);
    // The refused reply must not stay in the queue, or the next call would receive it.
    expect(peer.data.toolUse.queued).toEqual([]);
  });
});
