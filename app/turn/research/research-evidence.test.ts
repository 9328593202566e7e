/*
 * Tests the steps between a paper search and the model's evidence, in about the order a turn would
 * need them: merging, coverage, citation limits, links, the decision to widen, and the final
 * texts. Papers are made by a small helper with only the fields a case needs, so missing fields
 * are exercised throughout. The last group compares complete texts, which fixes line order and
 * blank lines as well as wording.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceResearchCoverage,
  buildPaperUri,
  buildResearchEvidenceText,
  buildResearchPlanningText,
  coverageGaps,
  limitCitationsToCited,
  mergeResearchResults,
  paperCoverageEntities,
  shouldRelaxSearch,
} from './research-evidence';
import { buildBaseResearchPlan } from './research-plan';
import type { ResearchResult } from './research-ranking';

const INDEX = 'https://index.example';
/**
 * Translates the one key the evidence text asks for and returns other keys unchanged, so an
 * unexpected key would show up in the output.
 */
const translate = (key: string) =>
  key === 'ui.userOriginalQuestion' ? "[User's Original Question]" : key;
/**
 * The title is set first, so fields may override it; everything else stays undefined unless given.
 */
const paper = (title: string, fields: Partial<ResearchResult> = {}): ResearchResult => ({
  title,
  ...fields,
});
const titles = (list: ResearchResult[]) => list.map((p) => p.title);

describe('mergeResearchResults', () => {
  it('adds only papers not seen, by DOI or by title and year, marked as widened evidence', () => {
    const kept = [paper('A', { doi: '10.1/A' }), paper('B', { year: 2020 })];
    const merged = mergeResearchResults(kept, [
      paper('A again', { doi: ' 10.1/a ' }),
      paper(' b ', { year: 2020 }),
      paper('B', { year: 2021 }),
      paper('C'),
      paper('c'),
    ]);
    // The first added paper matches A by its DOI once trimmed and lowercased, and ' b ' matches B
    // by title and year. B of 2021 is a different paper, and 'c' repeats the 'C' added just before
    // it, so the additions are also checked against each other.
    expect(merged.map((p) => [p.title, p.relaxed_evidence === true])).toEqual([
      ['A', false],
      ['B', false],
      ['B', true],
      ['C', true],
    ]);
  });
});

describe('coverage', () => {
  const entities = ['Japan', 'Korea'];

  it('a paper covers the entities the server assigned, else those its texts name', () => {
    // An assigned entity comes back trimmed but in its own letter case, not in the spelling of the
    // list.
    expect(paperCoverageEntities(paper('Any', { targetEntities: [' korea '] }), entities)).toEqual([
      'korea',
    ]);
    // Nothing is assigned here, so the title gives Japan and the matchedBy text gives Korea, both
    // in the list's spelling.
    expect(
      paperCoverageEntities(paper('Work in JAPAN', { matchedBy: ['korea overtime'] }), entities),
    ).toEqual(['Japan', 'Korea']);
    expect(paperCoverageEntities(paper('Nothing named'), entities)).toEqual([]);
  });

  it.each<[string, ResearchResult[], string[], string[]]>([
    [
      'the uncovered entities, in order',
      [paper('Japan study')],
      ['Japan', 'Korea', 'China'],
      ['Korea', 'China'],
    ],
    ['one entity has no gaps', [], ['Korea'], []],
    ['everything covered', [paper('Japan and Korea')], entities, []],
  ])('gaps: %s', (_name, selection, list, expected) => {
    // The single-entity case has no papers at all and still reports no gap, because coverage is
    // compared only between two or more entities.
    expect(coverageGaps(selection, list)).toEqual(expected);
  });

  it('balances one paper per entity first, then the rest in order, up to the cap', () => {
    const results = [
      paper('Japan 1', { targetEntities: ['Japan'] }),
      paper('Japan 2', { targetEntities: ['Japan'] }),
      paper('General'),
      paper('Korea 1', { targetEntities: ['Korea'] }),
      paper('Japan 1', { targetEntities: ['Japan'] }),
    ];
    // The first round takes one paper for Japan and one for Korea. One place is left, which goes
    // to the next paper in the original order.
    expect(titles(balanceResearchCoverage(results, entities, 3))).toEqual([
      'Japan 1',
      'Korea 1',
      'Japan 2',
    ]);
    // The cap of 12 leaves room for every paper, yet the second 'Japan 1' is missing because it
    // repeats the identity of the first.
    expect(titles(balanceResearchCoverage(results, entities, 12))).toEqual([
      'Japan 1',
      'Korea 1',
      'Japan 2',
      'General',
    ]);
    // One entity leaves nothing to balance, so the list is simply cut to the cap.
    expect(titles(balanceResearchCoverage(results, ['Japan'], 2))).toEqual(['Japan 1', 'Japan 2']);
    expect(balanceResearchCoverage([], entities)).toEqual([]);
  });

  it('caps at 8 by default', () => {
    const many = Array.from({ length: 10 }, (_, i) => paper(`P${i}`));
    // None of these papers names an entity, so only the second round fills the list, and it stops
    // at the default cap.
    expect(balanceResearchCoverage(many, entities)).toHaveLength(8);
  });
});

