// The models the client knows: the menu's fixed catalog, their context windows and the pacing
// factors of the streamed reply. Pure data and rules; no storage, no page state.
import { normalizeModelIdForRender } from './model-names';

/** A model the menus can list: catalog entries, or relay and cached models with an id and name. */
export interface SelectableModel {
  id: string;
  name: string;
  descKey?: string;
  context_window?: number;
  hasThinkingLevel?: boolean;
  isExternalRegistered?: boolean;
}

export interface ModelCatalogEntry extends SelectableModel {
  /** Tokens the model accepts in one request. */
  context_window: number;
  /** The model takes a thinking level ("high" or "low"). */
  hasThinkingLevel: boolean;
  /** Another vendor's model served by the backend; listed under "External models". */
  isExternalRegistered: boolean;
}

function entry(
  id: string,
  name: string,
  descKey: string | undefined,
  context_window: number,
  flags: { hasThinkingLevel?: boolean; isExternalRegistered?: boolean } = {},
): Readonly<ModelCatalogEntry> {
  return Object.freeze({
    id,
    name,
    ...(descKey ? { descKey } : {}),
    context_window,
    hasThinkingLevel: flags.hasThinkingLevel ?? false,
    isExternalRegistered: flags.isExternalRegistered ?? false,
  });
}

const external = { isExternalRegistered: true };

/** The models the menu offers, in menu order; the first one is the default. */
export const MODEL_CATALOG: ReadonlyArray<Readonly<ModelCatalogEntry>> = Object.freeze([
  entry('gemini-3.1-pro-preview', 'Gemini 3.1 Pro', 'models.gemini31ProDesc', 1000000, {
    hasThinkingLevel: true,
  }),
  entry('gemini-3.7-flash', 'Gemini 3.7 Flash', 'models.gemini37FlashDesc', 1048576),
  entry('gemini-3.6-flash', 'Gemini 3.6 Flash', 'models.gemini36FlashDesc', 1048576),
  entry('gemini-3.5-flash-lite', 'Gemini 3.5 Flash-Lite', 'models.gemini35FlashLiteDesc', 1048576),
  entry('gpt-5.6-sol', 'GPT-5.6 Sol', 'models.gpt56SolDesc', 1050000, external),
  entry('gpt-5.6-luna', 'GPT-5.6 Luna', 'models.gpt56LunaDesc', 1050000, external),
  entry('gpt-5.5', 'GPT-5.5', 'models.gpt55Desc', 272000, external),
  entry('claude-opus-4.8', 'Claude Opus 4.8', 'models.claudeOpus48Desc', 1000000, external),
  entry('claude-sonnet-4.5', 'Claude Sonnet 4.5', 'models.claudeSonnet45Desc', 200000, external),
  entry('claude-haiku-4.5', 'Claude Haiku 4.5', 'models.claudeHaiku45Desc', 200000, external),
]);

export const DEFAULT_MODEL_ID = MODEL_CATALOG[0]!.id;

/** The catalog and the models the backend still names but the menu never offers. */
export const ALL_KNOWN_MODELS: ReadonlyArray<Readonly<ModelCatalogEntry>> = Object.freeze([
  ...MODEL_CATALOG,
  entry('gemini-3.1-flash-lite', 'Gemini 3.1 Flash-Lite', undefined, 1048576),
]);

export const EXTERNAL_REGISTERED_MODEL_IDS: ReadonlyArray<string> = Object.freeze(
  MODEL_CATALOG.filter((model) => model.isExternalRegistered).map((model) => model.id),
);

/** Pacing factors of the stream reader for models that do not follow the prefix rules. */
export const MODEL_RENDER_SPEEDS: Readonly<Record<string, number>> = Object.freeze({
  'gemini-3.1-pro-preview': 1,
  'gemini-3.7-flash': 1.2,
  'gemini-3.6-flash': 1.2,
  'gemini-3.5-flash-lite': 1.2,
});

/** Raised when the rules of which models a stored selector list may hold change. */
export const CATALOG_POLICY_VERSION = 1;

const RENDER_SPEED_PREFIXES: ReadonlyArray<readonly [string, number]> = [
  ['gemini-', 1.2],
  ['claude-', 1.25],
  ['gpt-', 1.4],
  ['o1', 1.4],
  ['o3', 1.4],
  ['grok-', 1.2],
  ['deepseek-', 1.4],
];
const DEFAULT_RENDER_SPEED = 1.2;
const RENDER_SPEED_BOOST = 1.1;
const MAX_RENDER_SPEED = 2.4;

export function findCatalogModel(id: string): Readonly<ModelCatalogEntry> | undefined {
  return MODEL_CATALOG.find((model) => model.id === id);
}

/** The text that says which catalog a stored list was made for; compared as text. */
export function getCatalogSignature(): string {
  return JSON.stringify({
    policyVersion: CATALOG_POLICY_VERSION,
    modelIds: MODEL_CATALOG.map((model) => model.id),
  });
}

/** Tokens of the model's window; unknown ids (relay models) get the default model's. */
export function getModelContextWindow(id: unknown): number {
  const known = ALL_KNOWN_MODELS.find((model) => model.id === id);
  return (known ?? MODEL_CATALOG[0]!).context_window;
}

/**
 * The stream reader's pacing factor for a model. Relay mode and the external models get a
 * faster pace, capped so that a long answer still reads as streaming.
 */
export function renderSpeedForModel(id: unknown, relayEnabled: boolean): number {
  const key = normalizeModelIdForRender(id).toLowerCase();
  const boosted = relayEnabled || EXTERNAL_REGISTERED_MODEL_IDS.includes(key);
  const adjust = (factor: number) =>
    boosted ? Math.min(factor * RENDER_SPEED_BOOST, MAX_RENDER_SPEED) : factor;
  if (Object.hasOwn(MODEL_RENDER_SPEEDS, key)) return adjust(MODEL_RENDER_SPEEDS[key]!);
  const rule = RENDER_SPEED_PREFIXES.find(([prefix]) => key.startsWith(prefix));
  return adjust(rule ? rule[1] : DEFAULT_RENDER_SPEED);
}
