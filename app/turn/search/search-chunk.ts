// The Search road's chunk: loaded on the first Search turn, never with the main module.
export { createSearchModeHandler, type SearchModeDeps } from './search-mode';
