// From the papers found to the model's evidence: merged without repeats, balanced over the
// entities the question names, the entities still uncovered, the paper links, the evidence text
// with its numbered papers, and the sources an answer keeps up to the highest one it cites. Pure.
import type { Translate } from '../../shell/services';
import { httpAddressOrEmpty } from '../search/http-address';
import { capWithNote } from '../search/search-evidence';
import type { Citation } from '../stream/stream-wire';
import type { ResearchSearchPlan } from './research-plan';
import type { ResearchResult } from './research-ranking';
import { coverageKey, entityName } from './research-text';

/**
 * The default cap of balanceResearchCoverage.
 */
export const FIRST_SELECTION_CAP = 8;
export const WIDENED_SELECTION_CAP = 12;
export const SOURCE_TEXT_TO_SERVER = 2000;
export const EVIDENCE_SOURCE_MAX = 12000;
/**
 * Applied after blank names are dropped, so those do not use up places.
 */
const MAX_COVERAGE_ENTITIES = 6;
const UNTITLED = 'Untitled';
/**
 * Written to the model in place of the paper list, so its wording directs the answer when nothing
 * was found.
 */
const NO_PAPERS =
  'No directly relevant papers are available. Do not invent citations. If useful, give a brief uncited background answer with clear uncertainty.';

/**
 * Turns anything that is not a string into '', so callers can test for a missing, blank or
 * mistyped field in one way.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Blank items are dropped but the others are not trimmed; ' korea ' comes back with its blanks.
 */
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    : [];
const yearOf = (paper: ResearchResult) =>
  paper.year === null || paper.year === undefined ? '' : String(paper.year).trim();

/** The planning text: recent questions for context, the question, what the attachments add. */
export function buildResearchPlanningText(
  recentQuestions: readonly string[],
  requestText: string,
  planText: string,
): string {
  const blocks: string[] = [];
  if (recentQuestions.length > 0) {
    blocks.push(
      [
        'Recent user questions (oldest to newest; context only):',
        ...recentQuestions.map((question, index) => `${index + 1}. ${question}`),
      ].join('\n'),
    );
  }
  blocks.push(`Current user question:\n${requestText}`);
  // Without attachments the plan text may equal the question, and repeating it as context would
  // add nothing.
  if (planText && planText !== requestText) {
    blocks.push(`Current attachment/retrieval context:\n${planText}`);
  }
  return blocks.join('\n\n');
}

/**
 * A DOI alone decides when there is one, so two records with the same DOI merge even if their
 * titles differ. A record with a DOI never matches one without, since the prefix keeps the two
 * kinds of key apart.
 */
function mergeKey(paper: ResearchResult): string {
  const doi = textOf(paper.doi).toLowerCase();
  if (doi) return `doi:${doi}`;
  return `${textOf(paper.title).toLowerCase()}:${yearOf(paper)}`;
}

/** The kept papers, then the added ones not seen yet, marked as found by a widened search. */
export function mergeResearchResults(
  kept: readonly ResearchResult[],
  added: readonly ResearchResult[],
): ResearchResult[] {
  // Only the added papers are filtered by this set; repeats already among the kept ones stay.
  const seen = new Set(kept.map(mergeKey));
  const merged = [...kept];
  for (const paper of added) {
    const key = mergeKey(paper);
    if (seen.has(key)) continue;
    seen.add(key);
    // Marks a copy, so the caller's paper object is left unchanged.
    merged.push({ ...paper, relaxed_evidence: true });
  }
  return merged;
}

/** The entities a paper covers: those the server assigned, else those its texts name. */
export function paperCoverageEntities(
  paper: ResearchResult,
  entities: readonly string[],
): string[] {
  // An assignment wins outright: the texts are not searched, and the names returned need not be in
  // the entities list.
  const assigned = stringsOf(paper.targetEntities).map(entityName).filter(Boolean);
  if (assigned.length > 0) return assigned;
  const haystack = [paper.title, paper.abstract, paper.venue, stringsOf(paper.matchedBy).join(' ')]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join(' ')
    .toLowerCase();
  // A plain substring match in lower case, so 'Korea' is also found in 'Korean'. An empty entity
  // would match every paper, which is why the callers here pass names already cleared of blanks.
  return entities.filter((entity) => haystack.includes(entity.toLowerCase()));
}

const namedEntities = (entities: readonly string[]) =>
  entities
    .map(entityName)
    .filter((name) => name !== '')
    .slice(0, MAX_COVERAGE_ENTITIES);

