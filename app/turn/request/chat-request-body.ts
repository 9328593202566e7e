// The JSON body of the model request (POST "/") and its identity headers. The service reads the
// fields by name, but they are set in one fixed order so that every request reads the same. Pure.
import { clampMaxOutputTokens, shouldSendMaxOutputTokens } from './request-parts';

export type ChatRequestKind = 'chat' | 'search' | 'research';

export interface SamplingParameters {
  temperature: unknown;
  topP: unknown;
  topK: unknown;
}

export interface ChatRequestBodyInput {
  kind: ChatRequestKind;
  messages: unknown[];
  model: string;
  systemPrompt: string;
  /** Chat only: the intent analysis' result, null when it was skipped. */
  intentAnalysis?: unknown;
  /** Present only when the user set their own sampling parameters. */
  samplingParameters?: SamplingParameters | null;
  /** Chat only: the caller's output-token request. */
  maxOutputTokens?: unknown;
  /** Chat only. */
  countRichDocAnalysis?: boolean;
  /** Chat only: Canvas mode is on. */
  isCanvasMode?: boolean;
  /** The model takes a thinking level. */
  modelHasThinkingLevel?: boolean;
  thinkingLevel?: string | null;
  /** A guest's own key for this request. */
  guestApiKey?: string | null;
}

export interface ChatRequestBody {
  messages: unknown[];
  model: string;
  system_prompt: string;
  intent_analysis?: unknown;
  ai_parameters?: { userConfigured: true } & SamplingParameters;
  maxOutputTokens?: number;
  rich_doc_analysis?: true;
  context_mode?: 'canvas' | 'search' | 'research';
  thinking_level?: string;
  apiKey?: string;
}

export function buildChatRequestBody(input: ChatRequestBodyInput): ChatRequestBody {
  const chat = input.kind === 'chat';
  const body: ChatRequestBody = {
    messages: input.messages,
    model: input.model,
    system_prompt: input.systemPrompt,
  };
  if (chat) body.intent_analysis = input.intentAnalysis ?? null;
  if (input.samplingParameters) {
    const { temperature, topP, topK } = input.samplingParameters;
    body.ai_parameters = { userConfigured: true, temperature, topP, topK };
  }
  if (chat && shouldSendMaxOutputTokens(input.maxOutputTokens)) {
    body.maxOutputTokens = clampMaxOutputTokens(input.maxOutputTokens);
  }
  if (chat && input.countRichDocAnalysis) body.rich_doc_analysis = true;
  if (!chat) body.context_mode = input.kind as 'search' | 'research';
  else if (input.isCanvasMode) body.context_mode = 'canvas';
  if (input.modelHasThinkingLevel && input.thinkingLevel) body.thinking_level = input.thinkingLevel;
  if (input.guestApiKey) body.apiKey = input.guestApiKey;
  return body;
}

/** The body of the one retry after a malformed tool call: the same, told not to call tools. */
export function withoutToolCalls(body: ChatRequestBody): ChatRequestBody {
  const prompt = body.system_prompt;
  return {
    ...body,
    system_prompt: prompt ? `${prompt}\nDo not call tools.` : 'Do not call tools.',
  };
}

export interface ChatIdentity {
  /** The signed-in user's session; absent for a guest. */
  sessionId?: string | null;
  visitorId?: string | null;
}

export function buildChatRequestHeaders(identity: ChatIdentity): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (identity.sessionId) headers['X-Session-ID'] = identity.sessionId;
  else headers['X-Visitor-ID'] = identity.visitorId ?? '';
  return headers;
}
