// The stand-in's web search, POST "/api/search": a few fixture pages picked by the words of the
// query, with results made up for a query no page matches. Tests queue exact replies for the
// next searches (few results, evidence gaps, hostile fields, a failure).
import { listReply, parseListReplyScript, type ListReplyScript } from './scripted-reply';

export interface SearchResultFixture {
  title: string;
  url: string;
  content: string;
  query_lane: string;
  result_type: string;
  source_type: string;
}

/** One queued reply: `body` goes out as it is; otherwise the reply is made of the fields. */
export interface SearchScript extends ListReplyScript {
  evidence_gaps?: string[];
}

/** What a search was asked, for tests. */
export interface SearchCall {
  query: unknown;
  original_query: unknown;
  search_plan: unknown;
  internal_fallback: unknown;
  scripted: boolean;
}

export class PeerSearch {
  readonly queued: SearchScript[] = [];
  readonly calls: SearchCall[] = [];
  /** The features the usage checks asked for, in order. */
  readonly usageChecks: unknown[] = [];

  queue(...replies: SearchScript[]): void {
    this.queued.push(...replies);
  }

  reset(): void {
    this.queued.length = 0;
    this.calls.length = 0;
    this.usageChecks.length = 0;
  }
}

const page = (
  title: string,
  url: string,
  content: string,
  source_type: string,
  query_lane = 'general',
): SearchResultFixture => ({ title, url, content, query_lane, result_type: 'web', source_type });

/** The fixture pages, each found by any of its words. */
export const SEARCH_PAGES: ReadonlyArray<{ words: string[]; result: SearchResultFixture }> = [
  {
    words: ['release', 'version', 'latest'],
    result: page(
      'Release notes',
      'https://example.org/releases',
      'The latest release adds offline mode and fixes sync.',
      'official',
      'official',
    ),
  },
  {
    words: ['release', 'upgrade', 'latest'],
    result: page(
      'Upgrading to the new release',
      'https://example.org/docs/upgrade',
      'Steps to upgrade, with the breaking changes listed.',
      'docs',
      'official',
    ),
  },
  {
    words: ['release', 'problem', 'bug', 'latest'],
    result: page(
      'Forum: problems after updating',
      'https://forum.example.org/t/after-update',
      'Users report the update went smoothly for most.',
      'forums',
      'community',
    ),
  },
  {
    words: ['lisbon', 'travel', 'weekend'],
    result: page(
      'A weekend in Lisbon',
      'https://example.org/travel/lisbon',
      'Trams, viewpoints and pastries in two days.',
      'reviews',
    ),
  },
];

function queryWords(query: unknown): string[] {
  return String(query ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 2);
}

/** The results for a query: the matching fixture pages, else three made for the query. */
export function searchResults(query: unknown): SearchResultFixture[] {
  const words = queryWords(query);
  const found = SEARCH_PAGES.filter((entry) => entry.words.some((w) => words.includes(w)));
  if (found.length > 0) return found.map((entry) => ({ ...entry.result }));
  const text = String(query ?? '').trim() || 'the question';
  const slug = words.join('-') || 'query';
  return [
    page(`${text}: an overview`, `https://example.org/${slug}/overview`, `About ${text}.`, 'mixed'),
    page(
      `${text}: documentation`,
      `https://example.org/${slug}/docs`,
      `How ${text} works.`,
      'docs',
    ),
    page(
      `${text}: discussion`,
      `https://forum.example.org/${slug}`,
      `People on ${text}.`,
      'forums',
    ),
  ];
}

/** A queued reply as status and body. */
export function scriptedSearchReply(
  script: SearchScript,
  query: unknown,
): { status: number; body: string | object } {
  const reply = listReply(script, () => searchResults(query));
  if (reply.made && script.evidence_gaps !== undefined) {
    reply.made.search_meta = { evidence_gaps: script.evidence_gaps };
  }
  return reply;
}

/** Checks a queued reply that came over HTTP. */
export function parseSearchScript(input: unknown): SearchScript {
  const script: SearchScript = parseListReplyScript(input);
  const gaps = (input as Record<string, unknown>).evidence_gaps;
  if (gaps !== undefined) {
    if (!Array.isArray(gaps) || gaps.some((gap) => typeof gap !== 'string')) {
      throw new TypeError('"evidence_gaps" must be a list of strings');
    }
    script.evidence_gaps = gaps as string[];
  }
  return script;
}