/** The entities no selected paper covers, in the list's order; none for one entity or fewer. */
export function coverageGaps(
  selection: readonly ResearchResult[],
  entities: readonly string[],
): string[] {
  const names = namedEntities(entities);
  // With a single entity, the whole search was about it, so a gap line would say nothing of
  // balance.
  if (names.length <= 1) return [];
  // Both sides go through coverageKey because assigned names can differ in form from the list's.
  const covered = new Set(
    selection.flatMap((paper) => paperCoverageEntities(paper, names).map(coverageKey)),
  );
  return names.filter((name) => !covered.has(coverageKey(name)));
}

/**
 * Joins all three fields, unlike mergeKey: papers that share a DOI but differ in title are
 * separate here.
 */
const paperIdentity = (paper: ResearchResult) =>
  `${textOf(paper.doi).toLowerCase()}|${textOf(paper.title).toLowerCase()}|${yearOf(paper)}`;

/** One paper per entity first, in the entities' order, then the rest in order, up to the cap. */
export function balanceResearchCoverage(
  results: readonly ResearchResult[],
  entities: readonly string[],
  cap = FIRST_SELECTION_CAP,
): ResearchResult[] {
  if (results.length === 0) return [];
  const names = namedEntities(entities);
  // This shortcut only cuts the list; repeats are not removed as they are further down.
  if (names.length <= 1) return results.slice(0, cap);
  const chosen: ResearchResult[] = [];
  const taken = new Set<string>();
  // Both rounds go through here, so the cap and the check for repeats hold across them, and the
  // second round can offer every paper again.
  const take = (paper: ResearchResult) => {
    const identity = paperIdentity(paper);
    if (chosen.length >= cap || taken.has(identity)) return;
    taken.add(identity);
    chosen.push(paper);
  };
  for (const name of names) {
    const key = coverageKey(name);
    // Searches from the start for each name, so a paper covering both Japan and Korea may be found
    // twice. The second take does nothing, and the place stays free for the rest.
    const covering = results.find((paper) =>
      paperCoverageEntities(paper, names).some((entity) => coverageKey(entity) === key),
    );
    if (covering) take(covering);
  }
  for (const paper of results) take(paper);
  return chosen;
}

/**
 * Accepts one or two asterisks before the numbers and up to two after, with blanks and comma
 * lists, as in [*1, 4] or [**3**]. The g flag is required by matchAll.
 */
const CITATION_MARKER = /\[\s*\*{1,2}\s*(\d+(?:\s*,\s*\d+)*)\s*\*{0,2}\s*\]/g;

/** The sources up to the highest one the answer cites; null when it cites none. */
export function limitCitationsToCited(
  citations: readonly Citation[] | null | undefined,
  answer: string,
): Citation[] | null {
  if (!citations || citations.length === 0) return null;
  let highest = 0;
  for (const match of String(answer ?? '').matchAll(CITATION_MARKER)) {
    for (const number of match[1]!.split(',')) {
      const n = Number(number.trim());
      // Zero never exceeds the starting value, and a run of digits too long for a number becomes
      // Infinity, which is no integer; neither counts.
      if (Number.isInteger(n) && n > highest) highest = n;
    }
  }
  if (highest === 0) return null;
  // Keeps a run from the start instead of only the cited sources, because dropping one in the
  // middle would shift the numbers after it. If [*4] is the highest of five, sources 1 to 4 stay,
  // cited or not.
  return citations.slice(0, Math.min(highest, citations.length));
}

/**
 * A paper's address: its own web address, else its page at the academic index by its id, else
 * the index's search for its title.
 */
export function buildPaperUri(paper: ResearchResult, indexOrigin: string): string {
  // An address that is refused does not end the search; the next field gets its turn.
  for (const field of [paper.url, paper.paperUrl, paper.link]) {
    const address = httpAddressOrEmpty(field);
    if (address) return address;
  }
  // Trailing slashes go first so the joined path has just one. An empty origin gives a path
  // relative to the serving site.
  const origin = indexOrigin.replace(/\/+$/, '');
  const id = typeof paper.paperId === 'number' ? String(paper.paperId) : textOf(paper.paperId);
  if (id) return `${origin}/paper/${encodeURIComponent(id)}`;
  return `${origin}/search?q=${encodeURIComponent(textOf(paper.title) || UNTITLED)}`;
}

/**
 * Keeps the order of the papers. The evidence text numbers its selection by position, so both need
 * the same list for [*2] to mean the second source here.
 */
export function paperCitations(papers: readonly ResearchResult[], indexOrigin: string): Citation[] {
  return papers.map((paper) => ({
    uri: buildPaperUri(paper, indexOrigin),
    title: textOf(paper.title) || UNTITLED,
  }));
}

/** Whether the server says it widened the search itself already. */
export function serverRelaxedSearch(reply: unknown): boolean {
  // The cast checks nothing at run time; the optional steps let a null reply or one without
  // search_meta count as not widened.
  const meta = (reply as { search_meta?: { relaxed_search_used?: unknown } } | null)?.search_meta;
  return meta?.relaxed_search_used === true;
}

