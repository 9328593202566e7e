// Long export work in slices: the page gets a turn whenever a slice has run its budget, so a big
// conversation never blocks input (or the in-progress notice) for the whole build.
import { yieldToPage } from '../view/index';

export const EXPORT_SLICE_MS = 12;

/** A step to await between units of work; it yields only once the slice's budget is spent. */
export function createExportYielder(
  budgetMs = EXPORT_SLICE_MS,
  now: () => number = () => performance.now(),
  yieldNow: () => Promise<void> = yieldToPage,
): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < budgetMs) return;
    await yieldNow();
    sliceStart = now();
  };
}
