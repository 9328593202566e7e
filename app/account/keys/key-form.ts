// The API page's form, part of the settings panel's chunk: the keys validated slot by slot and
// saved (on the device for a guest, by the service for a user, with one proof per changed slot),
// and the mode switch. A validation the service could not be asked about says so and marks no key.
import type { ApiRequestOptions } from '../../shell/net/request';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import { isPlainObject } from '../../shell/plain-object';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { UserRecord } from '../../shell/types';
import {
  deriveGuestKeyTier,
  failedSlotsToast,
  isFormUnchanged,
  joinKeys,
  normalizeApiMode,
  slotsToValidate,
  userKeyForm,
  type ApiMode,
  type GuestApiKeys,
  type KeyForm,
  type KeySlot,
  type KeyTier,
} from './key-rules';
import type { OwnKeys } from './own-keys';

/** The send button waits this long after a change of keys before it may be pressed again. */
export const SEND_PAUSE_AFTER_KEYS_MS = 400;
const SLOT_INPUT: Record<KeySlot, string> = { keyOne: 'api-key-one', keyTwo: 'api-key-two' };
const VERIFYING: Record<KeySlot, string> = {
  keyOne: 'toast.verifyingKeyOne',
  keyTwo: 'toast.verifyingKeyTwo',
};

/**
 * What the form touches outside itself. The state is shared, not a copy of the form's own: a null
 * currentUser means a guest, and updateApiKeySettings changes the user's record in place.
 */
