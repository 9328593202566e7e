// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODEL_WORDS, lastUserText, pieces, scriptedEvents } from './model';
import type { Peer } from './server';
import { startPeer } from './server';

describe('the scripted model', () => {
  it('cuts an answer into pieces that join to the whole text', () => {
    const text = '  Lisbon has seven hills,\nand trams   climb them. ';
    // Each match keeps the blanks around its word, so joining restores the double spaces and the
    // line break. Eight words in threes give three pieces.
    expect(pieces(text).join('')).toBe(text);
    expect(pieces(text).length).toBeGreaterThan(1);
  });

  it.each(MODEL_WORDS)('answers the word "%s" with its own content', (word) => {
    // Words are looked for as substrings in the lower-cased message, so upper case still matches.
    // A word that contained another, or one found in this sentence, would give a joined kind and
    // fail here.
    const { kind, events } = scriptedEvents(`Please show me some ${word.toUpperCase()} today`);
    expect(kind).toBe(word);
    expect(events.length).toBeGreaterThan(1);
  });

  it('joins the answers of several words, in their fixed order', () => {
    // The message names "image" first, but the kind follows the key order of the prepared answers.
    const { kind, events } = scriptedEvents('image and citations with reasoning');
    expect(kind).toBe('citations+reasoning+image');
    // All "before" events lead, then the reasoning, then the joined text, then all "after" events;
    // so the citations' metadata comes first and the image data last.
    expect(events[0]).toMatchObject({ type: 'metadata' });
    expect(events.some((e) => 'reasoning_delta' in (e as object))).toBe(true);
    expect(events.at(-1)).toHaveProperty('b64_json');
  });

  it('echoes any other message, and reads the last user message of a request', () => {
    // The search runs from the end and stops at the first user message. Its content is a list
    // here, of which only the text parts count.
    const body = {
      messages: [
        { role: 'user', content: 'old' },
        { role: 'assistant', content: 'answer' },
        { role: 'user', content: [{ type: 'text', text: 'Plan a trip' }, { type: 'image_url' }] },
      ],
    };
    expect(lastUserText(body)).toBe('Plan a trip');
    const { kind, events } = scriptedEvents('Plan a trip');
    expect(kind).toBe('echo');
    const text = events
      .map((e) => (e as { choices: [{ delta: { content: string } }] }).choices[0].delta.content)
      .join('');
    expect(text).toBe('You said: Plan a trip');
  });
});

describe('POST /', () => {
  let peer: Peer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the requests below take their address from
    // peer.url.
    peer = await startPeer({ port: 0, root: '/nonexistent', testControls: true });
    // Without this the answers would pause between events at the default pace.
    peer.data.model.paceMs = 0;
  });
  afterAll(() => peer.close());

  const post = (headers: Record<string, string>, body: unknown) =>
    fetch(new URL('/', peer.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const request = { model: 'gemini-3.7-flash', messages: [{ role: 'user', content: 'Hi there' }] };

  it('streams the answer one event a line, then the finish event and [DONE]', async () => {
    const response = await post({ 'x-visitor-id': 'v1' }, request);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Events end with a blank line, so the split leaves an empty last item, which the filter
    // removes.
    const lines = (await response.text()).split('\n\n').filter(Boolean);
    expect(lines.every((line) => line.startsWith('data: ') && !line.includes('\n'))).toBe(true);
    expect(lines.slice(-2)).toEqual([
      'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}',
      'data: [DONE]',
    ]);
    // The peer is shared by the tests of this block, so the newest entry is read, not the first.
    expect(peer.data.model.replies.at(-1)).toMatchObject({ kind: 'echo', finished: true });
  });

  // The two body cases carry a visitor id, so that their 400 is not masked by the 401 for a
  // missing identity.
  it.each([
    ['an unknown session', { 'x-session-id': 'nobody' }, request, 401],
    ['no identity', {}, request, 401],
    ['a body that is not JSON', { 'x-visitor-id': 'v1' }, 'nope', 400],
    ['a body without messages', { 'x-visitor-id': 'v1' }, { model: 'm' }, 400],
  ])('refuses %s with {error}', async (_name, headers, body, status) => {
    const response = await post(headers, body);
    expect(response.status).toBe(status);
    // The whole key list is compared, so an extra field in the error reply would fail too.
    expect(Object.keys(await response.json())).toEqual(['error']);
  });

  it('takes its pace over the test controls', async () => {
    const set = await fetch(new URL('/__devpeer/model', peer.url), {
      method: 'POST',
      body: JSON.stringify({ paceMs: 5 }),
    });
    expect(set.status).toBe(200);
    // The server runs in this same process, so the change made over HTTP can be read straight from
    // its data.
    expect(peer.data.model.paceMs).toBe(5);
    const replies = await fetch(new URL('/__devpeer/model/replies', peer.url));
    expect(Array.isArray(await replies.json())).toBe(true);
    // Puts back the pace set in beforeAll, as later tests would use the same peer.
    peer.data.model.paceMs = 0;
  });
});
