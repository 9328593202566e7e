// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseResearchScript, researchResults, scriptedResearchReply } from './research';

describe('the stand-in academic search', () => {
  it('finds papers by the query’s words, two more when widened, and makes some up otherwise', () => {
    // Only an entry's word list is searched, not its title: the Korean paper has "Working hours"
    // in its title but lists just "korea", so it stays out.
    expect(researchResults('japan working hours', false).map((p) => p.targetEntities)).toEqual([
      ['Japan'],
      ['Japan'],
      ['Japan'],
    ]);
    expect(researchResults('korea overtime', true).map((p) => p.paperId)).toEqual([
      'korea-1',
      'wide-1',
      'wide-2',
    ]);
    // Neither word is listed, so three papers are made up, with ids from the joined words and a
    // number.
    expect(researchResults('quantum widgets', false).map((p) => p.paperId)).toEqual([
      'quantum-widgets-1',
      'quantum-widgets-2',
      'quantum-widgets-3',
    ]);
  });

  it('answers a queued reply with the server’s relax flag', () => {
    // The search itself is not relaxed here, so the true below can only come from the script.
    const reply = scriptedResearchReply(
      parseResearchScript({ results: [], relaxed_search_used: true }),
      'q',
      false,
    );
    expect(reply.body).toEqual({
      success: true,
      results: [],
      search_meta: { relaxed_search_used: true },
    });
    expect(() => parseResearchScript({ relaxed_search_used: 'yes' })).toThrow(TypeError);
  });
});
