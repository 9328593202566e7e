/*
 * Pins down how model replies about images become relevance entries, how those entries become a
 * list of selected cids, and how candidates are ordered and evidence is written out. The cases are
 * plain inputs and exact outputs, with no mocks or shared state between tests. Most of them sit on
 * edges: missing blocks, repeated cids, the list length where reordering starts, and an absent
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  collectSelectedVisualCids,
  formatVisualResultForPrompt,
  hasEnoughVisualSummaries,
  orderVisualCandidates,
  parseCidRelevanceBlocks,
} from './visual-records';

const cid = (c: string) => `cid:${c.repeat(40)}`;

describe('relevance blocks', () => {
  // The upper-case cid, mixed-case labels and CRLF line ends check that the parser tolerates loose
  // formatting. There is no block for b, and the one for c lacks a relevance and has an unknown
  // confidence.
  const reply = [
    `<<<CID ${cid('a').toUpperCase()}>>>`,
    'relevance: HIGH',
    'Confidence: medium',
    'REASON: the requested table',
    '<<<END_CID>>>',
    `<<<CID ${cid('c')}>>>`,
    'CONFIDENCE: sure',
    '<<<END_CID>>>',
  ].join('\r\n');

  it.each([
    [
      'a block matched in any case',
      cid('a'),
      { relevance: 'high', confidence: 'medium', reason: 'the requested table' },
    ],
    ['a missing block', cid('b'), { relevance: 'none', confidence: 'low', reason: '' }],
    ['a block without a relevance', cid('c'), { relevance: 'medium', confidence: 'low' }],
  ])('%s', (_name, which, expected) => {
    // The result follows the requested list, so b gets an entry between a and c although the reply
    // never mentions it.
    const entries = parseCidRelevanceBlocks(reply, [cid('a'), cid('b'), cid('c')]);
    expect(entries.map((e) => e.cid)).toEqual([cid('a'), cid('b'), cid('c')]);
    expect(entries.find((e) => e.cid === which)).toMatchObject(expected);
  });

  it('gives nothing for an empty reply', () => {
    expect(parseCidRelevanceBlocks('  \n', [cid('a')])).toEqual([]);
  });
});

describe('selected cids', () => {
  const entry = (c: string, relevance: string, confidence: string) => ({
    cid: cid(c),
    relevance,
    confidence,
  });
  it('keeps high ones, medium ones not of low confidence, once each, up to the limit', () => {
    // Traced in order: a is kept despite low confidence, b is dropped, c is kept, the second a is
    // a repeat, d is none, the next has no valid hash, and e is kept.
    const summaries = [
      entry('a', 'high', 'low'),
      entry('b', 'medium', 'low'),
      entry('c', 'medium', 'high'),
      entry('a', 'high', 'high'),
      entry('d', 'none', 'high'),
      { cid: 'no hash', relevance: 'high', confidence: 'high' },
      entry('e', 'high', 'medium'),
    ];
    expect(collectSelectedVisualCids({ visual_summaries: summaries })).toEqual([
      cid('a'),
      cid('c'),
      cid('e'),
    ]);
    expect(collectSelectedVisualCids({ visual_summaries: summaries }, 2)).toEqual([
      cid('a'),
      cid('c'),
    ]);
    // Seven entries go in but only three distinct cids are selected, short of the six needed.
    expect(hasEnoughVisualSummaries(summaries)).toBe(false);
    const six = ['1', '2', '3', '4', '5', '6'].map((c) => entry(c, 'high', 'high'));
    expect(hasEnoughVisualSummaries(six)).toBe(true);
  });
});

describe('candidate order', () => {
  // These lengths sit on either side of the threshold. For 13 the front positions are 0, 3, 6, 9
  // and 12, and the rest keep their order.
  it.each([
    [12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [13, [0, 3, 6, 9, 12, 1, 2, 4, 5, 7, 8, 10, 11]],
  ])('%i candidates', (n, expected) => {
    expect(orderVisualCandidates(Array.from({ length: n }, (_, i) => i))).toEqual(expected);
  });
});

describe('the evidence text', () => {
  it.each([
    [
      'a result without notes',
      { schema: 'document_visual', mode: 'targeted_select', ocr_markdown: '' },
      'document_visual JSON:\n{"schema":"document_visual","mode":"targeted_select"}',
    ],
    [
      'a result with notes',
      { schema: 'document_visual', ocr_markdown: '## cid:x\nText' },
      'document_visual JSON:\n{"schema":"document_visual"}\n\ndocument_visual OCR Markdown:\n## cid:x\nText',
    ],
    [
      'no result',
      null,
      'document_visual JSON:\n{"schema":"document_visual","visual_summaries":[]}',
    ],
  ])('%s', (_name, result, expected) => {
    expect(formatVisualResultForPrompt(result)).toBe(expected);
  });
});
