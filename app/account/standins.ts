// Stand-ins for the accounts subsystem's operations that are not built yet (relay providers, slash
// commands, the security page, the document sync, the file viewer). Each does the least its
// contract allows; those a sign-out runs note the call, so the page's tests can see what the real
// operation would have been asked to do. The real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';
import type { ModelSelectorRelay } from './model-selector';

/** One relay provider's models as the relay page would keep them. */
export interface RelayStandInProvider {
  models: string[];
  selected: string[];
}

/**
 * Relay providers until they are built: relay mode is off and no provider has models. The state
 * is a plain record in memory, never stored, so that the page's tests can set it.
 */
export function createRelayStandIn() {
  const relayState = {
    enabled: false,
    providers: {} as Record<string, RelayStandInProvider>,
    lastRelayModelId: null as string | null,
  };
  const provider = (id: string): RelayStandInProvider | undefined => relayState.providers[id];
  const relay = {
    relayState,
    isRelayEnabled: () => relayState.enabled,
    collectSelectedRelayModels: () =>
      Object.values(relayState.providers).flatMap((entry) => entry.selected),
    getRelayModels: (id: string): readonly string[] => provider(id)?.models ?? [],
    getSelectedRelayModels: (id: string): readonly string[] => provider(id)?.selected ?? [],
    getLastRelayModelId: () => relayState.lastRelayModelId,
    setLastRelayModelId: (id: string | null) => {
      relayState.lastRelayModelId = id;
    },
    /** Nothing is stored until relay providers exist. */
    saveRelaySnapshot: (): void => {},
  } satisfies ModelSelectorRelay & Record<string, unknown>;
  return relay;
}

export function createAccountStandIns() {
  /** No relay provider cards exist yet, so there is no checklist to redraw. */
  function renderRelayModelChecklist(_providerId: string, _card: HTMLElement): void {}

  const relay = createRelayStandIn();

  /** Whether the account-services modal is shown. */
  function isAccountServicesOpen(): boolean {
    const modal = document.getElementById('subscription-modal-overlay');
    return modal?.classList.contains('visible') === true;
  }

  /** No relay switch exists yet, so none is ever waiting for the server. */
  const isRelaySwitchPending = () => false;

  return {
    isRelaySwitchPending,
    relay,
    renderRelayModelChecklist,
    isAccountServicesOpen,
  };
}

/**
 * What a session start, restore or end asks of neighbours that are not built yet (relay
 * providers). Each does the least its contract allows and notes the call.
 */
export function createSessionNeighbourStandIns() {
  const { calls, note } = createCallLog<string>();
  const noted =
    (name: string) =>
    (...args: unknown[]): void => {
      note(name, args);
    };
  const notedAsync =
    <T>(name: string, value: T) =>
    async (...args: unknown[]): Promise<T> => {
      note(name, args);
      return value;
    };
  return {
    relay: {
      resetRelayState: noted('resetRelayState'),
      loadRelayConfig: notedAsync('loadRelayConfig', true),
      clearRelaySnapshot: noted('clearRelaySnapshot'),
      restoreRelaySnapshot: noted('restoreRelaySnapshot'),
    },
    calls,
  };
}

/**
 * The security page until it is built: nothing to set up, and no password-change check to make.
 * The relay page and the export records likewise.
 */
export function createSettingsNeighbourStandIns() {
  const { calls, note } = createCallLog<
    'initSecurityPage' | 'checkPasswordChangeStatus' | 'bindRelayControls' | 'bindExportRecordsPage'
  >();
  return {
    security: {
      initSecurityPage: () => note('initSecurityPage', []),
      checkPasswordChangeStatus: async () => note('checkPasswordChangeStatus', []),
    },
    // The account services modal's relay and export sub-pages: they show an empty state.
    bindRelayControls: () => note('bindRelayControls', []),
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
