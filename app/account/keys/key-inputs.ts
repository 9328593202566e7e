// Start-up's step for the page height and the own-key inputs: on the web the CSS variable
// "--app-height" follows the window; the key inputs note their edits, the show buttons reveal a
// key while pressed on, and the mode radios switch the mode. The step also waits (briefly) for
// the guest's sealed keys, so that the first request already has them.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { KeySlot } from './key-rules';

/** The heights the page settles at after a change of size: at once, then twice more. */
export const APP_HEIGHT_SETTLE_MS: readonly number[] = [100, 500];

export interface KeyInputsDeps {
  state: Pick<AppState, 'updateAppHeight'>;
  doc: Document;
  win: Pick<Window, 'innerHeight' | 'addEventListener'>;
  isNativeApp: boolean;
  translate: Translate;
  probeChatLayoutAnchor(): void;
  markEdited(slot: KeySlot): void;
  handleApiModeChange(radio: HTMLInputElement): unknown;
  whenGuestKeysLoaded(): Promise<void>;
  setTimeout(callback: () => void, ms: number): unknown;
}

export function createKeyInputs(deps: KeyInputsDeps) {
  const { doc, win, translate } = deps;
  let bound = false;

  function updateAppHeight(): void {
    doc.documentElement.style.setProperty('--app-height', `${win.innerHeight}px`);
  }

  function bindAppHeight(): void {
    if (deps.isNativeApp) return;
    deps.state.updateAppHeight = updateAppHeight;
    const settle = () => {
      updateAppHeight();
      for (const ms of APP_HEIGHT_SETTLE_MS) deps.setTimeout(updateAppHeight, ms);
    };
    settle();
    win.addEventListener('resize', updateAppHeight);
    win.addEventListener('orientationchange', settle);
  }

  function bindShowButtons(): void {
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-secret-toggle]'))) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const input = doc.getElementById(
          button.dataset.secretToggle ?? '',
        ) as HTMLInputElement | null;
        if (!input) return;
        const show = input.type === 'password';
        input.type = show ? 'text' : 'password';
        button.setAttribute('aria-pressed', String(show));
        const key = show ? 'ui.hideKey' : 'ui.showKey';
        button.dataset.i18nAriaLabel = key;
        button.setAttribute('aria-label', translate(key));
      });
    }
  }

  function bindKeyInputs(): void {
    const slots: Array<[KeySlot, string]> = [
      ['keyOne', 'api-key-one'],
      ['keyTwo', 'api-key-two'],
    ];
    for (const [slot, id] of slots) {
      doc.getElementById(id)?.addEventListener('input', () => deps.markEdited(slot));
    }
    for (const radio of Array.from(
      doc.querySelectorAll<HTMLInputElement>('input[name="api-mode"]'),
    )) {
      radio.addEventListener('change', () => void deps.handleApiModeChange(radio));
    }
  }

  async function setupAppHeightAndApiKeyInputs(): Promise<void> {
    if (!bound) {
      bound = true;
      bindAppHeight();
      deps.probeChatLayoutAnchor();
      bindKeyInputs();
      bindShowButtons();
    }
    await deps.whenGuestKeysLoaded();
  }

  return { setupAppHeightAndApiKeyInputs, updateAppHeight };
}