/** Whether the first search looked too thin to answer from. */
export function shouldRelaxSearch(input: {
  serverRelaxed: boolean;
  resultCount: number;
  rankingAsksToRelax: boolean;
  ranked: readonly ResearchResult[];
}): boolean {
  // Comes before the other tests so that a search the server already widened is not widened again,
  // however thin its results.
  if (input.serverRelaxed) return false;
  if (input.resultCount < 3 || input.rankingAsksToRelax) return true;
  // A paper counts as usable unless it is explicitly marked false, so an unranked one still
  // counts.
  const usable = input.ranked.filter((paper) => paper.use_for_answer !== false);
  if (usable.length === 0) return true;
  const relevances = input.ranked
    .map((paper) => paper.relevance)
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  // Without scores there is no sign of weak evidence, and Math.max of nothing would be -Infinity.
  if (relevances.length === 0) return false;
  const best = Math.max(...relevances);
  // A best score of 0.1 widens the search; 0.2 does not, and neither does a best of exactly 0.
  return best > 0 && best < 0.2;
}

function paperLines(paper: ResearchResult, n: number, indexOrigin: string): string[] {
  let head = `[*${n}] ${textOf(paper.title) || UNTITLED}`;
  const year = yearOf(paper);
  if (year) head += ` (${year})`;
  const venue = textOf(paper.venue);
  if (venue) head += ` | ${venue}`;
  const lines = [head];
  // Authors may come as a list or as one ready string; both end up as a single line.
  const authors = Array.isArray(paper.authors)
    ? stringsOf(paper.authors).join(', ')
    : textOf(paper.authors);
  if (authors) lines.push(`Authors: ${authors}`);
  lines.push(`URL: ${buildPaperUri(paper, indexOrigin)}`);
  const doi = textOf(paper.doi);
  if (doi) lines.push(`DOI: ${doi}`);
  const lists: Array<[string, unknown]> = [
    ['Sources', paper.source],
    ['Matched by', paper.matchedBy],
    ['Target entities', paper.targetEntities],
  ];
  for (const [label, value] of lists) {
    const items = stringsOf(value);
    if (items.length > 0) lines.push(`${label}: ${items.join(', ')}`);
  }
  if (paper.evidence_role) lines.push(`Evidence role: ${paper.evidence_role}`);
  if (paper.relaxed_evidence === true) lines.push('Relaxed evidence: yes');
  // Tests the type, not the truth of the value, so a paper with 0 citations still gets its line.
  if (typeof paper.citationCount === 'number') lines.push(`Citations: ${paper.citationCount}`);
  const pdf = textOf(paper.pdfUrl);
  if (pdf) lines.push(`PDF: ${pdf}`);
  const summary = textOf(paper.abstract) || textOf(paper.summary);
  if (summary) lines.push(`Summary: ${summary}`);
  // The empty item becomes a blank line between papers once everything is joined.
  lines.push('');
  return lines;
}

export interface ResearchEvidenceInput {
  plan: ResearchSearchPlan;
  selection: readonly ResearchResult[];
  sourceText: string;
  requestText: string;
  indexOrigin: string;
}

/**
 * Collects single lines and joins them at the end, with '' standing for a blank line. The order is
 * fixed: coverage, papers, the preprocessed text, and last the user's question.
 */
export function buildResearchEvidenceText(
  input: ResearchEvidenceInput,
  translate: Translate,
): string {
  const lines = ['Relevant research evidence:'];
  if (input.selection.length === 0) {
    lines.push(NO_PAPERS, '');
  } else {
    const entities = input.plan.coverageEntities ?? [];
    if (entities.length > 0) lines.push(`Coverage targets: ${entities.join(', ')}`);
    const gaps = coverageGaps(input.selection, entities);
    if (gaps.length > 0) {
      lines.push(
        `Coverage gaps after retrieval: ${gaps.join(', ')}. State these gaps explicitly if answering those parts.`,
      );
    }
    lines.push('', 'Selected evidence:');
    // Numbers start at 1 to match the markers limitCitationsToCited reads, where 0 does not count.
    input.selection.forEach((paper, index) => {
      lines.push(...paperLines(paper, index + 1, input.indexOrigin));
    });
  }
  // Skipped when the source text is the request itself, which the last line quotes anyway.
  if (input.sourceText && input.sourceText !== input.requestText) {
    lines.push(
      'Preprocessed user text:',
      capWithNote(input.sourceText, EVIDENCE_SOURCE_MAX, '\n\n[Content truncated for context]'),
      '',
    );
  }
  lines.push(`${translate('ui.userOriginalQuestion')}: "${input.requestText}"`);
  return lines.join('\n');
}
