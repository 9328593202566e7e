// Relay providers' pure rules: the providers and their storage keys, the id lists (cleaned,
// deduplicated, capped), the signature of a server entry, the per-user snapshot's validation,
// the selection a server entry leads to, and the request tokens. No storage, DOM or network.
import { trimmedUserId } from '../model-selector-cache';

export { trimmedUserId };

export const RELAY_PROVIDERS = ['gpt', 'claude', 'gemini', 'grok', 'deepseek'] as const;
export type RelayProviderId = (typeof RELAY_PROVIDERS)[number];

/** Every list of model ids holds at most this many. */
export const RELAY_MODEL_LIMIT = 200;

export const RELAY_MODELS_PREFIX = 'relay_models_';
export const RELAY_SELECTED_PREFIX = 'relay_models_selected_';
export const RELAY_SIGNATURE_PREFIX = 'relay_provider_signature_';
/** The older form of the last relay model: removed on sight, never read. */
export const RELAY_LAST_MODEL_PREFIX = 'relay_last_model_';
export const RELAY_SELECTOR_CACHE_PREFIX = 'user_relay_selector_cache_v1_';
export const RELAY_SELECTOR_CACHE_VERSION = 1;

/** Every local-storage key of the per-provider lists and the older last-model key. */
export const RELAY_STORAGE_PREFIXES: readonly string[] = [
  RELAY_MODELS_PREFIX,
  RELAY_SELECTED_PREFIX,
  RELAY_SIGNATURE_PREFIX,
  RELAY_LAST_MODEL_PREFIX,
];

/**
 * One provider entry of the server's list, as the page keeps it. The key itself is never kept:
 * only whether one is stored, since a key is written into its input and nowhere else.
 */
export interface RelayProviderConfig {
  provider: string;
  hasKey: boolean;
  base_url: string;
  /** Absent when the entry carried no list. */
  models?: string[];
  selected_models?: string[];
  updated_at: string;
}

export interface RelaySnapshotProvider {
  id: string;
  models: string[];
  selectedModels: string[];
}

export interface RelaySelectorCache {
  version: typeof RELAY_SELECTOR_CACHE_VERSION;
  userId: string;
  enabled: boolean;
  hasValidCheck: boolean;
  lastModelId: string;
  providers: RelaySnapshotProvider[];
}

export interface RelayRequestToken {
  provider: string;
  revision: number;
  userId: string;
}

const MODELS_PREFIX = /^models\//i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeProviderId(provider: unknown): string {
  return typeof provider === 'string' ? provider.trim().toLowerCase() : '';
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A stored or received list of ids: texts (numbers become text), trimmed, empty ones and
 * repeats dropped (the first kept), then the first 200. Not a list gives an empty one.
 */
export function cleanModelIds(value: unknown, options: { stripPrefix?: boolean } = {}): string[] {
  return cleanIds(value, options.stripPrefix === true, null);
}

/** The cleaned list, keeping only the ids that `models` holds (before the cut). */
export function cleanSelection(
  value: unknown,
  models: readonly string[],
  options: { stripPrefix?: boolean } = {},
): string[] {
  return cleanIds(value, options.stripPrefix === true, new Set(models));
}

function cleanIds(value: unknown, stripPrefix: boolean, known: ReadonlySet<string> | null) {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of value) {
    let id = asText(item);
    if (stripPrefix) id = id.replace(MODELS_PREFIX, '').trim();
    if (!id || seen.has(id) || (known && !known.has(id))) continue;
    seen.add(id);
    out.push(id);
    if (out.length >= RELAY_MODEL_LIMIT) break;
  }
  return out;
}