export interface KeyFormDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId' | 'currentChatId' | 'isGenerating'>;
  doc: Document;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  keys: OwnKeys;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  setApiKeyHint(on: boolean): void;
  /** Rewrites the user cache from the record, without its keys. */
  saveUserCache(): void;
  saveModelSelectorCache(): void;
  resetModelSelection(): void;
  renderModelSelectMenu(): void;
  applyActiveModelForMode(): void;
  /** The first model the user may pick becomes the chosen and the current one. */
  chooseFirstSelectableModel(): void;
  refreshLoginStateUi(): void;
  renderWelcomeScreen(): void;
  refreshUsageStats(): Promise<unknown>;
  renderUsageDisplay(): void;
  resetGuestUsage(): void;
  setSendButtonDisabled(disabled: boolean): void;
  updateSendButtonState(): void;
  closeSettingsModal(): void;
  blurActiveElement(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * One entry of a reply's keyResults. The fields stay unknown because resultFor checks only that
 * the entry is a plain object, so readers compare them with exact values.
 */
interface SlotReply {
  slot?: unknown;
  valid?: unknown;
  tier?: unknown;
}

/** An error whose toast has already been shown. */
interface ShownError extends Error {
  /**
   * Set by updateApiKeySettings once it has shown the message, so that removeKeys and
   * reportSaveFailure do not show a second toast for the same error.
   */
  toastShown?: boolean;
  keyResults?: unknown[];
  status?: number;
  isNetworkError?: boolean;
  isRequestTimeout?: boolean;
}

/** The service could not be asked: no answer, no time, or its own failure. */
function isUnreachable(error: unknown): boolean {
  const e = error as ShownError | null;
  if (!e) return false;
  if (e.isNetworkError || e.isRequestTimeout || e.name === 'AbortError') return true;
  // A status of 503 is the service's own failure and says nothing of the key; a 422 returns false
  // here and is handled as an answer about it.
  return typeof e.status === 'number' && e.status >= 500;
}

/**
 * Prefers the entry that names the slot and falls back to the first one, so a reply of [{ valid:
 * true }] without a slot still counts for keyTwo. Gives null when there is no list or no object in
 * it.
 */
function resultFor(keyResults: unknown, slot: KeySlot): SlotReply | null {
  if (!Array.isArray(keyResults)) return null;
  const entries = keyResults.filter(isPlainObject) as SlotReply[];
  return entries.find((entry) => entry.slot === slot) ?? entries[0] ?? null;
}

export function createKeyForm(deps: KeyFormDeps) {
  const { state, doc, translate, keys } = deps;
  const logger = deps.logger ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const modeLabel = (mode: ApiMode) =>
    translate(mode === 'single' ? 'ui.singleMode' : 'ui.mixedMode');

  // A missing input reads as an empty key, and the spaces around a pasted key are dropped before
  // anything is compared or sent.
  function readForm(): KeyForm {
    const value = (slot: KeySlot) =>
      ((byId(SLOT_INPUT[slot]) as HTMLInputElement | null)?.value ?? '').trim();
    return { keyOne: value('keyOne'), keyTwo: value('keyTwo'), mode: keys.checkedMode() };
  }

  function sendButtonPause(): void {
    deps.setSendButtonDisabled(true);
    deps.setTimeout(() => {
      // A running generation owns the button by then, so the timer leaves it alone.
      if (!state.isGenerating) deps.updateSendButtonState();
    }, SEND_PAUSE_AFTER_KEYS_MS);
  }

  /** The user's save at the service; rejects with the request's error. */
  async function updateApiKeySettings(
    keysText: string,
    mode: ApiMode = 'mixed',
    options: {
      /**
       * With 'keys' the login state, the model selection and the usage are refreshed and the send
       * button pauses; with 'mode' the key status is updated instead, and the toast names the
       * mode.
       */
      context?: 'keys' | 'mode';
      suppressToast?: boolean;
      validationProofs?: Partial<Record<KeySlot, string>>;
    } = {},
  ): Promise<{ mode: string; keyTier: string }> {
    const { context = 'keys', suppressToast = false, validationProofs = {} } = options;
    let reply: unknown;
    try {
      // Not idempotent: a retry after a lost answer would change the keys a second time.
      reply = await deps.makeAuthRequest(
        'update-api-key',
        { apiKey: keysText, mode, validationProofs },
        { retries: 0 },
      );
    } catch (error) {
      const failure = error as ShownError;
      // An error that carries keyResults passes on without a toast or a flag, so that
      // reportSaveFailure can mark the slots it names and pick the matching toast. Other errors
      // are shown here and flagged as shown.
      if (!Array.isArray(failure?.keyResults)) {
        deps.showToast(failure?.message || translate('toast.verificationError'), 'error');
        if (failure && typeof failure === 'object') failure.toastShown = true;
      }
      throw error;
    }
    const user = state.currentUser as UserRecord;
    const results =
      isPlainObject(reply) && isPlainObject(reply.validationResults) ? reply.validationResults : {};
    const hasKeys = keysText.trim() !== '';
    // The mode the service reports wins over the one asked for, then comes the record's own. Using
    // || also passes over an empty string.
    const newMode =
      (typeof results.newApiMode === 'string' && results.newApiMode) ||
      mode ||
      user.api_mode ||
      'mixed';
    const previousTier = typeof user.keyTier === 'string' ? user.keyTier : null;
    user.custom_api_key = hasKeys ? keysText : null;
    // The second key's own field would bring back a key the save just replaced or removed.
    user.custom_api_key_t = null;
    user.api_mode = newMode;
    // Without a tier in the reply, the former one holds only while there are keys: a record at
    // 'paid' stays 'paid' after a save with keys and becomes 'free' after a removal.
    user.keyTier =
      (typeof results.keyTier === 'string' && results.keyTier) ||
      (hasKeys ? previousTier : null) ||
      'free';
    deps.setApiKeyHint(hasKeys);
    deps.storage.removeItem('byok_fallback_hold');
    deps.storage.removeItem('byok_fallback_hold_until');
    if (!suppressToast) {
      if (context === 'mode') {
        deps.showToast(
          translate('status.modeSwitchedTo', { mode: modeLabel(mode) }),
          'success',
          null,
          {
            key: 'api-mode-switch',
          },
        );
      } else {
        deps.showToast(translate('toast.apiKeyUpdateSuccess'), 'success');
      }
    }
    if (context === 'keys') {
      deps.refreshLoginStateUi();
      // The welcome screen is drawn again only when no chat is open, since it would otherwise
      // replace the chat on view.
      if (!state.currentChatId) deps.renderWelcomeScreen();
      deps.resetModelSelection();
      try {
        await deps.refreshUsageStats();
        deps.renderUsageDisplay();
      } catch {
        // The usage line catches up on its next refresh.
      }
      // Comes after the awaited usage refresh, so the pause counts from the end of that refresh,
      // whether it succeeded or failed.
      sendButtonPause();
    } else {
      keys.updateApiKeyStatus();
    }
    if (!hasKeys) keys.closeKeyValidationDialog();
    if (context === 'keys' && hasKeys) {
      deps.notifyCacheInvalidation('api_key_updated', { mode: newMode });
      deps.saveUserCache();
    }
    deps.saveModelSelectorCache();
    // The form submit uses the tier and the mode switch uses the mode; removeKeys needs neither.
    return { mode: newMode, keyTier: String(user.keyTier) };
  }

  // Called from finally blocks, so the button comes back on each way out of the try, the early
  // return after failed slots included.
  function restoreButton(button: HTMLButtonElement | null, text: string): void {
    if (!button) return;
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = text;
  }

  /** Both inputs empty: the keys go. */
  async function removeKeys(form: KeyForm, button: HTMLButtonElement | null, text: string) {
    if (!state.currentUser) {
      // A guest's removal asks nothing of the service. The spread comes first so that the emptied
      // fields override the stored ones, and the tier and toggle go back to their values for no
      // keys.
      await keys.setGuestKeys({
        ...keys.guestKeys(),
        keyOne: '',
        keyTwo: '',
        mode: form.mode,
        keyTier: 'free',
        toggle: '0',
      });
      deps.resetModelSelection();
      deps.renderModelSelectMenu();
      deps.showToast(translate('toast.apiKeyUpdateSuccess'), 'success');
      deps.applyActiveModelForMode();
      deps.renderModelSelectMenu();
      deps.resetGuestUsage();
      const block = byId('usage-stats');
      if (block) block.style.display = 'none';
      deps.renderUsageDisplay();
      keys.updateApiKeyStatus();
      deps.closeSettingsModal();
      deps.blurActiveElement();
      return;
    }
    if (button) button.disabled = true;
    try {
      // The empty text is what means removal: it makes hasKeys false, which sets the record's keys
      // to null. The toast is held back here because this method shows its own once the form has
      // been reloaded.
      await updateApiKeySettings('', form.mode, { suppressToast: true });
      keys.clearApiKeyFormEdits();
      keys.loadUserApiKeys();
      keys.closeKeyValidationDialog();
      deps.resetModelSelection();
      deps.renderModelSelectMenu();
      deps.showToast(translate('toast.apiKeyUpdateSuccess'), 'success');
      deps.closeSettingsModal();
      deps.blurActiveElement();
    } catch (error) {
      // An error with keyResults arrives unflagged, as updateApiKeySettings leaves its toast to
      // the caller, so it is shown here.
      if (!(error as ShownError)?.toastShown) {
        deps.showToast((error as Error)?.message || translate('toast.verificationError'), 'error');
      }
      logger.error(`${translate('console.unexpectedErrorDuringApiKeySaving')}:`, error);
    } finally {
      restoreButton(button, text);
    }
  }

  // The outcome of one pass over the slots. A slot is either in failed or has a tier, and proofs
  // are collected only for a signed-in user.
  interface Validation {
    failed: KeySlot[];
    tiers: Partial<Record<KeySlot, KeyTier>>;
    proofs: Partial<Record<KeySlot, string>>;
  }

  // Asks for one slot after the other, so the button can name the key being checked. A refused key
  // does not end the loop, so both inputs can be marked in one pass; an unreachable service does
  // end it, and the outcome is dropped.
  async function validateSlots(form: KeyForm, slots: KeySlot[], button: HTMLButtonElement | null) {
    const outcome: Validation = { failed: [], tiers: {}, proofs: {} };
    const guest = !state.currentUser;
    for (const slot of slots) {
      if (button) button.textContent = translate(VERIFYING[slot]);
      const body = JSON.stringify({ apiKey: form[slot], slot });
      let reply: Record<string, unknown>;
      try {
        const answer = guest
          ? await deps.makeApiRequest('validate-api-key', { method: 'POST', body })
          : await deps.makeAuthRequest('validate-api-key', { apiKey: form[slot], slot });
        reply = isPlainObject(answer) ? answer : {};
      } catch (error) {
        // The service could not be asked: nothing is known of the key, so none is marked.
        if (isUnreachable(error))
          throw Object.assign(new Error(translate('errors.backendValidationFailed')), {
            unreachable: true,
          });
        // A user's error goes up to reportSaveFailure. A guest's is rebuilt as an unsuccessful
        // reply, so it takes the same path as a refused key just below.
        if (!guest) throw error;
        logger.warn(`${translate('console.backendValidationCallFailed')}:`, error);
        const failure = error as ShownError & { validationStatus?: unknown; keyTier?: unknown };
        reply = {
          success: false,
          keyTier: failure.keyTier ?? 'free',
          validationStatus: failure.validationStatus ?? 'failed',
          keyResults: failure.keyResults,
          message: failure.message || translate('errors.backendValidationFailed'),
        };
      }
      const result = resultFor(reply.keyResults, slot);
      // Both flags must be exactly true. A reply of { success: true, keyResults: [] } gives a null
      // result and so counts as failed.
      if (reply.success !== true || result?.valid !== true) {
        outcome.failed.push(slot);
        keys.markApiKeyInputError(slot);
        continue;
      }
      outcome.tiers[slot] = result.tier === 'paid' ? 'paid' : 'free';
      if (!guest && typeof reply.validationProof === 'string')
        outcome.proofs[slot] = reply.validationProof;
    }
    return outcome;
  }

  /** A failure other than failed slots: its invalid slots marked, and one toast. */
  function reportSaveFailure(error: unknown, form: KeyForm): void {
    const failure = error as ShownError & { unreachable?: boolean };
    // The flag is put on by validateSlots. Returning here keeps the code below from marking an
    // input when nothing was learned about the key.
    if (failure?.unreachable) {
      deps.showToast(translate('errors.backendValidationFailed'), 'error');
      logger.error(`${translate('console.unexpectedErrorDuringApiKeySaving')}:`, error);
      return;
    }
    if (!failure?.toastShown) {
      const invalid = (Array.isArray(failure?.keyResults) ? failure.keyResults : [])
        .filter(isPlainObject)
        .filter((entry) => entry.valid === false)
        .map((entry): KeySlot => (entry.slot === 'keyTwo' ? 'keyTwo' : 'keyOne'));
      // Repeated slots collapse into one, and an entry that does not name keyTwo counts as keyOne.
      // If the error names no invalid slot, the mark goes to the second key when one was typed,
      // otherwise to the first.
      const marked: KeySlot[] =
        invalid.length > 0 ? [...new Set(invalid)] : [form.keyTwo ? 'keyTwo' : 'keyOne'];
      for (const slot of marked) keys.markApiKeyInputError(slot);
      const toast = invalid.length > 0 ? failedSlotsToast(marked) : null;
      deps.showToast(
        toast ? translate(toast) : failure?.message || translate('toast.verificationError'),
        'error',
      );
    }
    logger.error(`${translate('console.unexpectedErrorDuringApiKeySaving')}:`, error);
  }

  // The checks that need no request come first: a second key without a first is refused, an
  // unchanged form just closes the panel, and an empty form goes to removeKeys. What remains is
  // validated, and saved only if no slot failed.
  async function handleApiKeyFormSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const guest = !state.currentUser;
    const form = readForm();
    // Taken before the save, because the save fills in the very fields it reads. It later decides
    // whether a first model has to be chosen, which happens only when there were no keys before.
    const configuredBefore = guest
      ? keys.hasGuestApiKey()
      : Boolean(state.currentUser?.custom_api_key || state.currentUser?.custom_api_key_t);
    if (form.keyTwo && !form.keyOne) {
      deps.showToast(translate('toast.keyOneRequired'), 'error');
      keys.markApiKeyInputError('keyOne');
      return;
    }
    // For a user the mode to compare with comes from the record, overriding the one in the saved
    // form.
    const saved: KeyForm = guest
      ? keys.getGuestApiKeys()
      : { ...keys.getSavedApiKeyForm(), mode: normalizeApiMode(state.currentUser?.api_mode) };
    if (isFormUnchanged(form, saved)) {
      deps.closeSettingsModal();
      return;
    }
    const button = byId('settings-save-btn') as HTMLButtonElement | null;
    // The label is kept now because validateSlots overwrites it with its progress texts.
    const formerText = button?.textContent ?? translate('status.saveKeySettings');
    if (!form.keyOne && !form.keyTwo) {
      await removeKeys(form, button, formerText);
      return;
    }
    if (button) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
    }
    keys.clearApiKeyInputErrors();
    try {
      const slots = slotsToValidate(form, saved);
      const validation = await validateSlots(form, slots, button);
      const failedToast = failedSlotsToast(validation.failed);
      // One failed slot stops the whole save, even if the other key passed. The return still runs
      // the finally block, so the button is released.
      if (failedToast) {
        deps.showToast(translate(failedToast), 'error');
        return;
      }
      if (guest) {
        const previous = keys.guestKeys();
        // The spread carries over the toggle, which the form does not show. The former tier goes
        // along as well, because a slot that was not validated this time has no entry in
        // validation.tiers.
        const next: GuestApiKeys = {
          ...previous,
          keyOne: form.keyOne,
          keyTwo: form.keyTwo,
          mode: form.mode,
          keyTier: deriveGuestKeyTier({
            keyOne: form.keyOne,
            keyTwo: form.keyTwo,
            validated: validation.tiers,
            previousTier: previous.keyTier,
          }),
        };
        await keys.setGuestKeys(next);
        deps.showToast(translate('toast.apiKeyUpdateSuccess'), 'success');
        if (!configuredBefore) deps.chooseFirstSelectableModel();
        deps.applyActiveModelForMode();
        deps.renderModelSelectMenu();
        keys.fillApiKeyPage();
      } else {
        const joined = joinKeys(form.keyOne, form.keyTwo);
        const result = await updateApiKeySettings(joined, form.mode, {
          validationProofs: validation.proofs,
        });
        const user = state.currentUser as UserRecord | null;
        if (user) {
          user.custom_api_key = joined;
          user.custom_api_key_t = null;
          user.api_mode = form.mode;
          user.keyTier = result.keyTier || user.keyTier || 'free';
        }
        if (!configuredBefore) deps.chooseFirstSelectableModel();
        deps.applyActiveModelForMode();
        deps.renderModelSelectMenu();
      }
      deps.blurActiveElement();
      if (!guest) keys.loadUserApiKeys();
    } catch (error) {
      reportSaveFailure(error, form);
    } finally {
      restoreButton(button, formerText);
    }
  }

  /** A mode radio that became checked: a guest's mode is kept at once, a user's saved. */
  async function handleApiModeChange(radio: HTMLInputElement): Promise<void> {
    // Ignores a radio that is not checked, so that only the newly chosen one starts a switch.
    if (!radio.checked) return;
    const mode = normalizeApiMode(radio.value);
    const user = state.currentUser;
    if (!user) {
      await keys.setGuestKeys({ ...keys.guestKeys(), mode });
      deps.showToast(
        translate('status.modeSwitchedTo', { mode: modeLabel(mode) }),
        'success',
        null,
        {
          key: 'api-mode-switch',
        },
      );
      keys.updateApiKeyStatus();
      return;
    }
    if (user.api_mode === mode) return;
    // The request below sends the saved keys, not the typed ones, so a switch with edits pending
    // is refused and the radio goes back to the record's mode.
    if (keys.apiKeyFormHasUnsavedChanges()) {
      deps.showToast(translate('status.saveKeysBeforeModeSwitch'), 'info');
      keys.checkModeRadio(String(user.api_mode ?? 'mixed'));
      return;
    }
    const saved = userKeyForm(user);
    try {
      // Mode and keys travel in the same request, so the saved keys must be sent along: an empty
      // text would be taken as a removal, and the record's keys set to null.
      const result = await updateApiKeySettings(joinKeys(saved.keyOne, saved.keyTwo), mode, {
        context: 'mode',
      });
      keys.setSavedApiKeyMode(normalizeApiMode(result.mode));
    } catch (error) {
      logger.warn('Mode switch failed:', error);
      // A failed request leaves api_mode as it was, so the record still holds the mode to show
      // again.
      keys.checkModeRadio(String(user.api_mode ?? 'mixed'));
    }
  }

  return { handleApiKeyFormSubmit, handleApiModeChange, updateApiKeySettings };
}

export type KeyFormHandlers = ReturnType<typeof createKeyForm>;
