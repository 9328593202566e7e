// The login state's share of the settings inputs and the account controls beside them: the
// profile form, the own-key page, the usage block, the sign-out button and the account services
// button, brought in line whenever someone signs in or out.

export interface AccountPanelsDeps {
  doc: Document;
  getUserName(): string;
  /** The security page's password-change check. */
  checkPasswordChangeStatus(): Promise<unknown> | unknown;
  /** The own-key page: filled from the user's record, or emptied for a guest. */
  fillUserKeyForm(): void;
  clearKeyInputs(): void;
  /** The AI-parameter sidebar and its countdown follow the login state on their own. */
  refreshAiParameters(signedIn: boolean): void;
  renderUsageDisplay(): void;
  translate(key: string): string;
  logger?: Pick<Console, 'warn'>;
}

export function createAccountPanels(deps: AccountPanelsDeps) {
  const { doc } = deps;
  const logger = deps.logger ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const show = (element: Element | null, display: string | null) => {
    if (element instanceof HTMLElement) element.style.display = display ?? 'none';
  };

  function refreshAccountPanels(signedIn: boolean): void {
    show(doc.querySelector('.settings-nav-item[data-page="api"]'), '');
    show(byId('subscription-btn'), signedIn ? '' : null);
    if (signedIn) {
      show(byId('edit-profile-section'), '');
      const input = byId('edit-username') as HTMLInputElement | null;
      if (input) input.value = deps.getUserName();
      Promise.resolve()
        .then(() => deps.checkPasswordChangeStatus())
        .catch((error: unknown) =>
          logger.warn(`${deps.translate('console.passwordChangeStatusFailed')}:`, error),
        );
      deps.fillUserKeyForm();
      show(byId('usage-stats'), '');
      show(byId('logout-btn'), 'inline-block');
    } else {
      show(byId('edit-profile-section'), null);
      deps.clearKeyInputs();
      show(byId('usage-stats'), null);
      show(byId('logout-btn'), null);
    }
    deps.refreshAiParameters(signedIn);
    deps.renderUsageDisplay();
  }

  return { refreshAccountPanels };
}
