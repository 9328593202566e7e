// The settings and account-services modals show, on narrow screens, either their root list or one
// detail page. The navigator switches between the two and remembers whether the detail page was
// entered from the list (then a history entry for the list lies beneath it).
import { isMobileLayout } from './router';

export interface MobilePanelNavigatorOptions {
  modalId: string;
  detailTitleId: string;
  doc?: Document;
  /** The narrow or touch layout; the media query by default. */
  isMobileLayout?: () => boolean;
}

export const PANEL_MOBILE_ROOT_CLASS = 'panel-mobile-root';
export const PANEL_MOBILE_DETAIL_CLASS = 'panel-mobile-detail';

export type MobilePanelNavigator = ReturnType<typeof createMobilePanelNavigator>;

export function createMobilePanelNavigator(options: MobilePanelNavigatorOptions) {
  const { modalId, detailTitleId } = options;
  const doc = options.doc ?? document;
  const narrow = options.isMobileLayout ?? (() => isMobileLayout(doc.defaultView ?? window));
  let rootHistory = false;

  const modal = () => doc.getElementById(modalId);
  const title = () => doc.getElementById(detailTitleId);

  function isDetailView(): boolean {
    return narrow() && (modal()?.classList.contains(PANEL_MOBILE_DETAIL_CLASS) ?? false);
  }

  function clearTitle(): void {
    const element = title();
    if (!element) return;
    element.textContent = '';
    element.removeAttribute('data-i18n-key');
  }

  function showRoot(keepRootClass: boolean): void {
    const element = modal();
    const focused = doc.activeElement as HTMLElement | null;
    // A focused navigation item would keep the keyboard's focus ring on the list after it moves.
    if (
      element &&
      focused &&
      narrow() &&
      focused.closest('.panel-nav') &&
      element.contains(focused)
    ) {
      focused.blur();
    }
    if (element) {
      element.classList.toggle(PANEL_MOBILE_ROOT_CLASS, keepRootClass);
      element.classList.remove(PANEL_MOBILE_DETAIL_CLASS);
      element.removeAttribute('data-mobile-page');
    }
    rootHistory = false;
    clearTitle();
  }

  function setRootView(): void {
    showRoot(true);
  }

  function setDetailView(page: string, titleText = '', detailOptions: { fromRoot?: boolean } = {}) {
    const element = modal();
    if (element) {
      element.classList.remove(PANEL_MOBILE_ROOT_CLASS);
      element.classList.add(PANEL_MOBILE_DETAIL_CLASS);
      element.setAttribute('data-mobile-page', page || '');
    }
    rootHistory = detailOptions.fromRoot === true;
    const titleElement = title();
    if (!titleElement) return;
    const label = element?.querySelector<HTMLElement>('.panel-nav-item.active span[data-i18n-key]');
    const text = titleText || label?.textContent?.trim() || '';
    titleElement.textContent = text;
    // With the label's key the title follows a language change; a given title has none.
    const key = !titleText && text ? label?.getAttribute('data-i18n-key') : null;
    if (key) titleElement.setAttribute('data-i18n-key', key);
    else titleElement.removeAttribute('data-i18n-key');
  }

  function reset(): void {
    showRoot(false);
  }

  return {
    isMobileLayout: narrow,
    isDetailView,
    hasRootHistory: () => rootHistory,
    setRootView,
    setDetailView,
    reset,
  };
}

/** The two navigators that exist from page load. */
export function createPanelNavigators(doc: Document = document) {
  return {
    settingsPanelNavigator: createMobilePanelNavigator({
      modalId: 'settings-modal',
      detailTitleId: 'settings-detail-title',
      doc,
    }),
    accountServicesPanelNavigator: createMobilePanelNavigator({
      modalId: 'subscription-modal',
      detailTitleId: 'subscription-detail-title',
      doc,
    }),
  };
}
