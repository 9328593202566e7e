// Stand-ins for the export subsystem's operations that other subsystems call, until the
// account-services export page is built. Each does the least its contract allows; the real
// operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';

export function createExportStandIns() {
  const { calls, note } = createCallLog<'renderExportChatList'>();

  /** There is no export list on the page yet to rebuild. */
  function renderExportChatList(): void {
    note('renderExportChatList', []);
  }

  return { renderExportChatList, calls };
}
