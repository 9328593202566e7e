// The Entertainment Center's access gate. The server alone judges a code; the client keeps only
// which scopes (a session, or the guest) were granted, in memory, for the page's lifetime.
import { isComposingKey } from '../../shell/index';
import { escapeCrossChatHtml as esc } from '../roleplay/roleplay-text';

export const ENTERTAINMENT_ACCESS_ENDPOINT = 'entertainment/access';
/**
 * Goes into the code input as its `maxlength`, so the browser stops typing and pasting at 128
 * UTF-16 units.
 */
export const ACCESS_CODE_MAX_LENGTH = 128;
const INPUT_FOCUS_DELAY_MS = 50;
const PADLOCK_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>';

/**
 * `ask` spreads what its caller passes and then sets `retries` and `suppressAutoLogout` itself, so
 * callers in this file only choose the method and the body.
 */
export interface AccessRequestOptions {
  method?: string;
  body?: string;
  retries?: number;
  suppressAutoLogout?: boolean;
}

type Settle<T> = (value: T) => void;

export interface AccessGateDeps {
  /**
   * The gate relies on the dialog staying open until `settle` is called: an empty or refused code
   * returns from `onConfirm` without settling, so that the user can try again.
   */
  createDialog(
    title: string,
    content: string,
    icon: string,
    onConfirm: (settle: Settle<boolean>, box: HTMLElement) => unknown,
    onCancel: (settle: Settle<boolean>, box: HTMLElement) => unknown,
  ): { promise: Promise<boolean>; dialogBox: HTMLElement | null };
  makeRequest(base: string, endpoint: string, options: AccessRequestOptions): Promise<unknown>;
  showToast(text: string, type: 'success' | 'error'): void;
  translate(key: string): string;
  enterEntertainmentCenter(): void;
  getSessionId(): string | null;
  getEntryButton(): HTMLElement | null;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export type AccessGate = ReturnType<typeof createEntertainmentAccessGate>;

/** Only a reply that says `allowed: true` grants; everything else refuses. */
export function isGranted(reply: unknown): boolean {
  // `typeof null` is also 'object', hence the separate null check. The comparison is strict: `{
  // allowed: 1 }` and `{ allowed: 'true' }` are both refused.
  return (
    typeof reply === 'object' && reply !== null && (reply as { allowed?: unknown }).allowed === true
  );
}

export function createEntertainmentAccessGate(deps: AccessGateDeps) {
  // Holds keys such as `session:abc` or `guest`. Entries are added and not removed, so going back
  // to an earlier session finds its grant again, while a new session id has to be checked.
  const granted = new Set<string>();
  // Held from the click until the request ends, including the time the code dialog is open. It
  // guards `requestAccess` only; a direct call of `checkAccess` goes ahead regardless.
  let requesting = false;
  const later = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));

  // The `session:` prefix keeps a session whose id happens to be "guest" apart from the guest
  // scope. A null or empty id counts as the guest.
  const scopeOfTheMoment = () => {
    const sessionId = deps.getSessionId();
    return sessionId ? `session:${sessionId}` : 'guest';
  };

  // No retry, and a 401 never signs the user out: a refused check is only "not granted".
  async function ask(options: AccessRequestOptions): Promise<boolean> {
    try {
      // The fixed fields come after the spread so that they win over the caller's. The `await` has
      // to stay inside the `try`, or a rejected request would escape the `catch`.
      const reply = await deps.makeRequest('/api/', ENTERTAINMENT_ACCESS_ENDPOINT, {
        ...options,
        retries: 0,
        suppressAutoLogout: true,
      });
      return isGranted(reply);
    } catch {
      // A network failure looks the same as a refusal to the callers: after a failed status check,
      // `requestAccess` goes on to the code dialog.
      return false;
    }
  }

  async function checkAccess(): Promise<boolean> {
    // Read before the request is sent, so the grant is stored for the session that asked, even if
    // another one is current when the reply arrives.
    const scope = scopeOfTheMoment();
    if (granted.has(scope)) return true;
    // A refusal is not remembered, so the next call asks the server again.
    if (!(await ask({ method: 'GET' }))) return false;
    granted.add(scope);
    return true;
  }

  function setEntryBusy(busy: boolean): void {
    const button = deps.getEntryButton();
    if (!button) return;
    (button as HTMLButtonElement).disabled = busy;
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }

  function dialogContent(): string {
    // Translations land in markup, both as label text and inside the quoted `placeholder`, so they
    // are escaped before they are inserted.
    const t = (key: string) => esc(deps.translate(key));
    return `<div class="prompt-input-group entertainment-access-input-group"><label for="entertainment-access-code" data-i18n-key="dialog.entertainmentBetaDescription">${t('dialog.entertainmentBetaDescription')}</label><input type="password" id="entertainment-access-code" value="" maxlength="${ACCESS_CODE_MAX_LENGTH}" autocomplete="one-time-code" spellcheck="false" autocapitalize="off" placeholder="${t('dialog.entertainmentBetaPlaceholder')}" data-i18n-placeholder="dialog.entertainmentBetaPlaceholder"></div>`;
  }

  /** The code dialog: true once the server granted the typed code, false when cancelled. */
  function askForCode(): Promise<boolean> {
    // Shared by both dialog callbacks: it drops a second confirm and blocks cancelling while a
    // code is being checked.
    let verifying = false;
    // `verify` reads `input` and `confirm`, which are assigned only after `createDialog` returns,
    // so `onConfirm` must not be called while the dialog is still being created.
    const handle = deps.createDialog(
      deps.translate('dialog.entertainmentBetaTitle'),
      dialogContent(),
      PADLOCK_ICON,
      (settle, box) => void verify(settle, box),
      (settle) => {
        // The code is on its way to the server: nothing cancels until it answered.
        if (!verifying) settle(false);
      },
    );
    const box = handle.dialogBox;
    if (!box) return handle.promise;
    box.classList.add('custom-prompt-box', 'entertainment-access-dialog');
    const input = box.querySelector<HTMLInputElement>('#entertainment-access-code');
    const confirm = box.querySelector<HTMLButtonElement>('.custom-confirm-btn-confirm');
    const cancel = box.querySelector<HTMLButtonElement>('.custom-confirm-btn-cancel');
    // A function rather than a string, so that the label is translated afresh when `verify`
    // restores it after a refusal.
    const confirmLabel = () => deps.translate('dialog.entertainmentBetaConfirm');
    if (confirm) {
      confirm.dataset.i18nKey = 'dialog.entertainmentBetaConfirm';
      confirm.textContent = confirmLabel();
    }
    input?.addEventListener('keydown', (event) => {
      // An Enter that belongs to an input method's composition picks a candidate and must not
      // submit the code.
      if (event.key !== 'Enter' || isComposingKey(event)) return;
      event.preventDefault();
      // Goes through the button instead of calling `verify`, because the dialog supplies the
      // `settle` and `box` that `verify` needs.
      if (confirm && !confirm.disabled) confirm.click();
    });
    later(() => input?.focus(), INPUT_FOCUS_DELAY_MS);

    function setBusy(busy: boolean): void {
      for (const control of [input, confirm, cancel]) if (control) control.disabled = busy;
    }

    async function verify(settle: Settle<boolean>, dialogBox: HTMLElement): Promise<void> {
      if (verifying) return;
      const code = (input?.value ?? '').trim();
      // The code is trimmed first, so one made of spaces alone becomes empty and is turned down
      // here without a request.
      if (!code) {
        deps.showToast(deps.translate('toast.entertainmentBetaFailure'), 'error');
        input?.focus();
        return;
      }
      verifying = true;
      dialogBox.dataset.verifying = 'true';
      setBusy(true);
      if (confirm) confirm.textContent = deps.translate('dialog.entertainmentBetaVerifying');
      const allowed = await ask({ method: 'POST', body: JSON.stringify({ code }) });
      // `verifying` stays true and the controls stay disabled on success, so a late cancel cannot
      // settle the dialog with false.
      if (allowed) {
        deps.showToast(deps.translate('toast.entertainmentBetaSuccess'), 'success');
        settle(true);
        return;
      }
      verifying = false;
      delete dialogBox.dataset.verifying;
      deps.showToast(deps.translate('toast.entertainmentBetaFailure'), 'error');
      // Must come before the focus call below, since a disabled input cannot take focus. Selecting
      // the text then lets the next keystroke replace the refused code.
      setBusy(false);
      if (confirm) confirm.textContent = confirmLabel();
      input?.focus();
      input?.select();
    }

    return handle.promise;
  }

  async function requestAccess(options: { skipStatusCheck?: boolean } = {}): Promise<void> {
    if (requesting) return;
    // Fixed for the whole request: a code accepted later is recorded for the session that was
    // current at the click.
    const scope = scopeOfTheMoment();
    if (granted.has(scope)) {
      deps.enterEntertainmentCenter();
      return;
    }
    requesting = true;
    setEntryBusy(true);
    try {
      // `skipStatusCheck` leads straight to the code dialog, but a grant already in memory has
      // been honoured above without it.
      if (!options.skipStatusCheck && (await checkAccess())) {
        deps.enterEntertainmentCenter();
        return;
      }
      if (await askForCode()) {
        granted.add(scope);
        deps.enterEntertainmentCenter();
      }
    } catch {
      // `ask` turns its own failures into false, so what arrives here comes from elsewhere, such
      // as a dialog that could not be created or an opening that threw.
      deps.showToast(deps.translate('toast.entertainmentBetaFailure'), 'error');
    } finally {
      requesting = false;
      // Looked up again: the page may have replaced the button meanwhile.
      setEntryBusy(false);
    }
  }

  return { checkAccess, requestAccess };
}
