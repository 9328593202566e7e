// The stand-in's internal model calls, POST "/api/tool-use": the kind of call is told by the
// prompt's first line, and each kind gets a small answer made from the data in the prompt. Tests
// queue exact replies for the next calls (any status, body, headers, a failure, a cut answer).
import { isJsonObject } from './json-object';
import { assertReplyObject, readRawReplyFields } from './scripted-reply';

/** The prompt kinds the stand-in knows, by the start of their first line. */
export const TOOL_USE_KINDS: ReadonlyArray<readonly [kind: string, firstLine: string]> = [
  ['intent', "Classify the user's intent into exactly one of these categories"],
  ['image-intent', 'Image-mode intent analysis'],
  ['translation', 'Translate the following text into the target language code'],
  ['strict-translation', 'Re-translate strictly into target language code'],
  ['search-query', 'Generate a concise web search query'],
  ['search-plan', 'Build a compact Brave Search plan'],
  ['search-ranking', 'TASK: Rerank Brave Search results'],
  ['academic-queries', 'TASK: Build short English academic database keyword queries.'],
  ['academic-facets', 'Extract compact academic search facets.'],
  ['research-ranking', 'TASK: Rerank academic search results'],
  ['image-prompt', 'Act as a strict AI image prompt builder.'],
  ['image-description', 'Write one concise 15-30 word image description in'],
  ['bridge-summary', 'Task: Write persistent system background for a bridge chat'],
  [
    'bridge-summary-retry',
    'Retry task: Write concise, cohesive third-person plain-text paragraphs',
  ],
  ['document-plan', 'OUTPUT:'],
  ['visual-selection', 'TASK: Select the document images'],
  ['visual-transcription', 'TASK: Transcribe document-internal images'],
  ['chunk-summary', 'TASK: Write compact document notes for a later document response.'],
  ['chunk-summary', 'TASK: Update compact document notes for a later document response.'],
  ['chunk-index', 'TASK: Index one document chunk for a later document response.'],
  ['relevant-images', 'TASK: Pick the passages and image references of the content'],
];

/** One queued reply. Without `body`, the answer record is made of the other fields. */
export interface ToolUseScript {
  status?: number;
  /** Sent as it is: a string raw, an object as JSON. */
  body?: string | object;
  headers?: Record<string, string>;
  success?: boolean;
  content?: string;
  finishReason?: string;
  error?: string;
  usage?: unknown;
}

/** What the stand-in was asked, for tests. */
export interface ToolUseCall {
  kind: string;
  prompt: string;
  incrementUsage: unknown;
  maxOutputTokens?: unknown;
  images?: unknown;
  /** "session" or "visitor", with the header's value. */
  identity: { kind: 'session' | 'visitor'; id: string };
  /** The queued reply it got, if any. */
  scripted: boolean;
}

export interface ToolUseAnswer {
  success: boolean;
  content: string;
  finishReason: string;
  usage: { promptTokens: number; outputTokens: number };
  error?: string;
}

export class PeerToolUse {
  readonly queued: ToolUseScript[] = [];
  readonly calls: ToolUseCall[] = [];
  /** The relevance the visual selection gives each image hash; "none" for the others. */
  readonly visualRelevance = new Map<string, string>();
  /** A hash whose echo in chunk index replies loses its last digit, as a careless model's. */
  shortenedIndexCid: string | null = null;

  queue(...replies: ToolUseScript[]): void {
    this.queued.push(...replies);
  }

  reset(): void {
    this.queued.length = 0;
    this.calls.length = 0;
    this.visualRelevance.clear();
    this.shortenedIndexCid = null;
  }
}

export function toolUseKind(prompt: string): string {
  const firstLine = prompt.split('\n', 1)[0] ?? '';
  return TOOL_USE_KINDS.find(([, start]) => firstLine.startsWith(start))?.[0] ?? 'unknown';
}

