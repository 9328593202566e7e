// Stand-ins for the accounts subsystem's operations that are not built yet. Each does the least
// its contract allows; the real operation replaces it in this folder's wiring.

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
