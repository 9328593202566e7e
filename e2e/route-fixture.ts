// What the browser tests of the route manager and the modal close paths read of the page: its
// internals once start-up has filled them, the address and what is shown.
import type { Page } from 'playwright-core';

export interface RouteValue {
  name: string;
  params: Record<string, unknown>;
}

export interface RouteInternals {
  state: {
    currentUser: Record<string, unknown> | null;
    currentChatId: string | null;
    sessionId: string | null;
    chatsById: Record<string, Record<string, unknown>>;
    isWelcomeView: boolean;
    settingsOriginRoute: RouteValue | null;
    originalUsername: string;
  };
  /** The login state's redraw, which fills the API page from the user's record. */
  loginStateView: { refreshLoginStateUi(): void };
  router: {
    getCurrentRoute(): RouteValue | null;
    navigate(name: string, params?: object, options?: object): void;
    onChange(listener: (event: { type: string; route: RouteValue }) => void): () => void;
    managedDepth?: number;
  };
  routeManager: {
    setChatsLoadPromise(promise: Promise<unknown>): void;
    handleInitialRouteIntent(): Promise<void>;
    navigateToHome(options?: object): void;
    navigateToChat(chatId: string, options?: object): void;
    getActiveSettingsSection(): string;
    syncSettingsRoute(section: string | null, options?: object): void;
    syncCanvasRoute(options: object): void;
    isSettingsSyncSuppressed(): boolean;
  };
  modalClosePaths: {
    closeActiveSettingsPage(options?: object): Promise<boolean>;
    handleSettingsDetailBack(): Promise<boolean>;
    applyRouteUiDeferred(
      name: string,
      get: () => unknown,
      apply: (value: unknown) => void,
      suppressed: () => boolean,
      shown: () => boolean,
    ): void;
  };
  openExternalUrl(address: string): Promise<void>;
  backNavigationManager: { safeNavigationCall(op: string, ...args: unknown[]): unknown };
  settingsPanelNavigator: {
    setRootView(): void;
    setDetailView(page: string, title?: string, options?: object): void;
  };
  chatDatabase: { saveChatsToDB(userKey: string, chats: object): Promise<unknown> };
  conversationList: { loadChatHistory(force?: boolean): Promise<void> };
  conversationActions: { loadChat(chatId: string, options?: object): Promise<void> };
}

export interface RouteWindow {
  __qvtInternals: RouteInternals;
  __routeEvents: Array<{ type: string; name: string; params: Record<string, unknown> }>;
  openSettingsToPage(page: string): void;
}

/** Waits until start-up has published the internals and filled the registry. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<RouteWindow>;
    return !!w.__qvtInternals?.routeManager && document.readyState === 'complete';
  });
  await page.evaluate(() => {
    const w = window as unknown as RouteWindow;
    w.__routeEvents = [];
    w.__qvtInternals.router.onChange((event) =>
      w.__routeEvents.push({
        type: event.type,
        name: event.route.name,
        params: { ...event.route.params },
      }),
    );
  });
}

/** The address, history length and a few shown things, as the user would see them. */
export function where(page: Page) {
  return page.evaluate(() => {
    const q = (window as unknown as RouteWindow).__qvtInternals;
    const active = document.querySelector<HTMLElement>('.settings-nav-item.active');
    return {
      path: location.pathname,
      length: history.length,
      route: q.router.getCurrentRoute(),
      chat: q.state.currentChatId,
      welcome: q.state.isWelcomeView,
      settings: document.getElementById('settings-modal-overlay')?.classList.contains('visible'),
      settingsPage: active?.dataset.page ?? null,
    };
  });
}
