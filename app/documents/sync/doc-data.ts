// The document-data sync and its clean-ups, made together as one chunk: the page starts loading
// it at once, and nothing of the first view waits for it.
import { createDocDataCleanup, type DocDataCleanupDeps } from './doc-data-cleanup';
import { createDocDataSync, type DocDataSyncDeps } from './doc-data-sync';

export function createDocData(
  syncDeps: DocDataSyncDeps,
  cleanupDeps: Omit<DocDataCleanupDeps, 'sync'>,
) {
  const sync = createDocDataSync(syncDeps);
  const cleanup = createDocDataCleanup({ ...cleanupDeps, sync });
  return { sync, cleanup };
}

export type DocData = ReturnType<typeof createDocData>;
