// The settings panel's door in the main module. The panel itself is a chunk of its own, loaded on
// the first opening (or the first click that needs it); each handler bound at start-up looks
// whether its click is one for the panel before it asks for the chunk.
import type { ShowToast, Translate } from '../../shell/services';
import type { SettingsPanel } from './settings-panel';

/** The loaded chunk: it makes the panel with the panel's own dependencies. */
export interface SettingsPanelModule {
  createSettingsPanel(): SettingsPanel;
}

export interface SettingsEntryDeps {
  importPanel(): Promise<SettingsPanelModule>;
  translate: Translate;
  showToast: ShowToast;
  logger?: Pick<Console, 'error'>;
}

const targetOf = (event: Event) => (event.target instanceof Element ? event.target : null);

export function createSettingsEntry(deps: SettingsEntryDeps) {
  const logger = deps.logger ?? console;
  let panelPromise: Promise<SettingsPanel> | null = null;
  // A sign-in before the panel's first opening asks for the password-change check; it is made
  // when the security page arrives, not by loading the panel for a page nobody has opened.
  let passwordStatusWanted = false;

  function loadPanel(): Promise<SettingsPanel> {
    panelPromise ??= deps.importPanel().then(
      (module) => module.createSettingsPanel(),
      (error: unknown) => {
        // The next opening tries again; a deployment that removed the chunk is the module-load
        // recovery's to mend.
        panelPromise = null;
        logger.error('Failed to load the settings panel:', error);
        deps.showToast(deps.translate('errors.scriptLoadFailed'), 'error');
        throw error;
      },
    );
    return panelPromise;
  }

  /** Runs on the panel once it is there; a chunk that failed has said so already. */
  async function withPanel(run: (panel: SettingsPanel) => unknown): Promise<void> {
    let panel: SettingsPanel;
    try {
      panel = await loadPanel();
    } catch {
      return;
    }
    await run(panel);
  }

  return {
    loadPanel,
    onSettingsOpened: () =>
      void withPanel((panel) => {
        panel.onSettingsOpened();
        if (!passwordStatusWanted) return;
        passwordStatusWanted = false;
        return panel.checkPasswordChangeStatus();
      }),
    checkPasswordChangeStatus(): Promise<void> {
      if (!panelPromise) {
        passwordStatusWanted = true;
        return Promise.resolve();
      }
      return withPanel((panel) => panel.checkPasswordChangeStatus());
    },
    handleChangePasswordSubmit(event?: Event): Promise<void> {
      event?.preventDefault();
      return withPanel((panel) => panel.handleChangePasswordSubmit());
    },
    handleLanguageButtonClick(event: Event): Promise<void> | void {
      if (!targetOf(event)?.closest('.language-selector .language-btn')) return;
      return withPanel((panel) => panel.handleLanguageButtonClick(event));
    },
    handleAvatarPick(event: Event): Promise<void> | void {
      if (!targetOf(event)?.closest('#avatar-preview-wrapper')) return;
      return withPanel((panel) => panel.handleAvatarPick(event));
    },
    /** The avatar input's change; its file is taken now, before the input is emptied. */
    handleAvatarFileSelected(event: Event): Promise<void> {
      const file = (event.target as HTMLInputElement | null)?.files?.[0] ?? null;
      return withPanel((panel) => panel.handleAvatarFileSelected(file));
    },
    handleSaveProfile: () => withPanel((panel) => panel.handleSaveProfile()),
    handleThemePresetClick(event: Event): Promise<void> | void {
      if (!targetOf(event)?.closest('.theme-preset-btn')) return;
      return withPanel((panel) => panel.handleThemePresetClick(event));
    },
    handleFontPick(event: Event): Promise<void> | void {
      if (!targetOf(event)?.closest('.dropdown-item[data-value]')) return;
      return withPanel((panel) => panel.handleFontPick(event));
    },
    handleClearCacheClick: () => withPanel((panel) => panel.handleClearCacheClick()),
    handleApiKeyFormSubmit(event?: Event): Promise<void> {
      event?.preventDefault();
      return withPanel((panel) => panel.handleApiKeyFormSubmit());
    },
    handleApiModeChange: (radio: HTMLInputElement) =>
      withPanel((panel) => panel.handleApiModeChange(radio)),
  };
}

export type SettingsEntry = ReturnType<typeof createSettingsEntry>;
