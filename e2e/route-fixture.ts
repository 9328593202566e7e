// The settings and account-services modals as a markup fixture, with the settings button, the
// navigation items and the close buttons bound the way their own views will bind them, for the
// browser tests of the route manager and the modal close paths. Everything else is the app's.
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

/** Init script: inserts the modals before start-up fills the element registry, and binds them. */
export function modalsFixture(): void {
  const settingsPages = ['profile', 'theme', 'language', 'timeline', 'api', 'security', 'about'];
  const servicesPages = ['usage', 'relay', 'export', 'slash'];

  document.addEventListener('DOMContentLoaded', () => {
    const host = document.createElement('div');
    host.innerHTML = `
      <button id="settings-btn" type="button">Settings</button>
      <div id="settings-modal-overlay" class="modal-overlay">
        <div id="settings-modal" class="panel-modal panel-mobile-root">
          <nav class="panel-nav">${settingsPages
            .map(
              (p) =>
                `<a href="#" class="settings-nav-item panel-nav-item" data-page="${p}"` +
                `${p === 'security' ? ' style="display:none"' : ''}>` +
                `<span data-i18n-key="settings.${p}">${p}</span></a>`,
            )
            .join('')}</nav>
          <h2 id="settings-detail-title"></h2>
          <section class="settings-page" data-page="profile">
            <input id="edit-username" />
            <div id="avatar-preview-wrapper"><img id="avatar-preview" alt="" /></div>
          </section>
          <section class="settings-page" data-page="api">
            <input id="api-key-one" /><input id="api-key-two" />
            <label><input type="radio" name="api-mode" value="mixed" />mixed</label>
            <label><input type="radio" name="api-mode" value="single" />single</label>
          </section>
          <button id="settings-close-btn" type="button">Close</button>
        </div>
      </div>
      <div id="subscription-modal-overlay" class="modal-overlay">
        <div id="subscription-modal" class="panel-modal">
          <nav class="panel-nav">${servicesPages
            .map(
              (p) =>
                `<a href="#" class="subscription-nav-item panel-nav-item" data-subpage="${p}">` +
                `<span data-i18n-key="services.${p}">${p} page</span></a>`,
            )
            .join('')}</nav>
          <h2 id="subscription-detail-title"></h2>
          ${servicesPages.map((p) => `<section data-subpage="${p}"></section>`).join('')}
        </div>
      </div>`;
    document.body.append(...Array.from(host.children));

    const modal = document.getElementById('settings-modal')!;

    // The main view's wiring binds the settings button, the page navigation and the close
    // button; until the settings pages exist, their first opening shows the profile page.
    document.getElementById('settings-btn')!.addEventListener('click', () => {
      if (modal.querySelector('.settings-nav-item.active')) return;
      for (const el of modal.querySelectorAll<HTMLElement>('[data-page]')) {
        el.classList.toggle('active', el.dataset.page === 'profile');
      }
    });

    const services = document.getElementById('subscription-modal')!;
    for (const item of services.querySelectorAll<HTMLElement>('.subscription-nav-item')) {
      item.addEventListener('click', (event) => event.preventDefault());
    }
  });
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
