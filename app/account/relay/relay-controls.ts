// The relay page's controls: the switch that turns relay mode on and off, and per provider card
// Validate, Clear, the model checklist and Save selection. Loaded with the account services
// modal. Every reply is checked against the request token, relay revision and user it was sent
// for; a reply that lost that race changes nothing.
import type { ShowToast, Translate } from '../../shell/services';
import {
  leavesNoRelayModel,
  normalizeChecklist,
  relayErrorMessage as errorText,
  relaySummaryText,
  toggleSelection,
} from './relay-checklist-rules';
import type { RelayLoader } from './relay-loader';
import {
  buildRelayProviderSignature,
  cleanModelIds,
  cleanSelection,
  normalizeProviderId,
  RELAY_PROVIDERS,
  unionOfIds,
  type RelayRequestToken,
} from './relay-rules';
import type { RelayStore } from './relay-store';

export interface RelayModelChoice {
  currentModelId: string;
  selectedModelId: string;
  modelPickedByUser: boolean;
}

export interface RelayControlsDeps {
  doc: Document;
  store: RelayStore;
  /**
   * Both loader calls read the store, so the handlers below write their new lists and flags before
   * calling them.
   */
  loader: Pick<RelayLoader, 'refreshRelayDependentUi' | 'refreshRelayModelsInBackground'>;
  /**
   * Must reject when the server refuses: the switch, Save selection and Clear ignore the reply and
   * take any resolved promise as success. Only Validate reads what comes back.
   */
  makeAuthRequest<T = unknown>(name: string, body?: unknown): Promise<T>;
  translate: Translate;
  showToast: ShowToast;
  formatModelDisplayName(id: string): string;
  modelChoice: RelayModelChoice;
  getSelectableModels(): readonly { id: string }[];
  resetModelSelection(options: { force: boolean }): void;
  applyActiveModelForMode(): void;
  updateSendButtonState(): void;
  logger?: Pick<Console, 'warn'>;
}

const CHECK_FAILED = 'ui.subscriptionRelayCheckFailed';

/**
 * `typeof null` is also 'object', hence the explicit null test. Error instances pass, which lets
 * messageOf and isRefusal read their fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Never throws, whatever was thrown at it: a value without a string message gives an empty result,
 * which onSwitchChange replaces with a general text through `||`.
 */
function messageOf(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : '';
}

/** A reply the server gave that refuses (success false, a 4xx), as against one that never came. */
function isRefusal(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error.isApiError === true) return true;
  const status = error.status;
  // A 403 counts as a refusal; a 500, or an error with no numeric status, does not unless
  // isApiError already settled it.
  return typeof status === 'number' && status >= 400 && status < 500;
}

