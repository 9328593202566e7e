// Stand-ins for the Entertainment Center until it is built. Each does the least its contract
// allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';

export const ENTERTAINMENT_OPEN_CLASS = 'entertainment-center-open';

export interface EntertainmentStandInDeps {
  doc?: Document;
}

export function createEntertainmentStandIns(deps: EntertainmentStandInDeps = {}) {
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<'closeEntertainmentCenter'>();
  // Nothing opens the view yet, so it is never open.
  let open = false;

  /** Closes the view when it is open; with no view, there is nothing to restore. */
  function closeEntertainmentCenter(): void {
    note('closeEntertainmentCenter', []);
    if (!open) return;
    open = false;
    doc.body?.classList.remove(ENTERTAINMENT_OPEN_CLASS);
  }

  return {
    closeEntertainmentCenter,
    /** True while the Entertainment Center view is open. */
    entertainmentCenterOpen: () => open,
    calls,
  };
}
