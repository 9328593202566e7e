// The documents subsystem as a promotion sees it, for unit tests: empty maps and spies.
import { vi } from 'vitest';

export function fakePromotionDocuments() {
  return {
    docContextTextCache: new Map<string, unknown>(),
    docAttachmentMountPromises: new Map<string, unknown>(),
    uploadedDocImageHashes: new Map<string, unknown>(),
    moveDocSyncState: vi.fn(),
    moveDocDataOnServer: vi.fn(async () => true),
    onTempChatPromoted: vi.fn(),
    collectChatCidHashes: vi.fn(() => new Set<string>()),
    scheduleDocImageUpload: vi.fn(),
    scheduleDocDataSave: vi.fn(),
  };
}