export function createRelayControls(deps: RelayControlsDeps) {
  const { doc, store, loader } = deps;
  // Taken out of the store once and then read and written in place, so the store has to keep
  // mutating this same object; a replacement would leave the handlers working on a stale one.
  const { relay } = store;
  const logger = deps.logger ?? console;
  let bound = false;

  const relayErrorMessage = (code: unknown, fallbackKey = CHECK_FAILED): string =>
    errorText(code, fallbackKey, (key) => deps.translate(key));

  // Expects a provider already normalized, since the id is built from it: 'gpt' and 'key' give
  // subscription-gpt-key. A page without that input yields null, and callers handle it.
  function input(provider: string, part: 'key' | 'base'): HTMLInputElement | null {
    return doc.getElementById(`subscription-${provider}-${part}`) as HTMLInputElement | null;
  }

  // Compares normalized ids on the card's side, so the raw data-provider text need not equal the
  // id. The first matching card wins.
  function cardOf(provider: string): HTMLElement | null {
    return (
      store.relayCards().find((card) => normalizeProviderId(card.dataset.provider) === provider) ??
      null
    );
  }

  function updateRelayModelSummary(block: Element, selected: number, total: number): void {
    const summary = block.querySelector('.subscription-model-summary');
    if (summary) summary.textContent = relaySummaryText(selected, total, deps.translate);
  }

  // Keeps the class, the hidden flag and aria-expanded in step. The class is the one the toggle
  // reads back to decide which way to go.
  function setOpen(block: HTMLElement, open: boolean): void {
    block.classList.toggle('is-open', open);
    const content = block.querySelector<HTMLElement>('.subscription-model-content');
    if (content) content.hidden = !open;
    block.querySelector('.subscription-model-toggle')?.setAttribute('aria-expanded', String(open));
  }

  function bindToggle(block: HTMLElement): void {
    const toggle = block.querySelector<HTMLElement>('.subscription-model-toggle');
    // Every redraw of the checklist comes through here. Without the mark a second listener would
    // be added, and one click would open the block and close it again.
    if (!toggle || toggle.dataset.toggleReady === 'true') return;
    toggle.dataset.toggleReady = 'true';
    toggle.addEventListener('click', (event) => {
      event.preventDefault();
      if (!block.classList.contains('has-models')) return;
      setOpen(block, !block.classList.contains('is-open'));
    });
  }

  // Draws from the store alone, never from the boxes on the page, so it can be called again after
  // any change to the lists. An unknown provider or a card without a model block is left as it is.
  function renderRelayModelChecklist(providerId: string, card: HTMLElement): void {
    const provider = normalizeProviderId(providerId);
    const block = card.querySelector<HTMLElement>('.subscription-provider-models');
    if (!provider || !block) return;
    bindToggle(block);
    const lists = normalizeChecklist(
      store.getRelayModels(provider),
      store.getSelectedRelayModels(provider),
    );
    // Writes the corrected selection back so that Save selection and the switch work with the same
    // ids as the boxes drawn below.
    if (lists.changed) store.setSelectedRelayModels(provider, lists.selection);
    const empty = block.querySelector<HTMLElement>('.subscription-model-empty');
    const list = block.querySelector<HTMLElement>('.subscription-model-list');
    if (lists.models.length === 0) {
      if (empty) empty.hidden = false;
      // Closes the block before has-models goes: without that class the toggle ignores clicks, so
      // a block left open could not be closed by hand.
      setOpen(block, false);
      block.classList.remove('has-models');
      list?.replaceChildren();
      updateRelayModelSummary(block, 0, 0);
      return;
    }
    block.classList.add('has-models');
    if (empty) empty.hidden = true;
    if (list) {
      const chosen = new Set(lists.selection);
      const fragment = doc.createDocumentFragment();
      for (const id of lists.models) {
        const label = doc.createElement('label');
        label.className = 'subscription-model-item';
        const box = doc.createElement('input');
        box.type = 'checkbox';
        // The value carries the raw id, which onModelChange hands to toggleSelection; the caption
        // is for display and is not read back.
        box.value = id;
        box.checked = chosen.has(id);
        const caption = doc.createElement('span');
        // Ids come from an endpoint the user configured: text only, never markup.
        caption.textContent = deps.formatModelDisplayName(id);
        label.append(box, caption);
        fragment.append(label);
      }
      // Swaps the whole list in one step and drops the old boxes. The new ones need no listeners,
      // because bindCard listens on the list itself.
      list.replaceChildren(fragment);
    }
    updateRelayModelSummary(block, lists.selection.length, lists.models.length);
  }

  // Changes the local selection only; the server hears of it when Save selection is pressed.
  function onModelChange(card: HTMLElement, box: HTMLInputElement): void {
    const provider = normalizeProviderId(card.dataset.provider);
    if (!provider) return;
    const next = toggleSelection(store.getSelectedRelayModels(provider), box.value, box.checked);
    // With relay on, the last chosen model across the providers cannot be unticked. With relay off
    // an empty selection is let through, and onSwitchChange asks for a model when relay is turned
    // on.
    if (
      relay.relayEnabled &&
      leavesNoRelayModel(provider, next, (id) => store.getSelectedRelayModels(id))
    ) {
      // The browser has already cleared the box when the event arrives, so a refusal puts the tick
      // back. Setting it from script fires no further change event, and the store was not written
      // yet.
      box.checked = true;
      deps.showToast(deps.translate('ui.subscriptionRelayModelsMinRequired'), 'info');
      return;
    }
    store.setSelectedRelayModels(provider, next);
    const block = card.querySelector('.subscription-provider-models');
    const total = store.getRelayModels(provider).length;
    if (block) {
      updateRelayModelSummary(
        block,
        cleanSelection(next, store.getRelayModels(provider)).length,
        total,
      );
    }
    if (relay.relayEnabled) loader.refreshRelayDependentUi();
  }

  // The switch -------------------------------------------------------------------------------

  const anyModels = () => store.collectAllRelayModels().length > 0;

  // Applies the new mode locally first, then asks the server and rolls back if that fails. The
  // three checks at the top concern turning on; turning off goes straight to the request.
  async function onSwitchChange(toggle: HTMLInputElement): Promise<void> {
    const wanted = toggle.checked;
    if (wanted && !relay.relayHasValidCheck) {
      toggle.checked = false;
      deps.showToast(deps.translate('ui.subscriptionRelaySetupRequired'), 'info');
      return;
    }
    if (wanted && !anyModels()) {
      toggle.disabled = true;
      // Forced because the loader otherwise refreshes once per page, and a second attempt to turn
      // relay on would find no new models.
      await loader.refreshRelayModelsInBackground(store.relayCards(), { force: true });
      toggle.disabled = false;
      if (!anyModels()) {
        toggle.checked = false;
        deps.showToast(deps.translate('ui.subscriptionRelayRefreshFailed'), 'error');
        return;
      }
    }
    // Not covered by the check above: a provider can have models while none of them is ticked.
    if (wanted && store.collectSelectedRelayModels().length === 0) {
      toggle.checked = false;
      deps.showToast(deps.translate('ui.subscriptionRelayModelsMinRequired'), 'info');
      return;
    }
    const choice = deps.modelChoice;
    // Has to be copied before resetModelSelection runs below, as that call may overwrite the
    // choice a failed request must bring back.
    const before = {
      enabled: relay.relayEnabled,
      current: choice.currentModelId,
      chosen: choice.selectedModelId,
      picked: choice.modelPickedByUser,
    };
    const userId = store.currentUserId();
    // Moving the revision on makes replies sent under the earlier one stale, so a configuration
    // load still under way cannot undo this change.
    relay.relayRevision += 1;
    const revision = relay.relayRevision;

    relay.relayEnabled = wanted;
    deps.resetModelSelection({ force: true });
    loader.refreshRelayDependentUi();
    relay.relaySwitchPending = true;
    // Names the change that owns the pending flag. If a newer change takes over, the older reply
    // no longer matches and leaves the flag alone.
    relay.relaySwitchRevision = revision;
    deps.updateSendButtonState();
    toggle.disabled = true;

    let failed = false;
    try {
      await deps.makeAuthRequest('provider-config', { relayEnabled: wanted });
    } catch (error) {
      failed = true;
      deps.showToast(messageOf(error) || deps.translate(CHECK_FAILED), 'error');
    }
    // Done before the staleness check below: a reply can be stale because of a reload while no
    // newer switch change exists, and the flag would then stay set.
    if (relay.relaySwitchRevision === revision) {
      relay.relaySwitchPending = false;
      deps.updateSendButtonState();
    }
    // Evaluated afresh at each call, once after the request and once more after the model refresh.
    const unchanged = () => store.currentUserId() === userId && relay.relayRevision === revision;
    if (!unchanged()) return;
    toggle.disabled = !relay.relayHasValidCheck;
    if (failed) {
      // Moves on once more, so requests sent while the new mode was shown are dropped as well.
      relay.relayRevision += 1;
      relay.relayEnabled = before.enabled;
      toggle.checked = before.enabled;
      store.saveRelaySnapshot();
      // Asked after relayEnabled has been put back, so the list is that of the restored mode.
      const selectable = new Set(deps.getSelectableModels().map((model) => model.id));
      if (selectable.has(before.chosen)) {
        choice.selectedModelId = before.chosen;
        // If the chosen model is still selectable but the current one is not, the chosen one takes
        // both places; with neither to fall back on, the selection is reset instead.
        choice.currentModelId = selectable.has(before.current) ? before.current : before.chosen;
        choice.modelPickedByUser = before.picked;
        deps.applyActiveModelForMode();
      } else {
        deps.resetModelSelection({ force: true });
      }
      loader.refreshRelayDependentUi();
      return;
    }
    // Saved before the refresh, so the accepted switch is kept even if the refresh brings nothing;
    // the second save adds the new lists.
    store.saveRelaySnapshot();
    if (relay.relayEnabled) {
      await loader.refreshRelayModelsInBackground(store.relayCards(), { force: true });
      if (unchanged()) {
        store.saveRelaySnapshot();
        loader.refreshRelayDependentUi();
      }
    }
  }

  // Card buttons -----------------------------------------------------------------------------

  /** Re-enables a card's button for the user who pressed it. */
  function release(button: HTMLButtonElement, token: RelayRequestToken): void {
    // Looks at the user only, not at the request revision, so a request overtaken by a newer one
    // still gives its button back.
    if (store.currentUserId() === token.userId) button.disabled = false;
  }

  // Local only: the server is not told, and saving the snapshot is left to the caller. The
  // checklist is drawn last because it reads the lists emptied here.
  function forgetProvider(provider: string, card: HTMLElement): void {
    store.setRelayModels(provider, []);
    store.setSelectedRelayModels(provider, []);
    store.setRelaySignature(provider, null);
    renderRelayModelChecklist(provider, card);
  }

  async function onValidate(card: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const provider = normalizeProviderId(card.dataset.provider);
    if (!provider) return;
    const apiKey = input(provider, 'key')?.value.trim() ?? '';
    const baseUrl = input(provider, 'base')?.value.trim() ?? '';
    if (!apiKey || !baseUrl) {
      deps.showToast(deps.translate('ui.subscriptionRelayCheckEmpty'), 'info');
      return;
    }
    // Taken after the empty-input check, so pressing Validate on an unfilled form does not make a
    // running request for this provider stale.
    const token = store.beginRelayProviderRequest(provider);
    button.disabled = true;
    try {
      const reply = await deps.makeAuthRequest<unknown>('provider-check', {
        provider,
        apiKey,
        baseUrl,
        selectedModels: store.getSelectedRelayModels(provider),
      });
      if (!store.isRelayRequestCurrent(token)) return;
      if (!isRecord(reply) || reply.success !== true) {
        refuseValidation(provider, card, isRecord(reply) ? (reply.error ?? reply.message) : '');
        return;
      }
      relay.relayHasValidCheck = true;
      const toggle = store.relaySwitch();
      if (toggle) toggle.disabled = false;
      const models = cleanModelIds(reply.models, { stripPrefix: true });
      // An array is honoured even when empty. With models a and b, no selected_models selects
      // both, while an empty array selects none.
      const selection = Array.isArray(reply.selected_models)
        ? cleanSelection(reply.selected_models, models, { stripPrefix: true })
        : [...models];
      store.setRelayModels(provider, models);
      store.setSelectedRelayModels(provider, selection);
      // The loader keeps a stored selection while the signature is unchanged and selects every
      // model when it differs, so it is stored together with the lists it describes.
      store.setRelaySignature(
        provider,
        buildRelayProviderSignature(
          provider,
          { base_url: baseUrl, updated_at: reply.updated_at },
          models,
        ),
      );
      renderRelayModelChecklist(provider, card);
      if (relay.relayEnabled) loader.refreshRelayDependentUi();
      store.saveRelaySnapshot();
      deps.showToast(deps.translate('ui.subscriptionRelayCheckSuccess'), 'success');
    } catch (error) {
      if (!store.isRelayRequestCurrent(token)) return;
      if (isRefusal(error)) {
        refuseValidation(provider, card, messageOf(error));
      } else {
        // An outage says nothing about the key: the provider keeps what it had.
        deps.showToast(deps.translate('errors.networkConnectionFailed'), 'error');
      }
    } finally {
      release(button, token);
    }
  }

  // Shared by a reply without success and a thrown refusal. The provider is forgotten first, so
  // that the snapshot and the refreshed page both show it empty.
  function refuseValidation(provider: string, card: HTMLElement, code: unknown): void {
    forgetProvider(provider, card);
    store.saveRelaySnapshot();
    loader.refreshRelayDependentUi();
    deps.showToast(relayErrorMessage(code), 'error');
  }

  async function onSaveSelection(card: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const provider = normalizeProviderId(card.dataset.provider);
    if (!provider) return;
    const models = store.getRelayModels(provider);
    const selection = cleanSelection(store.getSelectedRelayModels(provider), models);
    if (models.length === 0) {
      deps.showToast(deps.translate('ui.subscriptionRelayRefreshFailed'), 'error');
      return;
    }
    if (selection.length === 0) {
      deps.showToast(deps.translate('ui.subscriptionRelayModelsMinRequired'), 'info');
      return;
    }
    const token = store.beginRelayProviderRequest(provider);
    button.disabled = true;
    const selectedModels = unionOfIds([selection]);
    let saved = false;
    // Without a user id nothing is sent and saved stays false, so the failure message is shown.
    if (token.userId) {
      try {
        await deps.makeAuthRequest('provider-config', {
          action: 'save-model-selection',
          provider,
          selectedModels,
        });
        saved = true;
      } catch (error) {
        logger.warn('Failed to save relay model selection:', error);
      }
    }
    if (store.isRelayRequestCurrent(token)) {
      if (saved) {
        const entry = relay.relayProviders.find((item) => item.provider === provider);
        // Copies what was sent rather than the store's present selection, as boxes may have been
        // ticked while the request ran.
        if (entry) entry.selected_models = [...selectedModels];
        store.saveRelaySnapshot();
        deps.showToast(deps.translate('ui.subscriptionRelayModelsSaved'), 'success');
      } else {
        deps.showToast(deps.translate('ui.subscriptionRelayModelsSaveFailed'), 'error');
      }
    }
    release(button, token);
  }

  // Empties the inputs and lists before the server answers, and a failed request does not put them
  // back.
  async function onClear(card: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const provider = normalizeProviderId(card.dataset.provider);
    if (!provider) return;
    const token = store.beginRelayProviderRequest(provider);
    button.disabled = true;
    for (const part of ['key', 'base'] as const) {
      const field = input(provider, part);
      if (field) field.value = '';
    }
    forgetProvider(provider, card);

    let failed = false;
    try {
      await deps.makeAuthRequest('provider-clear', { provider });
    } catch (error) {
      failed = true;
      if (store.isRelayRequestCurrent(token)) {
        deps.showToast(
          relayErrorMessage(messageOf(error), 'ui.subscriptionRelayClearFailed'),
          'error',
        );
      }
    }
    if (!store.isRelayRequestCurrent(token)) {
      release(button, token);
      return;
    }
    // Relay survives as long as some provider has a chosen model: clearing gpt while claude has
    // one ticked leaves it on, clearing the last one turns it off.
    const stillUsable = store.collectSelectedRelayModels().length > 0;
    relay.relayHasValidCheck = stillUsable;
    const toggle = store.relaySwitch();
    if (toggle) toggle.disabled = !stillUsable;
    if (!stillUsable) {
      if (toggle) toggle.checked = false;
      relay.relayEnabled = false;
      try {
        await deps.makeAuthRequest('provider-config', { relayEnabled: false });
      } catch {
        // The next configuration load switches it off there again.
      }
      // The second request is another wait in which a newer action or a change of user can win, so
      // the token is checked again before the page is touched.
      if (!store.isRelayRequestCurrent(token)) {
        release(button, token);
        return;
      }
    }
    loader.refreshRelayDependentUi();
    if (!failed) {
      store.saveRelaySnapshot();
      deps.showToast(deps.translate('ui.subscriptionRelayCleared'), 'success');
    }
    release(button, token);
  }

  function bindCard(card: HTMLElement): void {
    const on = (selector: string, run: (button: HTMLButtonElement) => Promise<void>) => {
      const button = card.querySelector<HTMLButtonElement>(selector);
      button?.addEventListener('click', (event) => {
        event.preventDefault();
        if (button.disabled) return;
        // The handlers are async, so an error that escapes one would otherwise become an unhandled
        // rejection.
        run(button).catch((error: unknown) => logger.warn('Relay action failed:', error));
      });
    };
    on('.subscription-provider-check', (button) => onValidate(card, button));
    on('.subscription-provider-clear', (button) => onClear(card, button));
    on('.subscription-model-save', (button) => onSaveSelection(card, button));
    // One listener on the list serves every box, including those that later redraws create.
    card.querySelector('.subscription-model-list')?.addEventListener('change', (event) => {
      const box = event.target;
      if (box instanceof HTMLInputElement && box.type === 'checkbox') onModelChange(card, box);
    });
  }

  /** Binds the switch and the cards once, then draws every card's checklist from storage. */
  function bindRelayControls(): void {
    // A second call does nothing at all, not even a redraw; use renderRelayModelChecklist for
    // that.
    if (bound) return;
    bound = true;
    const toggle = store.relaySwitch();
    toggle?.addEventListener('change', () => {
      onSwitchChange(toggle).catch((error: unknown) =>
        logger.warn('Relay switch change failed:', error),
      );
    });
    for (const card of store.relayCards()) bindCard(card);
    for (const provider of RELAY_PROVIDERS) {
      const card = cardOf(provider);
      if (card) renderRelayModelChecklist(provider, card);
    }
  }

  return {
    bindRelayControls,
    renderRelayModelChecklist,
    relayErrorMessage,
    updateRelayModelSummary,
  };
}

export type RelayControls = ReturnType<typeof createRelayControls>;
