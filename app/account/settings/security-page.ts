// The settings panel's security page: setting or changing the password, and switching
// authenticator sign-in on and off with its QR code, manual key and backup codes. The switch
// shows what the server confirmed and nothing else: every way out of a dialog that the server did
// not confirm puts it back to the user's `mfa_enabled`. The key, its address and the backup codes
// live only in this page's memory and elements, never in a log or in storage.
import '../styles/security.css';
import { codeBoxInputsHtml } from '../auth-overlay-markup';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { QrCodeGenerator } from '../../shell/loading/chunk-contracts';
import type { ApiRequestOptions } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { clickDownloadLink } from '../../shell/ui/download-link';
import { createSecurityDialogs } from './security-dialogs';
import { createQrPainter } from './security-qr';
import {
  backupCodesFileName,
  backupCodesFileText,
  backupCodesOf,
  isSetupCode,
  passwordChangeProblem,
  rawManualKey,
} from './security-rules';

// A retry after a request that went through would fail on a used challenge or an old password
// while the server has changed, and the switch would then contradict the account.
const NO_RETRY = { retries: 0 } as const;
/**
 * For display only. Copying reads `data-raw-code`, which is empty while this text shows.
 */
const NO_KEY = '····';
/**
 * This id and the next each name a hidden input and also the `data-code-target` of the boxes that
 * fill it. `firstBox` builds on them: the confirm code's first box is
 * `security-confirm-code-box-1`.
 */
const SETUP_CODE = 'security-mfa-code';
const CONFIRM_CODE = 'security-confirm-code';

/**
 * One reply to `mfa/initiate`, with parts that are missing or not text held as empty strings. An
 * empty `challengeId` counts as having no challenge.
 */
interface SetupChallenge {
  otpAuthUrl: string;
  manualCode: string;
  challengeId: string;
}

