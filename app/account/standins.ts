// Stand-ins for the accounts subsystem's operations that are not built yet (slash commands, the
// document sync, the file viewer). Each does the least its contract allows; those a sign-out runs
// note the call, so the page's tests can see what the real operation would have been asked to do. The real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';

export function createAccountStandIns() {
  /** Whether the account-services modal is shown. */
  function isAccountServicesOpen(): boolean {
    const modal = document.getElementById('subscription-modal-overlay');
    return modal?.classList.contains('visible') === true;
  }

  return {
    isAccountServicesOpen,
  };
}

/**
 * The export records until they are built.
 */
export function createSettingsNeighbourStandIns() {
  const { calls, note } = createCallLog<'bindExportRecordsPage'>();
  return {
    // The account services modal's export sub-page: it shows an empty state.
    bindExportRecordsPage: () => note('bindExportRecordsPage', []),
    calls,
  };
}

/**
 * The file viewer until it is built: shown while its layer has "visible"; closing it takes the
 * step back off its route, or hides the layer where there is none.
 */
export function createFileViewerStandIn(deps: {
  doc: Document;
  leaveRouteByHistory(routeName: 'file'): boolean;
}) {
  const layer = () => deps.doc.getElementById('file-viewer-overlay');
  return {
    isFileViewerOpen: () => layer()?.classList.contains('visible') === true,
    closeFileViewer: () => {
      if (!deps.leaveRouteByHistory('file')) layer()?.classList.remove('visible');
    },
  };
}
