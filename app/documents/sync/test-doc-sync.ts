// A document-data sync for tests whose images are all on the server already: only its JSON
// requests, state and storage matter to them.
import { createDocDataSync, type DocDataSyncDeps } from './doc-data-sync';

export function createJsonOnlyDocDataSync(
  deps: Pick<DocDataSyncDeps, 'state' | 'makeApiRequest' | 'storage'> & Partial<DocDataSyncDeps>,
) {
  return createDocDataSync({
    fetch: async () => Response.json({ uploaded: [] }),
    imageStore: {
      isUploadedForChat: async () => true,
      markUploadedForChat: async () => {},
      getImage: async () => null,
    },
    showSyncRetryToast: () => {},
    contextLabels: () => ({}),
    logger: { warn: () => {} },
    ...deps,
  });
}
