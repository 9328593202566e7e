// The upload menu's image and code pickers: the hidden file input on the web; in the phone shell
// the native pickers, loaded on the first pick.
import type { NativeBridge } from '../../shell/native/bridge';
import type { NativePickers } from './native-pickers';

export const CODE_ACCEPT =
  '.js,.ts,.jsx,.tsx,.py,.java,.cpp,.c,.h,.cs,.php,.rb,.go,.rs,.swift,.kt,.scala,.dart,.r,.m,.sh,.bat,.ps1,.css,.html,.xml,.json,.yaml,.yml,.sql,.md,.txt';

export interface UploadPickerDeps {
  doc?: Document;
  native: Pick<NativeBridge, 'isNativeApp'>;
  getFileInput: () => HTMLInputElement | null;
  dismissKeyboard: () => void;
  syncMenuButtonStates: () => void;
  nativePickers: () => Promise<NativePickers>;
  logger?: Pick<Console, 'error'>;
}

export function createUploadPickers(deps: UploadPickerDeps) {
  const doc = deps.doc ?? document;
  const logger = deps.logger ?? console;

  function hideUploadMenu(): void {
    doc.getElementById('upload-menu')?.classList.remove('visible');
    deps.syncMenuButtonStates();
  }

  function openFileInput(accept: string): void {
    const input = deps.getFileInput();
    if (!input) return;
    // Both menu entries get their input through the same getter, so the filter is written before
    // each click; otherwise a code pick after an image pick could still offer only images.
    input.accept = accept;
    input.click();
  }

  // Loading the pickers and running the chosen one share one try, so a failure of either is logged
  // here and the click handler that awaits this still resolves.
  async function runNative(pick: (pickers: NativePickers) => Promise<void>): Promise<void> {
    try {
      await pick(await deps.nativePickers());
    } catch (error) {
      logger.error('Failed to load the pickers:', error);
    }
  }

  async function handleUploadImageClick(): Promise<void> {
    deps.dismissKeyboard();
    hideUploadMenu();
    if (!deps.native.isNativeApp) {
      // No await comes before this call, so the input is clicked while the user's own click is
      // still being handled; browsers may refuse to open a file chooser later than that.
      openFileInput('image/*');
      return;
    }
    await runNative((pickers) => pickers.pickImage());
  }

  async function handleUploadCodeClick(): Promise<void> {
    hideUploadMenu();
    if (!deps.native.isNativeApp) {
      openFileInput(CODE_ACCEPT);
      return;
    }
    await runNative((pickers) => pickers.pickCode());
  }

  return { handleUploadImageClick, handleUploadCodeClick };
}
