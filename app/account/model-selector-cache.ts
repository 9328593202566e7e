// The per-user record of which models the menus offer, as kept in local storage: its keys, its
// validation and how it turns into the menu's list. Pure; the storage itself is the caller's.
import { findCatalogModel, MODEL_CATALOG, type SelectableModel } from './model-catalog';
import { formatModelDisplayName } from './model-names';

export const MODEL_SELECTOR_CACHE_VERSION = 2;
export const MODEL_SELECTOR_CACHE_PREFIX = 'user_model_selector_cache_v2_';
/** The older form: removed whenever the current one is written or cleared, never read. */
export const LEGACY_MODEL_SELECTOR_CACHE_PREFIX = 'user_model_selector_cache_v1_';

export interface ModelSelectorCacheEntry {
  id: string;
  name: string;
}

export interface ModelSelectorCache {
  version: typeof MODEL_SELECTOR_CACHE_VERSION;
  userId: string;
  /** The catalog signature when it was written; "" when the stored record had none. */
  catalogSignature: string;
  models: ModelSelectorCacheEntry[];
}

/** A user id as the storage keys use it: trimmed text ("" when there is none). */
export function trimmedUserId(userId: unknown): string {
  if (typeof userId === 'string') return userId.trim();
  if (typeof userId === 'number' && Number.isFinite(userId)) return String(userId);
  return '';
}

function keyFor(prefix: string, userId: unknown): string {
  const id = trimmedUserId(userId);
  return id ? prefix + encodeURIComponent(id) : '';
}

/** The user's storage key, or "" when there is no id (nothing is stored then). */
export function modelSelectorCacheKey(userId: unknown): string {
  return keyFor(MODEL_SELECTOR_CACHE_PREFIX, userId);
}

export function legacyModelSelectorCacheKey(userId: unknown): string {
  return keyFor(LEGACY_MODEL_SELECTOR_CACHE_PREFIX, userId);
}

/** The clean-ups keep these keys: a user's model list survives "clear cache" and updates. */
export function isModelSelectorCacheKey(key: unknown): boolean {
  return (
    typeof key === 'string' &&
    (key.startsWith(MODEL_SELECTOR_CACHE_PREFIX) ||
      key.startsWith(LEGACY_MODEL_SELECTOR_CACHE_PREFIX))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalizeEntries(models: unknown): ModelSelectorCacheEntry[] {
  if (!Array.isArray(models)) return [];
  const out: ModelSelectorCacheEntry[] = [];
  for (const model of models) {
    if (!isRecord(model) || typeof model.id !== 'string') continue;
    const id = model.id.trim();
    if (!id) continue;
    const name = typeof model.name === 'string' ? model.name.trim() : '';
    out.push({ id, name: name || id });
  }
  return out;
}

/**
 * A valid record for the given user (any user when none is given), normalised; otherwise null.
 * A record without a model left after normalising is no record.
 */
export function parseModelSelectorCache(
  value: unknown,
  userId: unknown = '',
): ModelSelectorCache | null {
  if (!isRecord(value) || value.version !== MODEL_SELECTOR_CACHE_VERSION) return null;
  const ownerId = trimmedUserId(value.userId);
  if (!ownerId) return null;
  const expectedId = trimmedUserId(userId);
  if (expectedId && ownerId !== expectedId) return null;
  const models = normalizeEntries(value.models);
  if (models.length === 0) return null;
  return {
    version: MODEL_SELECTOR_CACHE_VERSION,
    userId: ownerId,
    catalogSignature: typeof value.catalogSignature === 'string' ? value.catalogSignature : '',
    models,
  };
}

/** The record written for a user now: the whole catalog under the current signature. */
export function buildModelSelectorCache(
  userId: string,
  catalogSignature: string,
): ModelSelectorCache | null {
  return parseModelSelectorCache(
    {
      version: MODEL_SELECTOR_CACHE_VERSION,
      userId,
      catalogSignature,
      models: MODEL_CATALOG.map(({ id, name }) => ({ id, name })),
    },
    userId,
  );
}

/** Ids in order, as one text: two records offer the same list exactly when these are equal. */
export function modelIdList(cache: ModelSelectorCache | null): string {
  return cache ? cache.models.map((model) => model.id).join('|') : '';
}

/**
 * The menu's list from a record: catalog entries for known ids, the stored or derived name for
 * the others. Null when the record is not the current user's, is stale, or lists nothing.
 */
export function selectableModelsFromCache(
  cache: ModelSelectorCache | null,
  userId: string,
  catalogSignature: string,
): SelectableModel[] | null {
  if (!cache || !userId || cache.userId !== userId) return null;
  if (cache.catalogSignature !== catalogSignature) return null;
  const models: SelectableModel[] = [];
  for (const { id, name } of cache.models) {
    if (!id) continue;
    models.push(findCatalogModel(id) ?? { id, name: name || formatModelDisplayName(id) || id });
  }
  return models.length > 0 ? models : null;
}
