// The account services modal's chunk, loaded on its first opening: the binding of its navigation
// and its sub-pages, the usage dashboard and the relay page's controls.
import type { UsageStats } from '../usage/usage-rules';
import { createUsageDashboard } from './usage-dashboard';

// The relay page's controls are bound with the modal, so they travel in its chunk.
export { createRelayControls } from '../relay/relay-controls';

export interface AccountServicesModalDeps {
  doc: Document;
  usageStats: UsageStats;
  isSignedIn(): boolean;
  isRelayEnabled(): boolean;
  isMobileLayout(): boolean;
  /** Marks a sub-page and its navigation item; the page shown, or nothing without the page. */
  activateAccountServicesPage(page: string): string | null;
  ensureAccountServicesPageActive(page: string): void;
  refreshAccountServicesPages(): void;
  getLastPage(): string;
  setLastPage(page: string): void;
  getCurrentRoute(): { name: string; params: { section?: unknown } } | null;
  navigator: {
    setDetailView(page: string, title?: string, options?: { fromRoot?: boolean }): void;
  };
  syncSubscriptionRoute(section: string | null, options: { replace?: boolean }): void;
  /** The sub-pages' own handlers, bound once. */
  bindSlashCommandEditor(): void;
  bindExportRecordsPage(): void;
}

export function createAccountServicesModal(deps: AccountServicesModalDeps) {
  const { doc } = deps;
  const dashboard = createUsageDashboard(deps);

  function onNavigationClick(button: HTMLElement, event: Event): void {
    event.preventDefault();
    const page = button.dataset.subpage || 'usage';
    const shown = deps.activateAccountServicesPage(page) ?? page;
    deps.setLastPage(shown);
    const narrow = deps.isMobileLayout();
    if (narrow) {
      const route = deps.getCurrentRoute();
      const fromRoot = route?.name === 'subscription' && !route.params.section;
      const label = button.querySelector('span[data-i18n-key]')?.textContent?.trim() ?? '';
      deps.navigator.setDetailView(shown, label, { fromRoot });
    }
    // A tap on a phone is a step the Back button undoes; on a wide screen it only moves.
    deps.syncSubscriptionRoute(shown, { replace: !narrow });
  }

  /** Needs the modal's page element; binds the navigation, then the sub-pages' own handlers. */
  function bindAccountServicesModal(): boolean {
    if (!doc.getElementById('subscription-settings-page')) return false;
    for (const button of Array.from(
      doc.querySelectorAll<HTMLElement>('#subscription-modal .subscription-nav-item'),
    )) {
      button.addEventListener('click', (event) => onNavigationClick(button, event));
    }
    deps.bindSlashCommandEditor();
    deps.bindExportRecordsPage();
    const last = deps.getLastPage();
    deps.activateAccountServicesPage(last);
    deps.ensureAccountServicesPageActive(last);
    deps.refreshAccountServicesPages();
    return true;
  }

  return { bindAccountServicesModal, ...dashboard };
}

export type AccountServicesModal = ReturnType<typeof createAccountServicesModal>;
