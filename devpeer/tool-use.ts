// The stand-in's internal model calls, POST "/api/tool-use": the kind of call is told by the
// prompt's first line, and each kind gets a small answer made from the data in the prompt. Tests
// queue exact replies for the next calls (any status, body, headers, a failure, a cut answer).
import { isJsonObject } from './json-object';

/** The prompt kinds the stand-in knows, by the start of their first line. */
export const TOOL_USE_KINDS: ReadonlyArray<readonly [kind: string, firstLine: string]> = [
  ['intent', "Classify the user's intent into exactly one of these categories"],
  ['image-intent', 'Image-mode intent analysis'],
  ['translation', 'Translate the following text into the target language code'],
  ['strict-translation', 'Re-translate strictly into target language code'],
  ['document-plan', 'OUTPUT:'],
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

  queue(...replies: ToolUseScript[]): void {
    this.queued.push(...replies);
  }

  reset(): void {
    this.queued.length = 0;
    this.calls.length = 0;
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

function translate(prompt: string): string {
  const code = /target language code "([^"]*)"/.exec(prompt)?.[1] ?? 'en';
  const text = /"""([\s\S]*)"""$/.exec(prompt)?.[1] ?? '';
  return `[${code}] ${text}`;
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

/** The stand-in's own answer to a prompt; a prompt of an unknown kind is refused. */
export function answerToolUse(prompt: string, images?: unknown): ToolUseAnswer {
  const kind = toolUseKind(prompt);
  let content: string;
  if (kind === 'intent') content = classify(prompt);
  else if (kind === 'image-intent') content = classifyImageRequest(prompt, images);
  else if (kind === 'translation' || kind === 'strict-translation') content = translate(prompt);
  else if (kind === 'document-plan' && prompt.includes('\nDOCUMENT_PROFILE: ')) {
    content = planDocument(prompt);
  } else {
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
  if (!isJsonObject(input)) throw new TypeError('A reply must be a JSON object');
  const script: ToolUseScript = {};
  const { status, body, headers, success, content, finishReason, error } = input;
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      throw new TypeError('"status" must be an HTTP status code');
    }
    script.status = status as number;
  }
  if (body !== undefined) {
    if (typeof body !== 'string' && !(typeof body === 'object' && body !== null)) {
      throw new TypeError('"body" must be a string or an object');
    }
    script.body = body;
  }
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
