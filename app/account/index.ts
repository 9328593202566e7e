// The public face of accounts and settings: the model catalog and its pure rules, and the types of
// the model selector that other subsystems are handed. Services with state come through the
// dependencies records.
export {
  ALL_KNOWN_MODELS,
  CATALOG_POLICY_VERSION,
  DEFAULT_MODEL_ID,
  EXTERNAL_REGISTERED_MODEL_IDS,
  MODEL_CATALOG,
  MODEL_RENDER_SPEEDS,
  findCatalogModel,
  getCatalogSignature,
  getModelContextWindow,
  type ModelCatalogEntry,
  type SelectableModel,
} from './model-catalog';
export { formatModelDisplayName, normalizeModelIdForRender } from './model-names';
export { isModelSelectorCacheKey, type ModelSelectorCache } from './model-selector-cache';
export type {
  ModelChoice,
  ModelMenuOps,
  ModelSelector,
  ModelSelectorRelay,
} from './model-selector';