const INTENT_WORDS: ReadonlyArray<readonly [intent: string, words: readonly string[]]> = [
  [
    'CLASSICAL_CHINESE_ANALYSIS',
    [
      'classical chinese',
      'ancient',
      'poem',
      'poetry',
      '古文',
      '文言',
      '古诗',
      '古詩',
      '诗词',
      '詩詞',
    ],
  ],
  [
    'ROLEPLAY_CREATIVE',
    [
      'roleplay',
      'role play',
      'character',
      'story',
      'novel',
      'fanfic',
      '角色',
      '扮演',
      '故事',
      '小说',
    ],
  ],
];
const IMAGE_WORDS = ['draw', 'paint', 'picture', 'image', 'poster', 'illustrat', '画', '圖', '图'];

const usage = (prompt: string, content: string) => ({
  promptTokens: Math.ceil(prompt.length / 4),
  outputTokens: Math.ceil(content.length / 4),
});

function classify(prompt: string): string {
  const quoted = /\nUser message[^\n]*:\n"([\s\S]*)"\n\nReturn ONLY/.exec(prompt)?.[1] ?? '';
  const lower = quoted.toLowerCase();
  const found = INTENT_WORDS.find(([, words]) => words.some((word) => lower.includes(word)));
  return JSON.stringify({ intent: found?.[0] ?? 'GENERAL_QUERY', confidence: 0.9 });
}

function classifyImageRequest(prompt: string, images: unknown): string {
  const match = /\nUser request: "([\s\S]*)"\nAttachments: ([\s\S]*)$/.exec(prompt);
  const request = (match?.[1] ?? '').trim();
  const imageCount = Array.isArray(images) ? images.length : 0;
  const wantsImage = IMAGE_WORDS.some((word) => request.toLowerCase().includes(word));
  return JSON.stringify({
    combined_request: wantsImage ? `Create an image: ${request}` : request,
    intent: wantsImage ? 'IMAGE_GENERATION' : 'GENERAL_QUERY',
    confidence: 0.9,
    reasoning: wantsImage ? 'The request asks for a picture.' : 'The request asks a question.',
    image_summary: imageCount > 0 ? `${imageCount} attached image(s)` : '',
    image_text: '',
  });
}

/** A background paragraph naming the topic and how many source turns the prompt carried. */
function summarise(prompt: string): string {
  const topic = /^Topic: (.*?)\.?$/m.exec(prompt)?.[1] ?? '';
  const turns = prompt.match(/^\[History turn \d+\]$/gm)?.length ?? 0;
  return `The user continues the topic "${topic}" from ${turns} source turn(s) of their earlier conversation.`;
}

function translate(prompt: string): string {
  const code = /target language code "([^"]*)"/.exec(prompt)?.[1] ?? 'en';
  const text = /"""([\s\S]*)"""$/.exec(prompt)?.[1] ?? '';
  return `[${code}] ${text}`;
}

const STOP_WORDS = new Set([
  'the',
  'a',
  'an',
  'and',
  'of',
  'is',
  'are',
  'what',
  'how',
  'to',
  'in',
  'for',
]);