describe('limitCitationsToCited', () => {
  const five = [1, 2, 3, 4, 5].map((n) => ({ uri: `https://p.example/${n}`, title: `P${n}` }));
  // The number is how many sources remain, counted from the first. A marker needs an asterisk
  // before its number, so [3] and [^2] do not count, while [*9] beyond five sources keeps all
  // five.
  it.each<[string, number | null]>([
    ['One source [*2].', 2],
    ['Beyond them [*9].', 5],
    ['Bold [**3**].', 3],
    ['Two at once [*1, 4] and [ * 2 ].', 4],
    ['Zero [*0] does not count.', null],
    ['No markers at all.', null],
    ['Not a marker [3] or [^2].', null],
  ])('%s', (answer, kept) => {
    // Turns the null result into a null length, so that citing nothing can be told apart from an
    // empty list.
    expect(limitCitationsToCited(five, answer)?.length ?? null).toBe(kept);
  });

  it('gives nothing without sources', () => {
    expect(limitCitationsToCited([], 'x [*1]')).toBeNull();
  });
});

describe('buildPaperUri', () => {
  // The rows walk down the order of preference; each gives a lower choice too or leaves the higher
  // ones out. The encoded id shows that slashes and question marks cannot add path segments or a
  // query to the index address.
  it.each<[string, ResearchResult, string]>([
    [
      'its url first',
      paper('T', { url: 'https://a.example/1', paperUrl: 'https://b.example' }),
      'https://a.example/1',
    ],
    [
      'then its paper address',
      paper('T', { paperUrl: 'http://b.example/2', link: 'https://c.example' }),
      'http://b.example/2',
    ],
    ['then its link', paper('T', { link: 'https://c.example/3' }), 'https://c.example/3'],
    [
      'past an address of another scheme to the index page of its id, encoded',
      paper('T', { url: 'javascript:alert(1)', paperId: 'a/../b?x' }),
      'https://index.example/paper/a%2F..%2Fb%3Fx',
    ],
    [
      'the index search for its title',
      paper('Sleep & screens'),
      'https://index.example/search?q=Sleep%20%26%20screens',
    ],
    ['the index search for Untitled', {}, 'https://index.example/search?q=Untitled'],
  ])('%s', (_name, value, expected) => {
    // The origin is passed with a trailing slash to check that it is removed, as the result would
    // otherwise hold a double slash.
    expect(buildPaperUri(value, `${INDEX}/`)).toBe(expected);
  });
});

describe('shouldRelaxSearch', () => {
  const ranked = [paper('A', { relevance: 0.7 }), paper('B', { relevance: 0.5 })];
  // On its own this is evidence good enough to stay with: five results and a best relevance of
  // 0.7. Each row changes only what it tests, so a true result comes from that change.
  const base = { serverRelaxed: false, resultCount: 5, rankingAsksToRelax: false, ranked };
  it.each<[string, Partial<typeof base>, boolean]>([
    ['good evidence does not', {}, false],
    ['fewer than 3 results do', { resultCount: 2 }, true],
    ['the ranking asking does', { rankingAsksToRelax: true }, true],
    ['no usable paper does', { ranked: [] }, true],
    ['a best relevance of 0.1 does', { ranked: [paper('A', { relevance: 0.1 })] }, true],
    [
      'a server that relaxed already never does',
      { serverRelaxed: true, resultCount: 0, ranked: [] },
      false,
    ],
  ])('%s', (_name, change, expected) => {
    // The last row meets two reasons to widen and still gives false, which shows that the server's
    // flag is checked first.
    expect(shouldRelaxSearch({ ...base, ...change })).toBe(expected);
  });
});

