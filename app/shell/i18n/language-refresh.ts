// Texts of the main page that sit outside marked elements follow a language switch through these
// after-apply callbacks, registered once at load in this fixed order.

export interface LanguageRefreshDeps {
  onAfterLanguageApplied: (callback: () => void) => () => void;
  updateCurrentPasswordPlaceholder: () => void;
  /** "register" or "login", as the sign-in form says. */
  getAuthFormMode: () => string;
  setAuthFormMode: (mode: string) => void;
  /** Re-renders one relay provider card's model checklist in the current language. */
  renderRelayModelChecklist: (providerId: string, card: HTMLElement) => void;
  /** Re-translates the action labels of every rendered message. */
  relabelMessageActions: () => void;
  getDocument?: () => Document;
}

export function registerLanguageRefreshCallbacks(deps: LanguageRefreshDeps): void {
  const getDocument = deps.getDocument ?? (() => document);

  deps.onAfterLanguageApplied(() => deps.updateCurrentPasswordPlaceholder());

  deps.onAfterLanguageApplied(() => {
    // The password placeholder and submit label depend on the form's mode, not on a marking.
    if (getDocument().getElementById('auth-main-form')) {
      deps.setAuthFormMode(deps.getAuthFormMode());
    }
  });

  deps.onAfterLanguageApplied(() => {
    for (const card of getDocument().querySelectorAll<HTMLElement>('.subscription-provider-card')) {
      const providerId = (card.getAttribute('data-provider') ?? '').toLowerCase();
      deps.renderRelayModelChecklist(providerId, card);
    }
  });

  deps.onAfterLanguageApplied(() => deps.relabelMessageActions());
}
