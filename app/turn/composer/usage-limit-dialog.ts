// The usage-limit dialog: a guest's trial or a user's daily quota is used up, or a relay's. It
// says so in the interface language and offers the way on (sign in, or the own-keys settings);
// its close button, a click on the backdrop and Escape close it, and the focus goes back to
// where it was.
import { bindBackdropClose, closeOverlay } from '../../shell/ui/overlays';
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export interface UsageLimitDialogElements {
  limitModalOverlay: HTMLElement | null;
  limitModalTitle: HTMLElement | null;
  limitModalText: HTMLElement | null;
  limitLoginBtn: HTMLElement | null;
}

export interface UsageLimitDialogDeps {
  state: Pick<AppState, 'currentUser'>;
  /** The element registry; the page's elements by id serve until it is filled. */
  elements: UsageLimitDialogElements;
  translate: Translate;
  /** Today's limit of the signed-in user, when the usage record knows one. */
  getUsageLimit: () => unknown;
  /** Opens the sign-in overlay in login mode. */
  openLogin: () => void;
  /** Opens the settings page of the user's own API keys. */
  openApiKeySettings: () => void;
  doc?: Document;
}

export interface UsageLimitModalOptions {
  titleKey?: string | null;
  textKey?: string | null;
  limit?: unknown;
  hideAction?: boolean;
}

const CLOSE_BUTTON_ID = 'limit-close-btn';
const DAILY_TEXT_KEY = 'status.dailyLimitReachedMessage';
/** Messages with a {limit}, and their wording for when no limit is known. */
const NO_LIMIT_TEXT_KEYS: Record<string, string> = {
  [DAILY_TEXT_KEY]: 'status.dailyLimitReachedMessageNoLimit',
  'status.relayLimitReachedMessage': 'status.relayLimitReachedMessageNoLimit',
};

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function createUsageLimitDialog(deps: UsageLimitDialogDeps) {
  const { state, translate } = deps;
  const doc = deps.doc ?? document;
  let action: (() => void) | null = null;
  let focusBefore: Element | null = null;
  let bound = false;

  const element = (key: keyof UsageLimitDialogElements, id: string): HTMLElement | null =>
    deps.elements[key] ?? doc.getElementById(id);
  const overlay = () => element('limitModalOverlay', 'limit-modal-overlay');

  function close(): void {
    const target = overlay();
    if (!target?.classList.contains('visible')) return;
    closeOverlay(target);
    const back = focusBefore as HTMLElement | null;
    focusBefore = null;
    if (back?.isConnected && typeof back.focus === 'function') back.focus();
  }

  function bind(target: HTMLElement): void {
    if (bound) return;
    bound = true;
    // The dialog's own close paths; binding the backdrop again elsewhere changes nothing.
    bindBackdropClose(target, () => close());
    doc.getElementById(CLOSE_BUTTON_ID)?.addEventListener('click', () => close());
    element('limitLoginBtn', 'limit-login-btn')?.addEventListener('click', () => {
      const run = action;
      close();
      run?.();
    });
    // The focus is inside the dialog while it shows, so its keys pass through the overlay.
    target.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (!target.classList.contains('visible')) return;
      event.preventDefault();
      close();
    });
  }

  /** The limit a message names: the reply's, else today's limit for the daily quota. */
  function limitToShow(textKey: string, limit: unknown): number | null {
    if (isFiniteNumber(limit)) return limit;
    if (textKey !== DAILY_TEXT_KEY) return null;
    const known = deps.getUsageLimit();
    return isFiniteNumber(known) ? known : null;
  }

  function messageText(textKey: string, limit: unknown): string {
    const noLimitKey = NO_LIMIT_TEXT_KEYS[textKey];
    if (!noLimitKey) return translate(textKey);
    const shown = limitToShow(textKey, limit);
    // Without a number the message says the same in words rather than show an empty gap.
    return shown === null ? translate(noLimitKey) : translate(textKey, { limit: shown });
  }

  function showUsageLimitModal(options: UsageLimitModalOptions = {}): void {
    const target = overlay();
    if (!target) return;
    bind(target);
    const signedIn = state.currentUser != null;
    const titleKey =
      options.titleKey || (signedIn ? 'status.dailyLimitReached' : 'status.trialLimitReached');
    const textKey =
      options.textKey || (signedIn ? DAILY_TEXT_KEY : 'status.trialLimitReachedMessage');
    const text = messageText(textKey, options.limit);
    const title = element('limitModalTitle', 'limit-modal-title');
    const body = element('limitModalText', 'limit-modal-text');
    if (title) title.textContent = translate(titleKey);
    if (body) body.textContent = text;

    const button = element('limitLoginBtn', 'limit-login-btn');
    if (button) {
      if (options.hideAction) {
        button.hidden = true;
        action = null;
      } else {
        button.hidden = false;
        button.textContent = translate(signedIn ? 'status.goToSettings' : 'status.loginNow');
        action = signedIn ? deps.openApiKeySettings : deps.openLogin;
      }
    }

    if (!target.classList.contains('visible')) {
      const active = doc.activeElement;
      focusBefore = active && active !== doc.body ? active : null;
    }
    target.classList.add('visible');
    const focusTarget =
      button && !button.hidden ? button : (doc.getElementById(CLOSE_BUTTON_ID) ?? null);
    focusTarget?.focus({ preventScroll: true });
  }

  return { showUsageLimitModal, closeUsageLimitModal: close };
}

export type UsageLimitDialog = ReturnType<typeof createUsageLimitDialog>;
