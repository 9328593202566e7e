// The Research road's chunk: loaded on the first Research turn, never with the main module.
export { createResearchModeHandler, type ResearchModeDeps } from './research-mode';
