// The own keys in the main module: a guest's keys in memory (read from their sealed copies at
// start-up), the key each request and its turn's save carry, whether a key is configured and its
// tier, the API page's status line and inputs, the signed-in user's periodic re-check with its
// dialog, and the guest's invalidation. The form's validation and save are the settings panel's.
import type { ApiRequestOptions } from '../../shell/net/request';
import { isPlainObject } from '../../shell/plain-object';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { GUEST_DAILY_LIMIT } from '../usage/usage-rules';
import type { GuestKeyVault } from './guest-key-vault';
import {
  DEFAULT_GUEST_KEYS,
  decideKeyRecheck,
  normalizeApiMode,
  pickGuestKey,
  userKeyForm,
  type ApiMode,
  type GuestApiKeys,
  type KeyForm,
  type KeySlot,
} from './key-rules';

/**
 * The edit listeners in key-inputs.ts use the same two ids as literals, so a changed id has to
 * change there too.
 */
export const KEY_INPUT_IDS: Readonly<Record<KeySlot, string>> = {
  keyOne: 'api-key-one',
  keyTwo: 'api-key-two',
};
/** Start-up waits for the sealed keys at most this long; they are in memory soon after anyway. */
export const KEY_LOAD_WAIT_MS = 3000;

/**
 * `state` is read afresh at each call, and `currentUser` being null is what selects the guest's
 * path in most methods below.
 */
export interface OwnKeysDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId'>;
  doc: Document;
  translate: Translate;
  showToast: ShowToast;
  vault: GuestKeyVault;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  /** The hint that the user has keys before the record says so. */
  getApiKeyHint(): boolean;
  setApiKeyHint(on: boolean): void;
  saveUserCache(): void;
  saveModelSelectorCache(): void;
  refreshModelMenus(): void;
  resetModelSelection(): void;
  renderModelSelectMenu(): void;
  applyActiveModelForMode(): void;
  refreshUsageStats(): Promise<unknown>;
  renderUsageDisplay(): void;
  resetGuestUsage(): void;
  openApiKeySettings(): void;
  /** Whether the settings panel is on the page; the status line exists only there. */
  hasSettingsPanel(): boolean;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Creating this object already starts the vault's read, so the sealed keys are on their way before
 * a method is called.
 */