/** The words of a question that a keyword query keeps. */
export function keywordsOf(text: string): string {
  return text
    .split(/[^\p{L}\p{N}.+#-]+/u)
    .filter((word) => word && !STOP_WORDS.has(word.toLowerCase()))
    .slice(0, 12)
    .join(' ');
}

function searchQuery(prompt: string): string {
  return keywordsOf(/\nUser text: """([\s\S]*)"""$/.exec(prompt)?.[1] ?? '');
}

function searchPlan(prompt: string): string {
  const question = /\nOriginal user question:\n"""([\s\S]*?)"""\n/.exec(prompt)?.[1] ?? '';
  const query = keywordsOf(question) || question;
  return JSON.stringify({
    resolved_question: question,
    query,
    entities: [],
    evidence_needs: [{ type: 'general' }],
    queries: [{ lane: 'general', query }],
    vertical: 'web',
    freshness: null,
    search_lang: 'en',
    source_preference: 'mixed',
    user_goal: 'answer',
    evidence_requirements: {
      official_required: false,
      community_required: false,
      media_required: false,
    },
    must_include_terms: [],
    must_exclude_terms: [],
    fallback_query: '',
    confidence: 0.8,
  });
}

/** The candidates a ranking prompt ends with, as the client listed them. */
export function rankingCandidates(prompt: string): Array<Record<string, unknown>> {
  const listed = /\n(?:Results|Papers):\n(\[[\s\S]*\])$/.exec(prompt)?.[1];
  try {
    const value: unknown = listed ? JSON.parse(listed) : [];
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/** Every candidate kept, in the order given, each a little less relevant than the one before. */
function searchRanking(prompt: string): string {
  const ranked_results = rankingCandidates(prompt).map((candidate, position) => ({
    index: candidate.index,
    relevance: Math.max(0.3, 0.9 - 0.1 * position),
    source_type: candidate.prior_source_type ?? 'mixed',
    use_for_answer: true,
  }));
  return JSON.stringify({ ranked_results });
}

const KNOWN_ENTITIES = ['Japan', 'Korea'];

/** Queries on the question's words; one per known country it names, paired with that entity. */
function academicQueries(prompt: string): string {
  const request = /\nRequest:\n"""([\s\S]*)"""$/.exec(prompt)?.[1] ?? '';
  const question = /Current user question:\n([^\n]*)/.exec(request)?.[1] ?? request;
  const entities = KNOWN_ENTITIES.filter((e) => question.toLowerCase().includes(e.toLowerCase()));
  const topic = keywordsOf(
    entities.reduce((text, e) => text.replace(new RegExp(e, 'gi'), ' '), question),
  )
    .split(' ')
    .slice(0, 5)
    .join(' ');
  const queries = entities.length
    ? [
        ...entities.map((entity) => ({ entity, query: `${entity} ${topic}` })),
        { entity: '', query: topic },
      ]
    : ['', ' mechanisms', ' cohort study', ' review'].map((extra) => ({
        entity: '',
        query: `${topic}${extra}`,
      }));
  return JSON.stringify({ entities: entities.map((name) => ({ name })), queries });
}

function academicFacets(prompt: string): string {
  const query = /\nQuery:\n"""([\s\S]*?)"""/.exec(prompt)?.[1] ?? '';
  return JSON.stringify({
    topicTerms: keywordsOf(query).split(' ').filter(Boolean).slice(0, 4),
    populationTerms: [],
    exposureTerms: [],
    domainTerms: [],
    outcomeTerms: [],
    studyDesigns: [],
    excludeTerms: [],
  });
}

/** Every paper kept, in the order given, as core evidence of falling relevance. */
function researchRanking(prompt: string): string {
  const ranked_results = rankingCandidates(prompt).map((candidate, position) => ({
    index: candidate.index,
    relevance: Math.max(0.3, 0.9 - 0.1 * position),
    use_for_answer: true,
    evidence_role: 'core',
  }));
  return JSON.stringify({ ranked_results, should_relax_search: false });
}

function imagePrompt(prompt: string): string {
  const description = /User's description: "([\s\S]*)"$/.exec(prompt)?.[1] ?? 'a picture';
  return `A detailed, high-quality picture of ${description}, soft natural light`;
}

function imageDescription(prompt: string): string {
  const request = /\n- User request: "([\s\S]*?)"\n/.exec(prompt)?.[1] ?? 'the picture';
  return `"A picture of ${request} in soft natural light."`;
}

/** A document plan chosen by words of the quoted request: a summary, all files, else a question. */
function planDocument(prompt: string): string {
  const request = (/\nREQUEST: """([\s\S]*)"""$/.exec(prompt)?.[1] ?? '').toLowerCase();
  const summary = request.includes('summar');
  return JSON.stringify({
    use_document: true,
    source_targets: { documents: true, external_images: false },
    task_type: summary ? 'summary' : 'qa',
    requires_full_scan: summary,
    coverage_goal: summary ? 'exhaustive' : 'single_match',
    target_files: [],
    all_files_required: request.includes('all files'),
    analysis_focus: { primary_topic: request.slice(0, 80), include: [], exclude: [] },
    output_goal: request.slice(0, 80),
    confidence: 0.8,
  });
}

const VISUAL_IMAGE = /^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/]+=*$/;

/** The cids a visual prompt lists, in its order. */
export function visualCidOrder(prompt: string): string[] {
  const listed = /\n- cid_order: ([^\n]*)/.exec(prompt)?.[1] ?? '';
  return listed.split(', ').filter(Boolean);
}

/** Why the images of a visual call are not what it needs: one image data URL per listed cid. */
export function visualImagesProblem(prompt: string, images: unknown): string | null {
  const order = visualCidOrder(prompt);
  if (!Array.isArray(images) || images.length !== order.length) {
    return `A visual call needs one image per cid of cid_order (${order.length})`;
  }
  if (images.some((image) => typeof image !== 'string' || !VISUAL_IMAGE.test(image))) {
    return 'Every image of a visual call must be a base64 image data URL';
  }
  return null;
}

/** One block per listed cid, with the relevance scripted for its hash. */
function selectVisuals(prompt: string, relevance: ReadonlyMap<string, string>): string {
  return visualCidOrder(prompt)
    .map((cid) => {
      const level = relevance.get(cid.replace(/^cid:/, '').toLowerCase()) ?? 'none';
      return [
        `<<<CID ${cid}>>>`,
        `RELEVANCE: ${level}`,
        'CONFIDENCE: high',
        `REASON: scripted as ${level}`,
        '<<<END_CID>>>',
      ].join('\n');
    })
    .join('\n');
}

/** Markdown notes, one heading per listed cid. */
function transcribeVisuals(prompt: string): string {
  return visualCidOrder(prompt)
    .map((cid, position) => `## ${cid}\n\nImage ${position + 1} of the batch reads: sample text.`)
    .join('\n\n');
}

const CID_IN_TEXT = /cid:([0-9a-f]{40})/gi;
const cidsOf = (text: string) => [
  ...new Set([...text.matchAll(CID_IN_TEXT)].map((m) => m[1]!.toLowerCase())),
];
const firstWords = (text: string, count = 6) =>
  text
    .replace(/^--- [^\n]* ---\n/, '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, count)
    .join(' ');

/** Rolling notes: the earlier notes, then one line quoting the new part's first words. */
function summariseChunk(prompt: string): string {
  const update = /\n\nPrevious summary:\n([\s\S]*?)\n\nNew part (\d+)\/(\d+):\n([\s\S]*)$/.exec(
    prompt,
  );
  if (update) return `${update[1]}\nPart ${update[2]}/${update[3]}: "${firstWords(update[4]!)}"`;
  const first = /\((\d+)\/(\d+), part[\s\S]*?\n\nText:\n([\s\S]*)$/.exec(prompt);
  return first ? `Part ${first[1]}/${first[2]}: "${firstWords(first[3]!)}"` : 'Notes.';
}

/** An index entry echoing the chunk's cids; the scripted one comes back one digit short. */
function indexChunk(prompt: string, peer: PeerToolUse | undefined): string {
  const text = /\nText Block Content:\n"""([\s\S]*)"""$/.exec(prompt)?.[1] ?? '';
  const source = /^--- [^:\n]*: ([^\n]*) ---/.exec(text)?.[1] ?? 'user_input';
  const shortened = peer?.shortenedIndexCid ?? null;
  const prose = text.replace(/^--- [^\n]* ---\n/, '').replace(/!\[[^\]]*\]\([^)]*\)/g, '');
  return JSON.stringify({
    keywords: (prose.match(/[A-Za-z][\w-]{2,}/g) ?? []).slice(0, 4),
    summary: `A chunk that begins "${firstWords(text)}".`,
    relevance: 'medium',
    needs_visual: false,
    visual_refs: cidsOf(text).map((hash) => ({
      cid: `cid:${hash === shortened ? hash.slice(0, 39) : hash}`,
      source_file: source,
      priority: 'medium',
      confidence: 'medium',
    })),
    confidence: 'text_sufficient',
  });
}

/** The content's first sentence and every image it references. */
function pickRelevantImages(prompt: string): string {
  const content = /\nContent:\n([\s\S]*)$/.exec(prompt)?.[1] ?? '';
  const prose = content.replace(/!\[[^\]]*\]\([^)]*\)/g, '');
  const sentence = /[^.!?\n]+[.!?]/.exec(prose)?.[0];
  return JSON.stringify({
    relevant_text: sentence?.trim() ?? '',
    cids: cidsOf(content).map((hash) => `cid:${hash}`),
  });
}

const OWN_ANSWERS: Record<
  string,
  (prompt: string, images: unknown, peer: PeerToolUse | undefined) => string
> = {
  intent: classify,
  'image-intent': classifyImageRequest,
  translation: translate,
  'strict-translation': translate,
  'search-query': searchQuery,
  'search-plan': searchPlan,
  'search-ranking': searchRanking,
  'academic-queries': academicQueries,
  'academic-facets': academicFacets,
  'research-ranking': researchRanking,
  'image-prompt': imagePrompt,
  'image-description': imageDescription,
  'bridge-summary': summarise,
  'bridge-summary-retry': summarise,
  'document-plan': planDocument,
  'visual-selection': (prompt, _images, peer) =>
    selectVisuals(prompt, peer?.visualRelevance ?? new Map()),
  'visual-transcription': transcribeVisuals,
  'chunk-summary': summariseChunk,
  'chunk-index': (prompt, _images, peer) => indexChunk(prompt, peer),
  'relevant-images': pickRelevantImages,
};

/** The stand-in's own answer to a prompt; a prompt of an unknown kind is refused. */
export function answerToolUse(prompt: string, images?: unknown, peer?: PeerToolUse): ToolUseAnswer {
  const kind = toolUseKind(prompt);
  const own = OWN_ANSWERS[kind];
  const problem = kind.startsWith('visual-') ? visualImagesProblem(prompt, images) : null;
  if (problem) {
    return {
      success: false,
      content: '',
      finishReason: 'STOP',
      usage: usage(prompt, ''),
      error: problem,
    };
  }
  let content: string;
  if (own) content = own(prompt, images, peer);
  else {
    const firstLine = prompt.split('\n', 1)[0] ?? '';
    return {
      success: false,
      content: '',
      finishReason: 'STOP',
      usage: usage(prompt, ''),
      error: `The stand-in does not know this internal call: ${firstLine.slice(0, 80)}`,
    };
  }
  return { success: true, content, finishReason: 'STOP', usage: usage(prompt, content) };
}

/** A queued reply as status, body and headers, filled from the stand-in's own answer. */
export function scriptedToolUseReply(
  script: ToolUseScript,
  own: ToolUseAnswer,
): { status: number; body: string | object; headers: Record<string, string> } {
  const status = script.status ?? 200;
  const headers = script.headers ?? {};
  if (script.body !== undefined) return { status, body: script.body, headers };
  const failed = script.error !== undefined || script.success === false;
  const body: Record<string, unknown> = {
    success: script.success ?? !failed,
    content: script.content ?? (failed ? '' : own.content),
    finishReason: script.finishReason ?? own.finishReason,
    usage: script.usage ?? own.usage,
  };
  if (script.error !== undefined) body.error = script.error;
  return { status, body, headers };
}

/** Checks a queued reply that came over HTTP. */
export function parseToolUseScript(input: unknown): ToolUseScript {
  assertReplyObject(input);
  const script: ToolUseScript = readRawReplyFields(input);
  const { headers, success, content, finishReason, error } = input;
  if (headers !== undefined) {
    if (!isJsonObject(headers) || Object.values(headers).some((v) => typeof v !== 'string')) {
      throw new TypeError('"headers" must map names to strings');
    }
    script.headers = headers as Record<string, string>;
  }
  if (success !== undefined) {
    if (typeof success !== 'boolean') throw new TypeError('"success" must be true or false');
    script.success = success;
  }
  for (const [name, value] of [
    ['content', content],
    ['finishReason', finishReason],
    ['error', error],
  ] as const) {
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`"${name}" must be a string`);
    script[name] = value;
  }
  if (input.usage !== undefined) script.usage = input.usage;
  return script;
}
