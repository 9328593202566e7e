// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseSearchScript, scriptedSearchReply, searchResults } from './search';

describe('the stand-in web search', () => {
  it('finds its pages by the words of the query, and makes three up for other queries', () => {
    // Both "latest" and "release" match the first three pages; they come back in the order of
    // SEARCH_PAGES, each once.
    expect(searchResults('latest release notes').map((r) => r.source_type)).toEqual([
      'official',
      'docs',
      'forums',
    ]);
    expect(searchResults('weekend in Lisbon').map((r) => r.title)).toEqual(['A weekend in Lisbon']);
    // No page has these words, so the addresses are built from the slug, the query's words joined
    // by a hyphen.
    expect(searchResults('quantum widgets').map((r) => r.url)).toEqual([
      'https://example.org/quantum-widgets/overview',
      'https://example.org/quantum-widgets/docs',
      'https://forum.example.org/quantum-widgets',
    ]);
  });

  it.each([
    ['a failure', { success: false, error: 'down' }, { success: false, error: 'down' }],
    [
      'few results with gaps',
      { results: [{ title: 'T' }], evidence_gaps: ['official'] },
      { success: true, results: [{ title: 'T' }], search_meta: { evidence_gaps: ['official'] } },
    ],
  ])('answers a queued reply: %s', (_name, script, expected) => {
    // The failure gets no results because listReply adds its own only to a successful reply. In
    // the other row the gaps move under search_meta.
    expect(scriptedSearchReply(parseSearchScript(script), 'q').body).toEqual(expected);
  });

  // Each input breaks a different check: a status below 100, results that are no list, a gap that
  // is no string, and a reply that is no object.
  it.each([[{ status: 42 }], [{ results: 'many' }], [{ evidence_gaps: [1] }], ['text']])(
    'refuses the queued reply %j',
    (input) => {
      expect(() => parseSearchScript(input)).toThrow(TypeError);
    },
  );
});