export interface SecurityPageDeps {
  /**
   * The user's record is changed in place here, and binding the page writes the last two fields,
   * so this must be the application's own state and not a copy.
   */
  state: Pick<
    AppState,
    'currentUser' | 'sessionId' | 'securityPageBound' | 'syncSecurityMfaToggle'
  >;
  doc: Document;
  translate: Translate;
  /** A text in a given language; the key itself while that language is not loaded. */
  translateIn(language: string, key: string): string;
  showToast: ShowToast;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  saveUserCache(): void;
  updateCurrentPasswordPlaceholder(): void;
  /** The sign-in overlay's code boxes: typing, paste and the hidden input they fill. */
  setupCodeInputGroup(group: HTMLElement): void;
  resetCodeInputs(targetId: string): void;
  writeClipboardText(text: string): Promise<void>;
  loadQrGenerator(): Promise<QrCodeGenerator>;
  now(): number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function createSecurityPage(deps: SecurityPageDeps) {
  const { state, doc, translate, showToast } = deps;
  const logger = deps.logger ?? console;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    doc.getElementById(id) as T | null;
  // `dismiss` is declared further down and hoisted. The dialogs call it for each way out, and it
  // calls back into `dialogs.close`, so the page can undo its own work first.
  const dialogs = createSecurityDialogs({ doc, dismiss: (dialog) => dismiss(dialog.id) });
  const { renderMfaQrCode } = createQrPainter({ loadQrGenerator: deps.loadQrGenerator, logger });

  let setupChallenge: SetupChallenge | null = null;
  // Bumped by every set-up start and end: the reply of an older start, or of a set-up the user
  // closed, is dropped.
  let setupTurn = 0;
  // What the download writes to its file; the list on the page is only drawn from it.
  let backupCodes: string[] = [];
  // The id of the user the codes were made for, so that they can be dropped when somebody else is
  // signed in.
  let backupCodesOwner: string | null = null;
  let backupRequestInFlight = false;
  // What to do when the confirm dialog is left without the server's agreement.
  // `closeConfirmDialog` runs it once; a confirmed change discards it.
  let confirmCancelAction: (() => void) | null = null;
  // Starts as allowed, so the button works until the server has said otherwise; a status request
  // that fails does not change it.
  let passwordChangeAllowed = true;
  let passwordRequestInFlight = false;
  let verifying = false;
  let disabling = false;

  // Ids are compared as text, so 7 and "7" are the same user. The request handlers read this
  // before and after waiting, to notice that the account changed in between.
  const userId = () => {
    const id = state.currentUser?.id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
  };
  const signedIn = () => Boolean(state.sessionId && state.currentUser);
  // Only a literal `true` counts as on; a missing field is off.
  const mfaEnabled = () => state.currentUser?.mfa_enabled === true;
  const toggle = () => byId<HTMLInputElement>('security-mfa-toggle');
  const canvas = () => byId<HTMLCanvasElement>('security-qr-canvas');
  const errorText = (error: unknown, fallbackKey: string) =>
    error instanceof Error && error.message ? error.message : translate(fallbackKey);
  const firstBox = (target: string) => byId(`${target}-box-1`);
  const codeOf = (target: string) => (byId<HTMLInputElement>(target)?.value ?? '').trim();

  /** The switch and the backup-code card as `on` says, else as the user's record says. */
  function showSwitch(on: boolean = mfaEnabled()): void {
    const box = toggle();
    // Setting `checked` from a script fires no change event, so this does not run
    // `handleToggleChange` again. The default for `on` is worked out at each call, from the record
    // as it is then.
    if (box) box.checked = on;
    const card = byId('security-mfa-active');
    if (card) card.style.display = on ? '' : 'none';
  }

  function forgetBackupCodes(): void {
    backupCodes = [];
    backupCodesOwner = null;
    const list = doc.querySelector('.security-backup-list');
    if (list) list.replaceChildren();
  }

  // Also placed on the shared state, so that code outside this page can bring the switch back in
  // line after the account changes.
  function syncSecurityMfaToggle(): void {
    showSwitch();
    if (!signedIn()) {
      // Nothing of an account stays on the page once nobody is signed in.
      dialogs.dismissAll();
      forgetBackupCodes();
    } else if (backupCodesOwner !== null && backupCodesOwner !== userId()) {
      // The codes belong to someone else, for example owner "1" while user "2" is signed in.
      forgetBackupCodes();
    }
  }

  // Password -------------------------------------------------------------------------------------

  function applyPasswordButton(): void {
    const button = byId<HTMLButtonElement>('change-password-btn');
    // Two separate reasons keep the button disabled, so the end of a request does not enable it
    // while the server still refuses a change.
    if (button) button.disabled = passwordRequestInFlight || !passwordChangeAllowed;
  }

  function openPasswordDialog(): void {
    deps.updateCurrentPasswordPlaceholder();
    const name = byId<HTMLInputElement>('security-password-username');
    // Filled at every opening, so it follows a change of user; without an email it is emptied.
    if (name) name.value = textOf(state.currentUser?.email);
    dialogs.open(byId('security-password-modal'), byId('current-password'));
  }

  // Prefers the language stored with the user over the one now in use. If the stored language is
  // not loaded, `translateIn` hands back the key, and the text comes from `translate` instead; a
  // user without a language takes the same route.
  function statusText(key: string): string {
    const language = textOf(state.currentUser?.language);
    const text = language ? deps.translateIn(language, key) : key;
    return text !== key ? text : translate(key);
  }

  async function checkPasswordChangeStatus(): Promise<void> {
    if (!signedIn()) return;
    const owner = userId();
    try {
      const reply = await deps.makeAuthRequest<{ canChange?: unknown } | null>(
        'password-change-status',
        {},
      );
      // Checked before anything is written, so a reply for the previous user touches neither the
      // status line nor the button.
      if (userId() !== owner) return;
      // Anything but a literal `true`, an empty reply included, is a refusal.
      passwordChangeAllowed = reply?.canChange === true;
      const line = byId('password-change-status');
      if (line) {
        line.textContent = statusText(
          passwordChangeAllowed ? 'status.passwordCanBeChanged' : 'status.passwordChangeNotAllowed',
        );
        line.dataset.state = passwordChangeAllowed ? 'allowed' : 'refused';
      }
      applyPasswordButton();
    } catch (error) {
      // The last known status and the button stay as they were.
      logger.warn(`${translate('console.passwordChangeStatusFailed')}:`, error);
    }
  }

  async function handleChangePasswordSubmit(): Promise<void> {
    if (passwordRequestInFlight) return;
    const fields = ['current-password', 'new-password-setting', 'confirm-new-password-setting'].map(
      (id) => byId<HTMLInputElement>(id),
    );
    // Relies on the order of the ids above: current, new, repeated. A field missing from the page
    // reads as empty text.
    const [currentPassword = '', newPassword = '', confirmPassword = ''] = fields.map(
      (input) => input?.value ?? '',
    );
    // Runs before the in-flight flag is set, so a form that is turned down leaves the button
    // usable.
    const problem = passwordChangeProblem({
      currentPassword,
      newPassword,
      confirmPassword,
      hasPassword: state.currentUser?.has_password === true,
    });
    if (problem) {
      showToast(translate(problem), 'error');
      return;
    }
    passwordRequestInFlight = true;
    applyPasswordButton();
    const owner = userId();
    try {
      await deps.makeAuthRequest(
        'change-password',
        { oldPassword: currentPassword, newPassword },
        NO_RETRY,
      );
      showToast(translate('toast.passwordChangedSuccess'), 'success');
      for (const input of fields) if (input) input.value = '';
      // The request may outlast the session; the record of another user who signed in meanwhile is
      // left alone.
      if (state.currentUser && userId() === owner) {
        // A user who had no password has one from now on, and the next change is checked on that
        // basis.
        state.currentUser.has_password = true;
        deps.saveUserCache();
      }
      deps.updateCurrentPasswordPlaceholder();
      // Not awaited, as it handles its own failures. It asks again because the answer may differ
      // after a change.
      void checkPasswordChangeStatus();
      deps.notifyCacheInvalidation('password_changed', {});
    } catch (error) {
      showToast(errorText(error, 'errors.serverError'), 'error');
    } finally {
      passwordRequestInFlight = false;
      applyPasswordButton();
    }
  }

  // Set-up ---------------------------------------------------------------------------------------

  function showManualKey(code: string | null): void {
    // The one place that writes the key to the page. Null or an empty code clears it, and the
    // shown text, the raw copy, the link and the dialog change together.
    const raw = code ? rawManualKey(code) : '';
    const value = byId('security-manual-code-value');
    if (value) {
      value.textContent = raw ? (code ?? '').trim() : NO_KEY;
      // The raw form is kept apart from the shown one: people read the text as the server spaced
      // it, while copying takes this value.
      value.dataset.rawCode = raw;
    }
    const link = byId<HTMLButtonElement>('security-show-manual-code');
    if (link) link.disabled = !raw;
    // A key dialog left open would have nothing to show.
    if (!raw) dialogs.close(byId('security-manual-code-modal'));
  }

  /** Forgets the challenge with everything it showed: boxes, key and picture. */
  function forgetChallenge(): void {
    // Retires every request made for the earlier set-up. From 0, a start gives 1 and a close gives
    // 2, so a reply that remembers 1 no longer matches.
    setupTurn += 1;
    setupChallenge = null;
    deps.resetCodeInputs(SETUP_CODE);
    showManualKey(null);
    // Null clears the canvas, and a picture still being prepared for the old challenge loses to
    // this later call.
    void renderMfaQrCode(canvas(), null);
  }

  /** Ends the set-up unconfirmed: the dialog closes and the switch shows the account again. */
  function endSetup(): void {
    // Comes first because it closes the manual key, which may lie over the set-up. The focus then
    // drops into the set-up dialog and from there returns to the control that opened it; closing
    // the lower dialog first would lose that control.
    forgetChallenge();
    dialogs.close(byId('security-mfa-modal'));
    showSwitch();
  }

  async function startMfaSetup(): Promise<void> {
    forgetChallenge();
    // Read after `forgetChallenge`, which has just raised it. Read before, it would make this
    // start's own reply look out of date.
    const turn = setupTurn;
    // Opened before the request, so the dialog is there at once, with no key or picture until the
    // reply comes.
    dialogs.open(byId('security-mfa-modal'));
    try {
      const reply = await deps.makeAuthRequest<Record<string, unknown> | null>(
        'mfa/initiate',
        {},
        NO_RETRY,
      );
      if (turn !== setupTurn) return;
      setupChallenge = {
        otpAuthUrl: textOf(reply?.otpAuthUrl),
        manualCode: textOf(reply?.manualCode),
        challengeId: textOf(reply?.challengeId),
      };
      void renderMfaQrCode(canvas(), setupChallenge.otpAuthUrl);
      showManualKey(setupChallenge.manualCode);
    } catch (error) {
      // The user has already left this set-up, so its failure is neither logged nor shown.
      if (turn !== setupTurn) return;
      logger.error('Failed to start MFA setup:', error);
      showToast(errorText(error, 'errors.serverError'), 'error');
      endSetup();
    }
  }

  async function handleVerify(): Promise<void> {
    if (verifying) return;
    const code = codeOf(SETUP_CODE);
    // A malformed code is stopped before the request, since a refused confirmation ends the whole
    // set-up.
    if (!isSetupCode(code)) {
      showToast(translate('toast.verificationError'), 'error');
      return;
    }
    const challengeId = setupChallenge?.challengeId;
    // The start has not been answered yet, or its reply had no id. A new set-up begins, which also
    // empties the boxes.
    if (!challengeId) {
      void startMfaSetup();
      return;
    }
    const button = byId<HTMLButtonElement>('security-verify-mfa');
    verifying = true;
    if (button) button.disabled = true;
    // The turn and the owner answer different questions: whether this set-up is still the current
    // one, and whether the account is still the same.
    const turn = setupTurn;
    const owner = userId();
    try {
      await deps.makeAuthRequest('mfa/confirm', { challengeId, code }, NO_RETRY);
      // The server has switched it on, whether or not the dialog is still open.
      if (userId() !== owner) return;
      // Skipped when the user closed the dialog or began another set-up meanwhile. It draws the
      // switch from the old record, so the record's change and `syncSecurityMfaToggle` have to
      // follow.
      if (turn === setupTurn) endSetup();
      if (state.currentUser) state.currentUser.mfa_enabled = true;
      deps.saveUserCache();
      syncSecurityMfaToggle();
      showToast(translate('ui.securityMfaEnabledToast'), 'success');
    } catch (error) {
      showToast(errorText(error, 'toast.verificationError'), 'error');
      // The challenge is spent: this set-up ends, and switching on again starts a new one.
      if (turn === setupTurn) endSetup();
      syncSecurityMfaToggle();
    } finally {
      verifying = false;
      if (button) button.disabled = false;
    }
  }

  function openManualKey(): void {
    // No raw key means no challenge is held, and the dialog would show only the dots.
    if (!byId('security-manual-code-value')?.dataset.rawCode) return;
    dialogs.open(byId('security-manual-code-modal'), byId('security-copy-manual-code'));
  }

  async function copyManualKey(): Promise<void> {
    const raw = byId('security-manual-code-value')?.dataset.rawCode ?? '';
    if (!raw) return;
    try {
      await deps.writeClipboardText(raw);
      showToast(translate('ui.securityManualCodeCopiedToast'), 'success');
    } catch (error) {
      logger.error('Failed to copy manual MFA code:', error);
      showToast(translate('toast.copyFailed'), 'error');
    }
  }

  // Turning off ----------------------------------------------------------------------------------

  function setConfirmText(id: string, key: string | null): void {
    const element = byId(id);
    if (!element) return;
    // The attribute and the text are set from the same key or removed together, so the element
    // does not keep a key for a text it no longer shows.
    if (key) element.setAttribute('data-i18n-key', key);
    else element.removeAttribute('data-i18n-key');
    element.textContent = key ? translate(key) : '';
  }

  // Leaves the dialog in no mode, in which Confirm merely closes it, and with the code field
  // hidden and emptied.
  function resetConfirmDialog(): void {
    const dialog = byId('security-confirm-modal');
    if (dialog) dialog.dataset.mode = '';
    const field = byId('security-confirm-code-field');
    if (field) field.hidden = true;
    deps.resetCodeInputs(CONFIRM_CODE);
  }

  function closeConfirmDialog(): void {
    // Taken and cleared before the dialog closes, so that it can run only once; it runs last, when
    // the dialog is already gone.
    const action = confirmCancelAction;
    confirmCancelAction = null;
    resetConfirmDialog();
    dialogs.close(byId('security-confirm-modal'));
    action?.();
  }

  function openDisableConfirm(): void {
    const dialog = byId('security-confirm-modal');
    if (!dialog) return;
    // Cancelling redraws the switch from the user's record at that moment, not from a value
    // remembered here.
    confirmCancelAction = () => showSwitch();
    setConfirmText('security-confirm-title', 'ui.securityDisableConfirmTitle');
    setConfirmText('security-confirm-message', 'ui.securityDisableConfirmMessage');
    const field = byId('security-confirm-code-field');
    if (field) field.hidden = false;
    deps.resetCodeInputs(CONFIRM_CODE);
    // This is what allows `handleConfirm` to send the request; in any other mode it only closes
    // the dialog.
    dialog.dataset.mode = 'disable';
    // It changes only when the server agrees.
    showSwitch(true);
    dialogs.open(dialog, firstBox(CONFIRM_CODE));
  }

  async function handleConfirm(): Promise<void> {
    const dialog = byId('security-confirm-modal');
    if (dialog?.dataset.mode !== 'disable') {
      closeConfirmDialog();
      return;
    }
    if (disabling) return;
    const code = codeOf(CONFIRM_CODE);
    // Only an empty code is stopped here; whether any other code is right is for the server to
    // decide.
    if (!code) {
      showToast(translate('errors.verificationCodeInvalidOrExpired'), 'error');
      return;
    }
    const button = byId<HTMLButtonElement>('security-confirm-btn');
    disabling = true;
    if (button) button.disabled = true;
    const owner = userId();
    try {
      await deps.makeAuthRequest('mfa/disable', { code }, NO_RETRY);
      // Only a change of account drops the answer. If the dialog was cancelled while the request
      // ran, the server has still switched sign-in codes off, and the record must say so.
      if (userId() !== owner) return;
      // Discarded without running: the switch is redrawn below, once the record has changed.
      confirmCancelAction = null;
      resetConfirmDialog();
      dialogs.close(dialog);
      if (state.currentUser) state.currentUser.mfa_enabled = false;
      deps.saveUserCache();
      syncSecurityMfaToggle();
      showToast(translate('ui.securityMfaDisabledToast'), 'info');
    } catch (error) {
      showToast(errorText(error, 'errors.verificationCodeInvalidOrExpired'), 'error');
      syncSecurityMfaToggle();
      // A refused code leaves the dialog open for another try, with empty boxes and the focus in
      // the first. If the user has closed it meanwhile, the focus is not pulled back.
      if (dialog.classList.contains('active')) {
        deps.resetCodeInputs(CONFIRM_CODE);
        firstBox(CONFIRM_CODE)?.focus();
      }
    } finally {
      disabling = false;
      if (button) button.disabled = false;
    }
  }

  function handleToggleChange(): void {
    const box = toggle();
    if (!box) return;
    // The box has already flipped when this event fires, so `checked` is what the user wants and
    // `mfaEnabled()` is what the account has. Only a difference between the two leads to action:
    // wanted but off starts a set-up, unwanted but on asks for confirmation.
    if (box.checked) {
      if (!mfaEnabled()) void startMfaSetup();
    } else if (mfaEnabled()) {
      openDisableConfirm();
    }
  }

  // Backup codes ---------------------------------------------------------------------------------

  function renderBackupList(): void {
    const list = doc.querySelector('.security-backup-list');
    if (!list) return;
    // With no codes a single dash is drawn under its own class, so the list is not blank. Two
    // codes give two `security-backup-code` items, set as text and not as markup.
    const items = (backupCodes.length ? backupCodes : ['—']).map((code) => {
      const item = doc.createElement('li');
      item.className = backupCodes.length ? 'security-backup-code' : 'security-backup-empty';
      item.textContent = code;
      return item;
    });
    list.replaceChildren(...items);
  }

  async function handleGenerateBackupCodes(): Promise<void> {
    // The flag, not the button, holds back further clicks: the button is only marked busy and
    // stays clickable.
    if (backupRequestInFlight) return;
    backupRequestInFlight = true;
    const button = byId('security-open-backup-modal');
    button?.setAttribute('aria-busy', 'true');
    const owner = userId();
    try {
      const reply = await deps.makeAuthRequest('mfa/backup-codes', {}, NO_RETRY);
      // Codes made for a user who has since left are neither kept nor shown.
      if (userId() !== owner) return;
      backupCodes = backupCodesOf(reply);
      // Stored together with the codes, so that the next `syncSecurityMfaToggle` can tell whose
      // they are.
      backupCodesOwner = owner;
      renderBackupList();
      dialogs.open(byId('security-backup-modal'));
      showToast(translate('toast.securityBackupGenerated'), 'info');
    } catch (error) {
      showToast(errorText(error, 'toast.securityBackupFailed'), 'error');
    } finally {
      backupRequestInFlight = false;
      button?.removeAttribute('aria-busy');
    }
  }

  function handleDownloadBackupCodes(): void {
    // The case after a sign-out, or before any codes were made: a toast appears instead of an
    // empty file being saved.
    if (!backupCodes.length) {
      showToast(translate('toast.securityBackupFailed'), 'error');
      return;
    }
    try {
      const blob = new Blob([backupCodesFileText(backupCodes)], {
        type: 'text/plain;charset=utf-8',
      });
      clickDownloadLink(doc, blob, backupCodesFileName(new Date(deps.now())), 0);
    } catch (error) {
      logger.error('Failed to save the backup codes:', error);
      showToast(translate('toast.securityBackupFailed'), 'error');
    }
  }

  // Wiring ---------------------------------------------------------------------------------------

  /** Each dialog's way out that the close buttons, Escape and the panel's closing take. */
  function dismiss(id: string): void {
    // These two dialogs have something to undo, a started set-up or a switch awaiting its answer.
    // The others hold nothing that needs undoing and are simply closed.
    if (id === 'security-mfa-modal') endSetup();
    else if (id === 'security-confirm-modal') closeConfirmDialog();
    else dialogs.close(byId(id));
  }

  /** The dialogs' code groups get the sign-in's boxes, named in the current language. */
  function fillCodeBoxes(group: HTMLElement): void {
    const target = group.dataset.codeTarget;
    // Boxes that are already there are kept, because writing the markup again would throw away
    // what was typed and the listeners on them.
    if (!target || group.querySelector('[data-code-box]')) return;
    group.innerHTML = codeBoxInputsHtml(target);
    for (const box of Array.from(group.querySelectorAll<HTMLElement>('[data-code-digit]'))) {
      box.setAttribute('aria-label', translate('ui.codeDigit', { n: box.dataset.codeDigit ?? '' }));
    }
  }

  function on(id: string, type: string, listener: () => unknown): void {
    // An element missing from the page is passed over. A promise from the listener is not awaited,
    // so handlers have to report their own failures.
    byId(id)?.addEventListener(type, () => void listener());
  }

  function initSecurityPage(): void {
    // A second binding would attach every listener twice, and one click would then run its handler
    // twice.
    if (state.securityPageBound) return;
    const page = byId('security-settings-page');
    // Returns before the flag is set, so a later call can still bind once the page's markup
    // exists.
    if (!page) return;
    state.securityPageBound = true;
    state.syncSecurityMfaToggle = syncSecurityMfaToggle;
    for (const group of Array.from(
      doc.querySelectorAll<HTMLElement>('.security-modal .security-code-inputs'),
    )) {
      // Filled first, so that the group handed to `setupCodeInputGroup` already contains its
      // boxes.
      fillCodeBoxes(group);
      deps.setupCodeInputGroup(group);
      // Enter in the boxes presses the dialog's own button.
      group.addEventListener('keydown', (event) => {
        // An Enter that ends an input method's composition belongs to the text and must not
        // submit.
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        const target = group.dataset.codeTarget === SETUP_CODE ? 'security-verify-mfa' : null;
        // Pressing the button rather than calling the handler respects its state: while a request
        // runs the button is disabled, and a scripted click on it does nothing.
        byId(target ?? 'security-confirm-btn')?.click();
      });
    }
    on('security-show-manual-code', 'click', openManualKey);
    on('security-copy-manual-code', 'click', copyManualKey);
    // Puts the page into its state without a key: dots for the text and the link to the key
    // disabled.
    showManualKey(null);
    dialogs.bind(byId('settings-modal-overlay'), page);
    on('security-open-password-modal', 'click', openPasswordDialog);
    on('security-verify-mfa', 'click', handleVerify);
    on('security-open-backup-modal', 'click', handleGenerateBackupCodes);
    on('security-copy-backup', 'click', handleDownloadBackupCodes);
    on('security-confirm-btn', 'click', handleConfirm);
    on('security-mfa-toggle', 'change', handleToggleChange);
    // Draws the switch from the user's record at once, since the markup knows nothing of the
    // account.
    syncSecurityMfaToggle();
    deps.updateCurrentPasswordPlaceholder();
  }

  return {
    initSecurityPage,
    syncSecurityMfaToggle,
    checkPasswordChangeStatus,
    handleChangePasswordSubmit,
    renderMfaQrCode,
  };
}

export type SecurityPage = ReturnType<typeof createSecurityPage>;
