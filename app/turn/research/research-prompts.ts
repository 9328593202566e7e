// The internal model's questions of a Research turn: English academic keyword queries with the
// entities they target, the search facets, and the re-ranking of the papers found. Fixed English
// texts; the data goes in between triple quotes or as JSON. Pure.
import { EVIDENCE_RANKING_SCOPE_PROMPT } from '../search/search-prompts';

export const ACADEMIC_QUERIES_TASK = 'TASK: Build short English academic database keyword queries.';
export const ACADEMIC_FACETS_TASK = 'Extract compact academic search facets. Return JSON only.';
export const RESEARCH_RANKING_TASK =
  'TASK: Rerank academic search results for the research question.';

/**
 * Adds the marks and nothing else: Sleep? becomes """Sleep?""". Any length limit has to be applied
 * before the text gets here.
 */
const quoted = (text: string) => `"""${text}"""`;

/**
 * The values describe what belongs in each place. parseAcademicQueries reads these same keys, so a
 * renamed key must be changed there too. The four entries agree with the rule of exactly 4 queries
 * and with the parser's default limit.
 */
const QUERIES_SCHEMA = JSON.stringify({
  entities: [{ name: 'major system or population' }],
  queries: [
    { entity: 'entity name or empty', query: 'core topic terms' },
    { entity: 'entity name or empty', query: 'alternate mechanism terms' },
    { entity: 'entity name or empty', query: 'evidence or study type terms' },
    { entity: 'entity name or empty', query: 'synonyms or specific subfield terms' },
  ],
});

/**
 * The rules speak of queries 1 to 4 by position, so their order follows the entries of the schema
 * above. A fifth query would be cut by the parser's default limit.
 */
const QUERIES_RULES = [
  'Write exactly 4 queries.',
  'Each query is English keyword terms, not a sentence: 3 to 7 important terms.',
  'Query 1 is the core topic intersection.',
  'Query 2 uses alternate mechanisms, materials, methods or field vocabulary.',
  'Query 3 uses evidence-type or study-design terms, only if useful.',
  'Query 4 uses synonyms, abbreviations, products, datasets or subfield terms.',
  'List entities only for separately covered named systems, products, materials, interventions, populations, countries, datasets or cases; never outcomes, metrics, evidence types or generic dimensions.',
  'For comparisons of several systems, write one query per major system before any overview query.',
  'No broad filler or methodology-only queries, and no weak words such as impact, effect, recent, current, studies, research, analysis.',
  'Keep names, titles, datasets, organisations and acronyms unchanged.',
  'The current request is the task; recent questions only resolve omitted subjects, pronouns, comparisons and follow-up scope.',
  'Use no non-English words.',
];

/**
 * The request comes last, after the output form and the rules. The text is not cut here and may
 * carry its own headings, which the rule about the current request and recent questions relies on.
 */
export function buildAcademicQueriesPrompt(text: string): string {
  return [
    ACADEMIC_QUERIES_TASK,
    'OUTPUT: JSON only.',
    'SCHEMA:',
    QUERIES_SCHEMA,
    'Rules:',
    ...QUERIES_RULES.map((rule) => `- ${rule}`),
    'Request:',
    quoted(text),
  ].join('\n');
}

/**
 * The lists are empty on purpose as a valid answer: a model that is unsure can hand a list back as
 * it stands, which the last rule below asks for.
 */
const FACETS_TEMPLATE = JSON.stringify({
  topicTerms: [],
  populationTerms: [],
  exposureTerms: [],
  domainTerms: [],
  outcomeTerms: [],
  studyDesigns: [],
  excludeTerms: [],
});

const FACETS_RULES = [
  'Short English strings only.',
  'At most 4 items per list.',
  'Exposure terms mean an intervention, tool, behaviour, treatment or condition.',
  'Study designs mean longitudinal, RCT, quasi-experiment, meta-analysis, systematic review, survey and the like.',
  'No source queries, summaries, citations, authors, venues, DOI or filters.',
  'An empty list when unsure.',
];

/**
 * The fixed part is built first and the optional blocks are appended, so a call without alternates
 * and hint ends with the quoted query.
 */
export function buildAcademicFacetsPrompt(query: string, alternates: string[], hint: string) {
  const lines = [
    ACADEMIC_FACETS_TASK,
    FACETS_TEMPLATE,
    'Rules:',
    ...FACETS_RULES.map((rule) => `- ${rule}`),
    'Query:',
    quoted(query),
  ];
  // As JSON the borders between alternates stay clear even when one holds quotes or line breaks.
  // With no alternates the heading goes too, so the model is not shown an empty block.
  if (alternates.length > 0) lines.push('Alternate queries:', JSON.stringify(alternates));
  // An empty hint adds nothing. A longer one is cut before it is quoted, so the closing marks
  // survive: 600 characters become 500 plus the marks.
  if (hint) lines.push('Intent hint:', quoted(hint.slice(0, 500)));
  return lines.join('\n');
}

/**
 * applyResearchRanking reads these snake_case keys, and the roles are the six of EVIDENCE_ROLES; a
 * role added here alone would come back as "core". The index starts at 1, as the candidates are
 * numbered.
 */
const RESEARCH_RANKING_SCHEMA = JSON.stringify({
  ranked_results: [
    {
      index: 1,
      relevance: 0.0,
      use_for_answer: true,
      evidence_role: 'core|background|method|benchmark|conflicting|weak',
    },
  ],
  should_relax_search: false,
});

/**
 * The builder numbers these by position, so an inserted rule shifts those after it. The limit of 8
 * matches MAX_RANKED_PAPERS, which is applied again to the reply.
 */
const RESEARCH_RANKING_RULES = [
  'Rank by usefulness for the research question, not by citation count alone.',
  'A good paper addresses the actual concept, method, benchmark, population or domain.',
  'No generic methodology guides on RCT, quasi-experiment or meta-analysis unless they study the topic.',
  'Prefer papers that match the exact phrases, must-include terms, year range and fields when those are meaningful.',
  'Citation count supports relevance and never replaces it.',
  'Give off-topic, generic or keyword-overlap papers use_for_answer false.',
  'With several coverage entities, keep useful evidence for each of them.',
  'One entity must not take all papers unless the others have no useful evidence.',
  'Set should_relax_search true only when usable evidence is clearly insufficient or off-topic.',
  'Return at most 8 ranked results.',
];

export interface ResearchRankingPromptInput {
  /**
   * Only serialised here, so any JSON value fits.
   */
  digest: unknown;
  question: string;
  /** Already cut; empty leaves the block out. */
  hint: string;
  /**
   * The reply names papers by the index these entries carry, so they must come from the same
   * results, in the same order, that applyResearchRanking later receives.
   */
  candidates: unknown[];
}

export function buildResearchRankingPrompt(input: ResearchRankingPromptInput): string {
  const lines = [
    RESEARCH_RANKING_TASK,
    EVIDENCE_RANKING_SCOPE_PROMPT,
    'OUTPUT: JSON only. No markdown. No comments.',
    'SCHEMA:',
    RESEARCH_RANKING_SCHEMA,
    'RULES:',
    ...RESEARCH_RANKING_RULES.map((rule, index) => `${index + 1}. ${rule}`),
    'Academic search plan:',
    JSON.stringify(input.digest),
    'Original user question:',
    quoted(input.question),
  ];
  // The hint goes before the papers, so the paper list closes the prompt with or without it.
  if (input.hint) lines.push('User/source context hint:', quoted(input.hint));
  lines.push('Papers:', JSON.stringify(input.candidates));
  return lines.join('\n');
}
