// The stand-in's academic search, POST "/api/research-search": fixture papers found by the
// words of the query (a set on Japan and one on Korea carry their target entities), two more
// when the search is widened, and papers made up for a query none matches. Tests queue exact
// replies for the next searches (few papers, hostile fields, a failure, a server that relaxed).
import { listReply, parseListReplyScript, type ListReplyScript } from './scripted-reply';

export interface PaperFixture {
  title: string;
  year: number;
  venue: string;
  authors: string[];
  abstract: string;
  citationCount: number;
  source: string[];
  matchedBy: string[];
  targetEntities: string[];
  doi: string;
  paperId: string;
}

export interface ResearchScript extends ListReplyScript {
  relaxed_search_used?: boolean;
}

export interface ResearchCall {
  query: unknown;
  originalQuestion: unknown;
  sourceText: unknown;
  searchPlan: unknown;
  relax: unknown;
  chunks: unknown;
  scripted: boolean;
}

export class PeerResearch {
  readonly queued: ResearchScript[] = [];
  readonly calls: ResearchCall[] = [];

  queue(...replies: ResearchScript[]): void {
    this.queued.push(...replies);
  }

  reset(): void {
    this.queued.length = 0;
    this.calls.length = 0;
  }
}

function paper(id: string, title: string, year: number, fields: Partial<PaperFixture> = {}) {
  return {
    title,
    year,
    venue: 'Journal of Examples',
    authors: ['A. Author', 'B. Author'],
    abstract: `${title}: what the study found.`,
    citationCount: 12,
    source: ['index'],
    matchedBy: [],
    targetEntities: [],
    doi: `10.1000/${id}`,
    paperId: id,
    ...fields,
  } satisfies PaperFixture;
}

/** The fixture papers, each found by any of its words. */
export const PAPERS: ReadonlyArray<{ words: string[]; paper: PaperFixture }> = [
  {
    words: ['sleep', 'screen'],
    paper: paper('sleep-1', 'Screen time and sleep in adolescents', 2021),
  },
  { words: ['sleep'], paper: paper('sleep-2', 'Sleep duration and school performance', 2019) },
  {
    words: ['sleep', 'screen'],
    paper: paper('sleep-3', 'Evening light exposure and sleep onset', 2022),
  },
  {
    words: ['japan', 'working', 'hours'],
    paper: paper('japan-1', 'Long working hours and health in Japan', 2020, {
      targetEntities: ['Japan'],
    }),
  },
  {
    words: ['japan', 'working', 'hours'],
    paper: paper('japan-2', 'Overtime and wellbeing of Japanese employees', 2018, {
      targetEntities: ['Japan'],
    }),
  },
  {
    words: ['japan', 'working', 'hours'],
    paper: paper('japan-3', 'Work-life balance policy in Japan', 2023, {
      targetEntities: ['Japan'],
    }),
  },
  {
    words: ['korea'],
    paper: paper('korea-1', 'Working hours and health in South Korea', 2021, {
      targetEntities: ['Korea'],
    }),
  },
];

/** What a widened search adds to whatever it found. */
export const WIDENED_PAPERS: readonly PaperFixture[] = [
  paper('wide-1', 'A broad review of the field', 2017, { citationCount: 340 }),
  paper('wide-2', 'Methods for comparing studies', 2016, { citationCount: 95 }),
];

function queryWords(query: unknown): string[] {
  return String(query ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 2);
}

export function researchResults(query: unknown, relax: boolean): PaperFixture[] {
  const words = queryWords(query);
  let found = PAPERS.filter((entry) => entry.words.some((w) => words.includes(w))).map((entry) => ({
    ...entry.paper,
    matchedBy: [String(query ?? '')],
  }));
  if (found.length === 0) {
    const text = String(query ?? '').trim() || 'the question';
    const slug = words.join('-') || 'query';
    found = [1, 2, 3].map((n) =>
      paper(`${slug}-${n}`, `${text}: study ${n}`, 2015 + n, { matchedBy: [text] }),
    );
  }
  return relax ? [...found, ...WIDENED_PAPERS.map((p) => ({ ...p }))] : found;
}

export function scriptedResearchReply(
  script: ResearchScript,
  query: unknown,
  relax: boolean,
): { status: number; body: string | object } {
  const reply = listReply(script, () => researchResults(query, relax));
  if (reply.made) {
    reply.made.search_meta = { relaxed_search_used: script.relaxed_search_used ?? false };
  }
  return reply;
}

export function parseResearchScript(input: unknown): ResearchScript {
  const script: ResearchScript = parseListReplyScript(input);
  const relaxed = (input as Record<string, unknown>).relaxed_search_used;
  if (relaxed !== undefined) {
    if (typeof relaxed !== 'boolean') {
      throw new TypeError('"relaxed_search_used" must be true or false');
    }
    script.relaxed_search_used = relaxed;
  }
  return script;
}