describe('research texts', () => {
  it('plans from the recent questions, the question and the retrieval context', () => {
    expect(buildResearchPlanningText(['Earlier?'], 'Now?', 'file text')).toBe(
      'Recent user questions (oldest to newest; context only):\n1. Earlier?\n\n' +
        'Current user question:\nNow?\n\nCurrent attachment/retrieval context:\nfile text',
    );
    // A retrieval text equal to the question adds nothing, so its block is left out, as is the
    // block for earlier questions when there are none.
    expect(buildResearchPlanningText([], 'Now?', 'Now?')).toBe('Current user question:\nNow?');
  });

  it('writes the coverage lines, every paper line and the cut source text', () => {
    // Only the entities are replaced in a real base plan, so the coverage lines have two targets
    // to report on.
    const plan = { ...buildBaseResearchPlan('q')!, coverageEntities: ['Japan', 'Korea'] };
    const text = buildResearchEvidenceText(
      {
        plan,
        selection: [
          paper('Work in Japan', {
            year: 2020,
            venue: 'J. Work',
            authors: ['A. One', 'B. Two'],
            paperId: 'p1',
            doi: '10.1/x',
            source: ['s2', 'oa'],
            matchedBy: ['japan hours'],
            targetEntities: ['Japan'],
            evidence_role: 'core',
            relaxed_evidence: true,
            citationCount: 0,
            pdfUrl: 'https://pdf.example/1.pdf',
            abstract: 'Abstract.',
          }),
          paper('', { summary: 'Only a summary.', authors: 'C. Three' }),
        ],
        sourceText: `${'s'.repeat(11995)}ABCDEFGHIJ`,
        requestText: 'Working hours in Japan and Korea?',
        indexOrigin: INDEX,
      },
      translate,
    );
    // Korea is a gap because the first paper is assigned Japan alone and the second names neither.
    // The first paper has no web address, so its URL is built from its id and not from the PDF
    // link. A count of 0 still prints. The source text has 12005 characters, so the cut at 12000
    // keeps ABCDE and drops the rest.
    expect(text).toBe(
      [
        'Relevant research evidence:',
        'Coverage targets: Japan, Korea',
        'Coverage gaps after retrieval: Korea. State these gaps explicitly if answering those parts.',
        '',
        'Selected evidence:',
        '[*1] Work in Japan (2020) | J. Work',
        'Authors: A. One, B. Two',
        'URL: https://index.example/paper/p1',
        'DOI: 10.1/x',
        'Sources: s2, oa',
        'Matched by: japan hours',
        'Target entities: Japan',
        'Evidence role: core',
        'Relaxed evidence: yes',
        'Citations: 0',
        'PDF: https://pdf.example/1.pdf',
        'Summary: Abstract.',
        '',
        '[*2] Untitled',
        'Authors: C. Three',
        'URL: https://index.example/search?q=Untitled',
        'Summary: Only a summary.',
        '',
        'Preprocessed user text:',
        `${'s'.repeat(11995)}ABCDE\n\n[Content truncated for context]`,
        '',
        `[User's Original Question]: "Working hours in Japan and Korea?"`,
      ].join('\n'),
    );
  });

  it('tells the model when no paper is available', () => {
    const text = buildResearchEvidenceText(
      {
        plan: buildBaseResearchPlan('q')!,
        selection: [],
        sourceText: 'Q',
        requestText: 'Q',
        indexOrigin: INDEX,
      },
      translate,
    );
    // With source and request text equal, the preprocessed block is left out, so the user's
    // question stands once.
    expect(text).toBe(
      'Relevant research evidence:\n' +
        'No directly relevant papers are available. Do not invent citations. If useful, give a brief uncited background answer with clear uncertainty.\n\n' +
        `[User's Original Question]: "Q"`,
    );
  });
});
