// The service's side of the settings modal, in the main module: open, hide and the shown id. The
// modal's controller lives in the bridge chunk and is made when the modal first opens; the
// start-up's request to bind its controls is kept until then, since nothing can reach the
// controls of a modal that has never shown.
import { once } from '../../shell/loading/chunks';
import type { BridgeSettingsController, createBridgeSettingsModal } from './bridge-settings-modal';

type Modal = ReturnType<typeof createBridgeSettingsModal>;

export interface BridgeSettingsServiceDeps {
  /** Loads the chunk and makes the controller and the modal. */
  create: () => Promise<{ controller: BridgeSettingsController; modal: Modal }>;
  logger?: Pick<Console, 'error'>;
}

export function createBridgeSettingsService(deps: BridgeSettingsServiceDeps) {
  const logger = deps.logger ?? console;
  let made: { controller: BridgeSettingsController; modal: Modal } | null = null;
  let bindRequested = false;
  const load = once(async () => {
    made = await deps.create();
    if (bindRequested) made.controller.bindEvents();
    return made;
  });

  return {
    bindEvents(): void {
      bindRequested = true;
      made?.controller.bindEvents();
    },
    async openBridgeSettingsModal(chatId: string): Promise<void> {
      let modal: Modal;
      try {
        modal = (await load()).modal;
      } catch (error) {
        logger.error('Bridge settings failed to load:', error);
        return;
      }
      await modal.openBridgeSettingsModal(chatId);
    },
    hideBridgeSettingsModal: (manageHistory = true): boolean =>
      made ? made.modal.hideBridgeSettingsModal(manageHistory) : false,
    getActiveBridgeSettingsChatId: (): string | null =>
      made ? made.modal.getActiveBridgeSettingsChatId() : null,
    /** The controller, once the modal has opened (tests). */
    loadedController: () => made?.controller ?? null,
  };
}
