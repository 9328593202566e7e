// The right sidebar's view, loaded as its own chunk on first use: opening it with a copy for
// Cancel, the form and the preset menu, and the save with its activation request.
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { applyTaskPreset, TASK_PRESETS, type TaskPresetFields } from '../../shell/task-presets';
import {
  AI_PARAMETERS_OPEN_RENDER_MS,
  MAX_ACTIVATIONS_TEXT,
  activationFailure,
  readAiParametersForm,
  type ActivationOutcome,
  type AiParameters,
} from './ai-parameter-rules';

/**
 * The class goes on the body, not on the sidebar itself. The panel only adds it; taking it off is
 * left to deps.closeRightSidebar.
 */
const RIGHT_SIDEBAR_OPEN_CLASS = 'right-sidebar-open';
/**
 * One opening uses this length twice, for the layout shift and as the time limit of the wait that
 * ends it, so both run out together.
 */
const RIGHT_SIDEBAR_SHIFT_MS = 360;
const PRESET_LABEL_KEY = 'ui.selectPreset';

export interface AiParametersPanelDeps {
  state: Pick<AppState, 'savedAiParameters' | 'isLoadingAiParameters' | 'isHistoryMultiSelect'>;
  doc: Document;
  translate: Translate;
  showToast: ShowToast;
  makeApiRequest: RequestLayer['makeApiRequest'];
  notifyCacheInvalidation: NotifyCacheInvalidation;
  /**
   * Returns a function that cancels the timer, not a handle as the global setTimeout does.
   */
  setTimeout(callback: () => void, ms: number): () => void;
  requestFrame(callback: () => void): void;

  // The sidebars, the chat view and the composer's menus
  wakeLayoutPanel(element: Element | null): void;
  startRightSidebarAnimation(): void;
  beginMainLayoutShift(durationMs?: number): () => void;
  waitForTransitionEnd(
    element: Element | null,
    property: string,
    onDone: () => void,
    timeoutMs: number,
  ): Promise<unknown>;
  pinChatScrollForSidebar(): void;
  closeRightSidebar(): Promise<unknown> | unknown;
  exitHistoryMultiSelect(): void;
  isFileViewerOpen(): boolean;
  closeFileViewer(): void;
  closeDropdownMenu(menu: HTMLElement): void;
  blurActiveElement(): void;

  // The parameters and the window, kept by the main module
  getParameters(): Readonly<AiParameters>;
  setParameters(values: AiParameters): void;
  cacheParameters(values: AiParameters): void;
  isLoaded(): boolean;
  isSignedIn(): boolean;
  isPanelAvailable(): boolean;
  isRightSidebarOpen(): boolean;
  isCoolingDown(): boolean;
  setSaving(busy: boolean): void;
  isSaving(): boolean;
  /**
   * True means the panel is not offered on this screen, and the caller stops there.
   */
  resetAiParametersOnNarrowScreen(): boolean;
  enableAiParametersSidebar(): boolean;
  loadAiParameters(): Promise<void>;
  showAiParametersLoading(): void;
  hideAiParametersLoading(): void;
  refreshAdvancedFeatureStatus(): Promise<void>;
  updateAdvancedFeatureTimer(): void;
  updateSaveSettingsButtonState(): void;
  logger: Pick<Console, 'warn' | 'error'>;
}

/**
 * Keeps no parameter values of its own. They are read through getParameters and written through
 * setParameters, and the elements are looked up again on each call, so a missing one shows up as
 * null where it is used.
 */