export function createOwnKeys(deps: OwnKeysDeps) {
  const { state, doc, translate } = deps;
  const logger = deps.logger ?? console;
  const byId = (id: string) => doc.getElementById(id);
  // Looked up at each use and null when the input is not on the page, so callers have to allow for
  // that.
  const input = (slot: KeySlot) => byId(KEY_INPUT_IDS[slot]) as HTMLInputElement | null;

  // A copy, since the defaults are frozen and `selectGuestApiKeyForRequest` writes the toggle in
  // place.
  let guestApiKeys: GuestApiKeys = { ...DEFAULT_GUEST_KEYS };
  // The baseline a signed-in user's inputs are compared with; it moves when the record is loaded
  // or the saved mode is set.
  let savedApiKeyForm: KeyForm = { keyOne: '', keyTwo: '', mode: 'mixed' };
  let apiKeyFormHasUnsavedChanges = false;
  const edited: Record<KeySlot, boolean> = { keyOne: false, keyTwo: false };
  /** The key each turn took, by the turn's user message: its save carries the same one. */
  const turnKeys = new WeakMap<object, string | null>();
  // The fallback for a save whose message has no entry in `turnKeys`.
  let lastPickedKey: string | null = null;

  // The sealed keys come into memory once; until then the plain defaults stand.
  let loading: Promise<void> = deps.vault
    .load()
    .then((keys) => {
      // The object is replaced, not filled, which is why `guestKeys` is handed out as a function
      // that reads the current one.
      guestApiKeys = keys;
    })
    .catch((error: unknown) => logger.warn('Failed to read the stored own keys:', error));

  /** Settles once the stored keys are in memory, or after the wait start-up allows. */
  function whenGuestKeysLoaded(): Promise<void> {
    // The timer does not cancel the load: keys that arrive after 3000 ms are still put in memory.
    // A failed first load has already been logged and resolved, so it lets start-up go on with the
    // defaults.
    return Promise.race([
      loading,
      new Promise<void>((resolve) => deps.setTimeout(resolve, KEY_LOAD_WAIT_MS)),
    ]);
  }

  function saveGuestApiKeys(): Promise<void> {
    // The vault gets a copy, so a toggle flipped during the save does not alter what was handed
    // over. `loading` now stands for this save, and later waits follow it.
    loading = deps.vault.save({ ...guestApiKeys });
    return loading;
  }

  // A trimmed copy without toggle and tier, so changing it does not touch the keys in memory.
  function getGuestApiKeys(): KeyForm {
    return {
      keyOne: guestApiKeys.keyOne.trim(),
      keyTwo: guestApiKeys.keyTwo.trim(),
      mode: guestApiKeys.mode || 'mixed',
    };
  }

  // Trims as `pickGuestKey` does, so a key of spaces alone counts as none in both places.
  const hasGuestApiKey = () => Boolean(guestApiKeys.keyOne.trim() || guestApiKeys.keyTwo.trim());

  // The hint alone is enough for true, so code that removes keys must also clear the hint, as
  // `dropUserKeys` does.
  function hasConfiguredApiKeyForUi(): boolean {
    const user = state.currentUser;
    if (!user) return hasGuestApiKey() || deps.getApiKeyHint();
    return Boolean(user.custom_api_key || user.custom_api_key_t) || deps.getApiKeyHint();
  }

  // Null means no key is configured; a configured key without a known tier reads as "free". A user
  // with only the hint set and no `keyTier` thus gets "free", not null.
  function getKeyTier(): string | null {
    if (!hasConfiguredApiKeyForUi()) return null;
    const tier = state.currentUser ? state.currentUser.keyTier : guestApiKeys.keyTier;
    return typeof tier === 'string' && tier ? tier : 'free';
  }

  /**
   * The guest's key for one turn, taken once: mixed mode alternates. Given the turn's user
   * message, the turn's save asks for the same key again with `guestApiKeyForTurn`.
   */
  function selectGuestApiKeyForRequest(turnMessage?: object | null): string | null {
    // With both keys in mixed mode, toggle "0" gives KEY_TWO and leaves "1". Each call moves the
    // alternation on, so asking again for the same turn would give the other key.
    const { key, toggle } = pickGuestKey(guestApiKeys);
    guestApiKeys.toggle = toggle;
    lastPickedKey = key;
    // A null key is recorded too: it says that this turn went out without one.
    if (turnMessage) turnKeys.set(turnMessage, key);
    return key;
  }

  /** The key a turn's save carries: its request's, else the one last taken, without a new turn. */
  function guestApiKeyForTurn(userMessage: object | null | undefined): string | null {
    // Tested with `has`, because a recorded null is an answer. A turn sent without a key must not
    // get one at its save just because the guest entered a key in between.
    if (userMessage && turnKeys.has(userMessage)) return turnKeys.get(userMessage) ?? null;
    // Comes before the fallback, since `lastPickedKey` can still hold a key that an invalidation
    // has cleared.
    if (!hasGuestApiKey()) return null;
    return lastPickedKey ?? (guestApiKeys.keyOne.trim() || guestApiKeys.keyTwo.trim() || null);
  }

  // The API page ---------------------------------------------------------------------------

  function modeRadios(): HTMLInputElement[] {
    return Array.from(doc.querySelectorAll<HTMLInputElement>('input[name="api-mode"]'));
  }

  // Setting `checked` from code fires no change event, so filling the form does not run the mode
  // handler.
  function checkModeRadio(mode: string): void {
    const wanted = normalizeApiMode(mode);
    const radios = modeRadios();
    const radio = radios.find((r) => r.value === wanted) ?? radios.find((r) => r.value === 'mixed');
    if (radio) radio.checked = true;
  }

  function checkedMode(): ApiMode {
    // With no radio checked, or none on the page, the value is undefined and reads as "mixed".
    return normalizeApiMode(modeRadios().find((radio) => radio.checked)?.value);
  }

  function updateApiKeyStatus(): void {
    // Without the panel the usage redraw at the end is skipped as well.
    if (!deps.hasSettingsPanel()) return;
    const button = byId('settings-save-btn');
    if (button) button.textContent = translate('status.saveKeySettings');
    const status = byId('api-key-status');
    if (status) {
      const user = state.currentUser;
      // The hint is not asked here, so a hint alone does not show as configured in the status
      // line.
      const configured = user ? Boolean(user.custom_api_key) : hasGuestApiKey();
      const mode = user ? user.api_mode : guestApiKeys.mode;
      status.textContent = configured
        ? translate('status.apiKeyConfiguredWithMode', {
            mode: translate(normalizeApiMode(mode) === 'single' ? 'ui.singleMode' : 'ui.mixedMode'),
          })
        : translate('status.apiKeyNotConfigured');
    }
    deps.renderUsageDisplay();
  }

  // Writing values from code fires no input event, so a fill is not noted as an edit.
  function setInputs(form: KeyForm): void {
    const one = input('keyOne');
    const two = input('keyTwo');
    if (one) one.value = form.keyOne;
    if (two) two.value = form.keyTwo;
    checkModeRadio(form.mode);
  }

  /** The saved form from the user's record; the unsaved-edit marks go with it. */
  function loadUserApiKeys(): void {
    // A null user yields empty keys and "mixed", so the same call also empties the baseline.
    savedApiKeyForm = userKeyForm(state.currentUser);
    apiKeyFormHasUnsavedChanges = false;
    edited.keyOne = false;
    edited.keyTwo = false;
  }

  /** The login state's fill for a user: inputs, mode, status line and save button. */
  function fillUserKeyForm(): void {
    // Has to come first: `setInputs` shows the form that this call has just read from the record.
    loadUserApiKeys();
    setInputs(savedApiKeyForm);
    clearApiKeyInputErrors();
    updateApiKeyStatus();
  }

  /** The settings panel's fill for a guest: the guest's own keys. */
  function fillApiKeyPage(): void {
    // A signed-in user's inputs must not be overwritten with the guest's keys; `fillUserKeyForm`
    // serves the user.
    if (state.currentUser) return;
    setInputs(getGuestApiKeys());
    clearApiKeyInputErrors();
    updateApiKeyStatus();
  }

  // Empties only the inputs. For a user the baseline must be emptied as well, or the blank inputs
  // count as unsaved changes.
  function clearKeyInputs(): void {
    for (const slot of ['keyOne', 'keyTwo'] as const) {
      const element = input(slot);
      if (element) element.value = '';
    }
  }

  function hasUnsavedApiKeyChanges(): boolean {
    // A guest's form is never reported as unsaved, whatever the inputs hold.
    if (!state.currentUser) {
      apiKeyFormHasUnsavedChanges = false;
      return false;
    }
    // A missing input falls back to the saved key and so counts as unchanged. The fallback must
    // not catch an empty string: with "a" saved, " a " is unchanged but an emptied input is a
    // change. The mode is not compared.
    const one = input('keyOne')?.value.trim() ?? savedApiKeyForm.keyOne;
    const two = input('keyTwo')?.value.trim() ?? savedApiKeyForm.keyTwo;
    apiKeyFormHasUnsavedChanges = one !== savedApiKeyForm.keyOne || two !== savedApiKeyForm.keyTwo;
    return apiKeyFormHasUnsavedChanges;
  }

  // Resets the marks only; `hasUnsavedApiKeyChanges` compares the inputs anew, so the saved form
  // must match them for the answer to stay false.
  function clearApiKeyFormEdits(): void {
    apiKeyFormHasUnsavedChanges = false;
    edited.keyOne = false;
    edited.keyTwo = false;
  }

  // Each call moves the focus, so when both slots are marked the later one ends up with it.
  function markApiKeyInputError(slot: KeySlot): void {
    const element = input(slot);
    element?.classList.add('error');
    element?.setAttribute('aria-invalid', 'true');
    element?.focus();
  }

  function clearApiKeyInputErrors(): void {
    for (const slot of ['keyOne', 'keyTwo'] as const) {
      input(slot)?.classList.remove('error');
      input(slot)?.removeAttribute('aria-invalid');
    }
  }

  // The guest's invalidation ------------------------------------------------------------------

  function handleGuestKeyInvalidation(options: { showToast?: boolean } = {}): void {
    if (state.currentUser) return;
    // Read before the keys are cleared, as the toast below depends on it.
    const hadKey = hasGuestApiKey();
    // The mode survives, while the toggle returns to "0", so a new pair in mixed mode starts with
    // KEY_TWO again.
    guestApiKeys = { ...guestApiKeys, keyOne: '', keyTwo: '', toggle: '0', keyTier: 'free' };
    // The removal is asked for before the save, so that what is stored last is the emptied record
    // with its mode. The other way round, the removal would come after that record.
    deps.vault.remove();
    void saveGuestApiKeys();
    deps.resetGuestUsage();
    clearKeyInputs();
    const status = byId('api-key-status');
    if (status) status.textContent = translate('status.apiKeyNotConfigured');
    const block = byId('usage-stats');
    if (block) block.style.display = 'none';
    // These redraws ask for the key state, so they have to follow the clearing above.
    deps.applyActiveModelForMode();
    deps.renderModelSelectMenu();
    deps.renderUsageDisplay();
    updateApiKeyStatus();
    // Shown unless the caller passes false. A repeated call finds no key and stays silent, so one
    // loss gives one toast.
    if (options.showToast !== false && hadKey) {
      deps.showToast(translate('toast.guestKeyDisabled', { limit: GUEST_DAILY_LIMIT }), 'warning');
    }
  }

  /** A session's start: the guest's keys go, in memory and in storage. */
  function resetGuestState(): void {
    // Unlike an invalidation, this also sets the mode back to "mixed", and it redraws nothing but
    // what the usage reset may do itself.
    guestApiKeys = { ...DEFAULT_GUEST_KEYS };
    lastPickedKey = null;
    deps.vault.remove();
    deps.resetGuestUsage();
  }

  // The key-validation dialog ---------------------------------------------------------------

  const DIALOG_ID = 'key-validation-modal-overlay';

  function closeKeyValidationDialog(): void {
    const overlay = byId(DIALOG_ID);
    if (!overlay) return;
    overlay.classList.remove('visible');
    // The overlay stays in the page for 300 ms after losing its class. During that time
    // `showKeyValidationDialog` still finds it and adds no second one.
    deps.setTimeout(() => overlay.remove(), 300);
  }

  function showKeyValidationDialog(): void {
    // The id keeps it to one dialog, however often the re-check asks for it.
    if (byId(DIALOG_ID)) return;
    const overlay = doc.createElement('div');
    overlay.id = DIALOG_ID;
    overlay.className = 'modal-overlay key-validation-overlay visible';
    const dialog = doc.createElement('div');
    dialog.id = 'key-validation-modal';
    dialog.className = 'key-validation-modal';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    // This and the description below point to the ids given to the title and the text; a renamed
    // id would leave the dialog without its spoken name or description.
    dialog.setAttribute('aria-labelledby', 'key-validation-title');
    dialog.setAttribute('aria-describedby', 'key-validation-text');

    const header = doc.createElement('div');
    header.className = 'key-validation-header';
    const title = doc.createElement('h2');
    title.id = 'key-validation-title';
    title.textContent = translate('toast.keyValidationFailed');
    const close = doc.createElement('button');
    close.type = 'button';
    close.id = 'key-validation-close-btn';
    close.className = 'icon-btn key-validation-close';
    close.setAttribute('aria-label', translate('common.close'));
    close.textContent = '×';
    header.append(title, close);

    const body = doc.createElement('div');
    body.className = 'key-validation-body';
    const icon = doc.createElement('span');
    icon.className = 'key-validation-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = '!';
    const heading = doc.createElement('p');
    heading.className = 'key-validation-heading';
    heading.textContent = translate('toast.keyValidationFailed');
    const text = doc.createElement('p');
    text.id = 'key-validation-text';
    text.textContent = translate('toast.fallbackLimitReached');
    body.append(icon, heading, text);

    const actions = doc.createElement('div');
    actions.className = 'key-validation-actions';
    const update = doc.createElement('button');
    update.type = 'button';
    update.id = 'key-validation-update-btn';
    update.className = 'settings-secondary-btn';
    update.textContent = translate('toast.updateKeysNow');
    const confirm = doc.createElement('button');
    confirm.type = 'button';
    confirm.id = 'key-validation-confirm-btn';
    confirm.className = 'settings-primary-btn';
    const confirmText = translate('common.confirm');
    // An empty text, or the bare key handed back, counts as untranslated and gives "OK".
    confirm.textContent = confirmText && confirmText !== 'common.confirm' ? confirmText : 'OK';
    actions.append(update, confirm);

    dialog.append(header, body, actions);
    overlay.append(dialog);
    close.addEventListener('click', closeKeyValidationDialog);
    confirm.addEventListener('click', closeKeyValidationDialog);
    overlay.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the overlay too; only one on the overlay itself
      // closes it.
      if (event.target === overlay) closeKeyValidationDialog();
    });
    update.addEventListener('click', () => {
      // Closes first, so that the overlay does not stay above the settings that open next.
      closeKeyValidationDialog();
      deps.openApiKeySettings();
    });
    doc.body.append(overlay);
    // An element can take the focus only once it is in the document, hence after the append.
    confirm.focus();
  }

  // The re-check ----------------------------------------------------------------------------

  function dropUserKeys(): void {
    const user = state.currentUser;
    if (!user) return;
    // The record is cleared before anything else, because the form, the menus and the tier below
    // are worked out from it.
    user.custom_api_key = null;
    user.custom_api_key_t = null;
    user.api_mode = 'mixed';
    user.keyTier = 'free';
    // Without this, `hasConfiguredApiKeyForUi` would still answer true for a record that has no
    // keys.
    deps.setApiKeyHint(false);
    // Empties the baseline along with the inputs, so the cleared form does not look like an
    // unsaved edit.
    loadUserApiKeys();
    clearKeyInputs();
    deps.resetModelSelection();
    deps.renderModelSelectMenu();
    deps.applyActiveModelForMode();
    // Not waited for: the cache below is saved at once. The display is redrawn only when the
    // refresh succeeds, and a failure is dropped without a word.
    deps
      .refreshUsageStats()
      .then(() => deps.renderUsageDisplay())
      .catch(() => {});
    deps.saveUserCache();
  }

  /** Never rejects: a failed check changes nothing. */
  async function checkKeyValidationStatus(): Promise<void> {
    try {
      const reply = await deps.makeAuthRequest<unknown>(
        'check-key-validation-status',
        {},
        { headers: { 'X-Validation-Only': 'true' } },
      );
      // The user is looked at again after the wait, since a sign-out may have happened while the
      // request was under way.
      if (!isPlainObject(reply) || reply.success !== true || !state.currentUser) return;
      // Taken before the reply's tier and hint are applied, or the comparison below would miss
      // those changes.
      const before = { has: hasConfiguredApiKeyForUi(), tier: getKeyTier() };
      // An empty tier is stored as "free"; a reply without a tier string leaves the user's tier as
      // it was.
      if (typeof reply.keyTier === 'string') state.currentUser.keyTier = reply.keyTier || 'free';
      // Set before the keep-or-drop step, so that a drop has the last word. With `hasKeys` true
      // and all keys failed four days ago, the hint goes to true here and back to false in
      // `dropUserKeys`.
      if (typeof reply.hasKeys === 'boolean') deps.setApiKeyHint(reply.hasKeys);
      const decision = decideKeyRecheck(reply, deps.now());
      if (!decision.keep) dropUserKeys();
      const after = { has: hasConfiguredApiKeyForUi(), tier: getKeyTier() };
      // A periodic check that finds nothing new causes no cache writes and no menu redraw. A tier
      // going from "paid" to "free" is enough to trigger them, even when the keys stay.
      if (after.has !== before.has || after.tier !== before.tier) {
        deps.saveUserCache();
        deps.saveModelSelectorCache();
        deps.refreshModelMenus();
      }
      // Independent of the drop: keys that all failed two days ago are kept, and the dialog still
      // appears.
      if (decision.showDialog) showKeyValidationDialog();
    } catch (error) {
      logger.warn('Failed to check key validation status:', error);
    }
  }

  return {
    getGuestApiKeys,
    hasGuestApiKey,
    hasConfiguredApiKeyForUi,
    getKeyTier,
    selectGuestApiKeyForRequest,
    guestApiKeyForTurn,
    whenGuestKeysLoaded,
    /** The guest's keys themselves, for the form's save. */
    guestKeys: () => guestApiKeys,
    // Memory changes at once, so the next request already uses the new keys; the returned promise
    // tells the caller how the sealing ended.
    setGuestKeys(keys: GuestApiKeys): Promise<void> {
      guestApiKeys = { ...keys };
      return saveGuestApiKeys();
    },
    // A copy, so that a caller cannot shift the baseline by changing what it received.
    getSavedApiKeyForm: () => ({ ...savedApiKeyForm }),
    // Moves only the mode of the baseline; typed but unsaved keys still show up as changes.
    setSavedApiKeyMode(mode: ApiMode): void {
      savedApiKeyForm = { ...savedApiKeyForm, mode };
    },
    markEdited(slot: KeySlot): void {
      edited[slot] = true;
      hasUnsavedApiKeyChanges();
    },
    apiKeyFormHasUnsavedChanges: hasUnsavedApiKeyChanges,
    clearApiKeyFormEdits,
    loadUserApiKeys,
    fillUserKeyForm,
    fillApiKeyPage,
    clearKeyInputs,
    checkedMode,
    checkModeRadio,
    updateApiKeyStatus,
    markApiKeyInputError,
    clearApiKeyInputErrors,
    handleGuestKeyInvalidation,
    resetGuestState,
    checkKeyValidationStatus,
    showKeyValidationDialog,
    closeKeyValidationDialog,
  };
}

/**
 * Taken from the returned object, so a method added there joins the type by itself.
 */
export type OwnKeys = ReturnType<typeof createOwnKeys>;