/** Union of lists in order, each id once. */
export function unionOfIds(lists: Iterable<readonly string[]>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) {
    for (const id of list) {
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/** What identifies a server entry's state: provider, base URL, time of change and its models. */
export function buildRelayProviderSignature(
  provider: unknown,
  entry: { base_url?: unknown; updated_at?: unknown } | null | undefined,
  models: readonly string[],
): string {
  return [
    normalizeProviderId(provider),
    asText(entry?.base_url),
    asText(entry?.updated_at),
    models.join('|'),
  ].join('|');
}

/** A provider counts as configured when its entry has both a key and a base URL. */
export function isConfiguredProvider(entry: RelayProviderConfig | null | undefined): boolean {
  return Boolean(entry && entry.hasKey && entry.base_url.trim());
}

/** The key text of a raw server entry, for its password input only; "" when absent. */
export function rawApiKey(entry: unknown): string {
  return isRecord(entry) && typeof entry.api_key === 'string' ? entry.api_key : '';
}

/**
 * A raw server entry as the page keeps it (see `RelayProviderConfig`), or null without a
 * provider id. Lists keep their raw ids here: `applyRelayProviders` cleans them.
 */
export function toRelayProviderConfig(entry: unknown): RelayProviderConfig | null {
  if (!isRecord(entry)) return null;
  const provider = normalizeProviderId(entry.provider);
  if (!provider) return null;
  const config: RelayProviderConfig = {
    provider,
    // An entry the page already holds says whether it had a key; a raw one carries the key.
    hasKey: rawApiKey(entry).trim() !== '' || entry.hasKey === true,
    base_url: typeof entry.base_url === 'string' ? entry.base_url : '',
    updated_at: asText(entry.updated_at),
  };
  if (Array.isArray(entry.models)) config.models = entry.models.map(asText);
  if (Array.isArray(entry.selected_models)) {
    config.selected_models = entry.selected_models.map(asText);
  }
  return config;
}

/** A reply's provider list as the page keeps it: entries without a provider id are dropped. */
export function toRelayProviderConfigs(list: unknown): RelayProviderConfig[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(toRelayProviderConfig)
    .filter((entry): entry is RelayProviderConfig => entry !== null);
}

/** The refreshed entries replace those of their provider; new providers are appended. */
export function mergeRelayProviders(
  current: readonly RelayProviderConfig[],
  updates: readonly RelayProviderConfig[],
): RelayProviderConfig[] {
  const merged = [...current];
  for (const update of updates) {
    const at = merged.findIndex((entry) => entry.provider === update.provider);
    if (at >= 0) merged[at] = update;
    else merged.push(update);
  }
  return merged;
}

export interface RelaySelectionInput {
  /** The entry's models list (prefix removed, cleaned), or null when it had none. */
  entryModels: string[] | null;
  /** The entry's selected_models list as received, or undefined when it had none. */
  entrySelected: unknown;
  storedSelection: readonly string[];
  signature: string;
  storedSignature: string | null;
}

/**
 * The selection a server entry leads to: its own selected_models when it sent a list; else all
 * models when it has some and its signature is new; else none without models; else unchanged.
 * Null when the entry has no models list (nothing is stored then).
 */
export function decideRelaySelection(input: RelaySelectionInput): string[] | null {
  const models = input.entryModels;
  if (models === null) return null;
  if (Array.isArray(input.entrySelected)) {
    return cleanSelection(input.entrySelected, models, { stripPrefix: true });
  }
  if (models.length > 0 && input.signature !== input.storedSignature) return [...models];
  if (models.length === 0) return [];
  return [...input.storedSelection];
}

export function relaySelectorCacheKey(userId: unknown): string {
  const id = trimmedUserId(userId);
  return id ? RELAY_SELECTOR_CACHE_PREFIX + encodeURIComponent(id) : '';
}

/** The clean-ups keep the snapshots: a user's relay state survives "clear cache" and updates. */
export function isRelaySelectorCacheKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(RELAY_SELECTOR_CACHE_PREFIX);
}

/**
 * A valid snapshot for the given user (any user when none is given), normalised; otherwise null.
 * Takes the record or its JSON text.
 */
export function parseRelaySelectorCache(
  value: unknown,
  userId: unknown = '',
): RelaySelectorCache | null {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(record) || record.version !== RELAY_SELECTOR_CACHE_VERSION) return null;
  const ownerId = trimmedUserId(record.userId);
  const wanted = trimmedUserId(userId);
  if (!ownerId || (wanted && ownerId !== wanted)) return null;
  const providers: RelaySnapshotProvider[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(record.providers) ? record.providers : []) {
    if (!isRecord(entry)) continue;
    const id = normalizeProviderId(entry.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const models = cleanModelIds(entry.models);
    providers.push({ id, models, selectedModels: cleanSelection(entry.selectedModels, models) });
  }
  const selected = new Set(providers.flatMap((entry) => entry.selectedModels));
  const last = asText(record.lastModelId);
  return {
    version: RELAY_SELECTOR_CACHE_VERSION,
    userId: ownerId,
    enabled: record.enabled === true,
    hasValidCheck: record.hasValidCheck === true,
    lastModelId: selected.has(last) ? last : '',
    providers,
  };
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** Whether two snapshots hold the same state (the user aside). */
export function sameRelaySnapshotState(
  a: Omit<RelaySelectorCache, 'version' | 'userId'>,
  b: Omit<RelaySelectorCache, 'version' | 'userId'> | null,
): boolean {
  if (!b) return false;
  if (a.enabled !== b.enabled || a.hasValidCheck !== b.hasValidCheck) return false;
  if (a.lastModelId !== b.lastModelId || a.providers.length !== b.providers.length) return false;
  return a.providers.every((entry, i) => {
    const other = b.providers[i]!;
    return (
      entry.id === other.id &&
      sameList(entry.models, other.models) &&
      sameList(entry.selectedModels, other.selectedModels)
    );
  });
}

/** A token holds while its user is the current one and no newer request about its provider began. */
export function isRelayTokenCurrent(
  token: RelayRequestToken | null | undefined,
  currentUserId: string,
  revisions: ReadonlyMap<string, number>,
): boolean {
  if (!token) return false;
  return (
    token.userId === currentUserId &&
    (revisions.get(normalizeProviderId(token.provider)) ?? 0) === token.revision
  );
}
