// Stand-ins for the accounts subsystem's operations until it is built. Each does the least its
// contract allows; the real operation replaces it in the main module's wiring.

export function createAccountStandIns() {
  /** "register" or "login", as the sign-in form's "data-auth-mode" says. */
  function getAuthFormMode(): 'register' | 'login' {
    const form = document.getElementById('auth-main-form');
    return form?.getAttribute('data-auth-mode') === 'register' ? 'register' : 'login';
  }

  /** Marks the sign-in form's mode; the form's fields belong to the real sign-in view. */
  function setAuthFormMode(mode: string): void {
    const form = document.getElementById('auth-main-form');
    form?.setAttribute('data-auth-mode', mode === 'register' ? 'register' : 'login');
  }

  /** No relay provider cards exist yet, so there is no checklist to redraw. */
  function renderRelayModelChecklist(_providerId: string, _card: HTMLElement): void {}

  return { getAuthFormMode, setAuthFormMode, renderRelayModelChecklist };
}