export function createAiParametersPanel(deps: AiParametersPanelDeps) {
  const { doc, state, translate, showToast } = deps;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    doc.getElementById(id) as T | null;

  // Each field can be null on its own, so readForm has a fallback for every one it reads.
  function formFields(): TaskPresetFields {
    return {
      systemPrompt: byId<HTMLTextAreaElement>('system-prompt'),
      systemPromptCounter: byId('system-prompt-counter'),
      temperatureSlider: byId<HTMLInputElement>('temperature-slider'),
      temperatureValue: byId('temperature-value'),
      topKInput: byId<HTMLInputElement>('top-k-input'),
      topPInput: byId<HTMLInputElement>('top-p-input'),
    };
  }

  function presetItems(): HTMLElement[] {
    return Array.from(
      byId('task-preset-menu')?.querySelectorAll<HTMLElement>('[data-value]') ?? [],
    );
  }

  // The active class is the form's only record of the chosen preset: readForm takes taskPreset
  // from it. Passing null clears every item, so this must not happen before a save has read the
  // form.
  function markActivePreset(active: HTMLElement | null): void {
    for (const item of presetItems()) {
      const on = item === active;
      item.classList.toggle('active', on);
      if (item.hasAttribute('aria-checked')) item.setAttribute('aria-checked', String(on));
    }
  }

  /** The trigger shows the chosen preset's label, or the prompt to choose one. */
  function setPresetLabel(item: HTMLElement | null): void {
    const label = byId('task-preset-dropdown')?.querySelector<HTMLElement>('.dropdown-text');
    if (!label) return;
    const key = item?.dataset.i18nKey;
    // The key follows the text. A preset without a key removes the one already there, otherwise
    // the label would show this preset's text under the previous preset's key.
    if (item && key) label.dataset.i18nKey = key;
    else if (item) delete label.dataset.i18nKey;
    else label.dataset.i18nKey = PRESET_LABEL_KEY;
    label.textContent = item ? (item.textContent ?? '').trim() : translate(PRESET_LABEL_KEY);
  }

  // Writes the fields only. A preset and a full set of parameters both fit the type, because which
  // item is marked is handled apart in markActivePreset and setPresetLabel.
  function fillAiParametersForm(values: Omit<AiParameters, 'taskPreset'>): void {
    applyTaskPreset(formFields(), values);
  }

  function renderAiParametersForm(): void {
    const values = deps.getParameters();
    fillAiParametersForm(values);
    // An empty taskPreset matches no item and an id missing from the menu finds none. Both give
    // null, which clears the marks and puts the prompt back on the trigger.
    const active =
      presetItems().find((item) => values.taskPreset && item.dataset.value === values.taskPreset) ??
      null;
    markActivePreset(active);
    setPresetLabel(active);
  }

  // Does not wait for the sidebar to finish closing. The marks are cleared although the held
  // parameters keep their taskPreset; the next renderAiParametersForm sets them again from there.
  function closeAiParametersPanel(): void {
    void deps.closeRightSidebar();
    markActivePreset(null);
    setPresetLabel(null);
  }

  // Changes the form alone; the held parameters stay as they were until handleSaveAiParameters
  // reads the form. An item whose value has no preset is still marked and closes the menu, but
  // leaves the fields untouched.
  function handleTaskPresetPick(item: HTMLElement): void {
    markActivePreset(item);
    setPresetLabel(item);
    const preset = TASK_PRESETS[item.dataset.value ?? ''];
    if (preset) {
      fillAiParametersForm(preset);
      deps.updateSaveSettingsButtonState();
    }
    const menu = byId('task-preset-menu');
    if (menu) deps.closeDropdownMenu(menu);
  }

  function openSidebar(): void {
    const sidebar = byId('right-sidebar');
    deps.enableAiParametersSidebar();
    deps.wakeLayoutPanel(sidebar);
    deps.startRightSidebarAnimation();
    // The returned function ends the shift. It is handed to the wait below as its done callback,
    // so the shift lasts as long as the sidebar's transform transition, with 360 ms as the limit.
    const endShift = deps.beginMainLayoutShift(RIGHT_SIDEBAR_SHIFT_MS);
    void deps.waitForTransitionEnd(sidebar, 'transform', endShift, RIGHT_SIDEBAR_SHIFT_MS);
    deps.pinChatScrollForSidebar();
    deps.requestFrame(() => {
      if (deps.isFileViewerOpen()) deps.closeFileViewer();
    });
    doc.body.classList.add(RIGHT_SIDEBAR_OPEN_CLASS);
    byId('right-sidebar-toggle-btn')?.setAttribute('aria-expanded', 'true');
  }

  // Closes an open sidebar, otherwise opens it. A guest gets the open sidebar but no copy for
  // Cancel, no loading state and no request.
  async function toggleAiParametersSidebar(): Promise<void> {
    if (deps.resetAiParametersOnNarrowScreen()) return;
    if (state.isHistoryMultiSelect) deps.exitHistoryMultiSelect();
    if (deps.isRightSidebarOpen()) {
      await deps.closeRightSidebar();
      return;
    }
    openSidebar();
    if (!deps.isSignedIn()) return;
    // A copy, so that later changes to the held values do not reach what Cancel restores. It is
    // taken before the delayed load below, so on a first opening it holds the values from before
    // that load.
    state.savedAiParameters = { ...deps.getParameters() };
    if (!state.isLoadingAiParameters && deps.isLoaded()) deps.hideAiParametersLoading();
    else deps.showAiParametersLoading();
    // Loading can finish or begin during the delay, so both flags are asked again inside the
    // callback: loaded values are rendered, a running load is left alone, and only when there is
    // neither does a load start.
    deps.setTimeout(() => {
      if (deps.isLoaded()) renderAiParametersForm();
      else if (!state.isLoadingAiParameters) void deps.loadAiParameters();
    }, AI_PARAMETERS_OPEN_RENDER_MS);
  }

  // A missing prompt field keeps the previous prompt, while missing number fields are passed on as
  // empty text together with the previous values. The rules then correct what was typed: a Top-K
  // of 250 comes back as 100.
  function readForm(previous: Readonly<AiParameters>): AiParameters {
    const fields = formFields();
    const active = presetItems().find((item) => item.classList.contains('active'));
    return readAiParametersForm(
      {
        systemPrompt: fields.systemPrompt?.value ?? previous.systemPrompt,
        temperature: fields.temperatureSlider?.value ?? '',
        topK: fields.topKInput?.value ?? '',
        topP: fields.topPInput?.value ?? '',
        taskPreset: active?.dataset.value ?? '',
      },
      previous,
    );
  }

  // By this point the parameters are stored, so even a failed activation is reported as info or a
  // warning, not as an error.
  function activationToast(outcome: ActivationOutcome): void {
    switch (outcome.kind) {
      case 'activated':
        showToast(translate('toast.aiParametersSaved'), 'success');
        return;
      case 'limitReached':
        showToast(translate('toast.aiParametersSavedNoActivation'), 'info');
        return;
      case 'refused':
        showToast(
          `${translate('toast.aiParametersSavedActivationFailed')}：${
            outcome.message || translate('toast.unknownError')
          }`,
          'warning',
        );
        return;
      case 'network':
        showToast(translate('toast.networkConnectionError'), 'warning');
        return;
      case 'server':
        showToast(translate('toast.serverError'), 'warning');
    }
  }

  // A request that throws becomes an outcome too, so the save waiting for it carries on to the
  // status refresh and the closing.
  async function activate(): Promise<ActivationOutcome> {
    try {
      const reply = await deps.makeApiRequest<{ success?: unknown; error?: unknown }>(
        'feature/use',
        {
          method: 'POST',
          body: JSON.stringify({ feature: 'advanced_feature' }),
          // A retry after an activation that went through would use up another one.
          retries: 0,
        },
      );
      if (reply?.success === true) return { kind: 'activated' };
      const message = typeof reply?.error === 'string' ? reply.error : '';
      // A reply that arrived without success true is wrapped as an API error, so it is sorted by
      // the same rules as a request that threw.
      return activationFailure(Object.assign(new Error(message), { isApiError: true }), [
        MAX_ACTIVATIONS_TEXT,
      ]);
    } catch (error) {
      return activationFailure(error, [
        MAX_ACTIVATIONS_TEXT,
        translate('errors.maxActivationReached'),
      ]);
    }
  }

  async function handleSaveAiParameters(): Promise<void> {
    if (deps.isSaving()) return;
    if (deps.isCoolingDown()) {
      showToast(translate('toast.advancedFeatureInCooldown'), 'warning');
      return;
    }
    // Nothing is saved for a guest or where the panel is not offered, so nothing is reported.
    if (!deps.isSignedIn() || deps.resetAiParametersOnNarrowScreen()) return;
    // Copied before the new values go in, because a failed request puts exactly these back into
    // both the parameters and the form.
    const previous = { ...deps.getParameters() };
    const next = readForm(previous);
    deps.setParameters(next);
    // The form shows what is saved: trimmed, clamped, a whole Top-K.
    fillAiParametersForm(next);
    // Nothing is awaited between the isSaving check and this line, so a second press cannot slip
    // in between them.
    deps.setSaving(true);
    try {
      // Only a failure of this request rolls back. The inner try keeps later failures away from
      // the rollback, and its return still passes through the outer finally.
      try {
        await deps.makeApiRequest('user/ai-parameters', {
          method: 'POST',
          body: JSON.stringify({
            systemPrompt: next.systemPrompt,
            temperature: next.temperature,
            topK: next.topK,
            topP: next.topP,
            taskPreset: next.taskPreset || '',
          }),
        });
      } catch (error) {
        deps.logger.warn('Failed to save AI parameters:', error);
        showToast(translate('toast.parameterSaveFailed'), 'error');
        deps.setParameters(previous);
        fillAiParametersForm(previous);
        showToast(translate('toast.aiParametersSaveFailed'), 'error');
        return;
      }
      // Cached only once the server has accepted the values, so a rejected save leaves the cache
      // as it was.
      deps.cacheParameters(next);
      activationToast(await activate());
      // A failed status request is only logged: the parameters are already stored, and the steps
      // below still have to run.
      try {
        await deps.refreshAdvancedFeatureStatus();
      } catch (error) {
        deps.logger.warn(`${translate('console.getStatusFailed')}:`, error);
      }
      deps.updateAdvancedFeatureTimer();
      // Moves the copy for Cancel forward to the saved values; the one from the opening is out of
      // date now.
      state.savedAiParameters = { ...next };
      deps.notifyCacheInvalidation('ai_parameters_updated', {
        systemPrompt: next.systemPrompt,
        temperature: next.temperature,
        topK: next.topK,
        topP: next.topP,
        taskPreset: next.taskPreset,
      });
      closeAiParametersPanel();
      deps.blurActiveElement();
    } finally {
      deps.setSaving(false);
    }
  }

  return {
    toggleAiParametersSidebar,
    renderAiParametersForm,
    fillAiParametersForm,
    closeAiParametersPanel,
    handleTaskPresetPick,
    handleSaveAiParameters,
  };
}

export type AiParametersPanel = ReturnType<typeof createAiParametersPanel>;
