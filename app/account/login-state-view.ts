// The header's account controls and the page's login state: the avatar button with the user's
// initial (or avatar image) and name, the guests' login button, and for a guest on the home or a
// sign-in route the sign-in overlay in place of the chat.
import type { AuthOverlayOrigin, OpenAuthOverlayOptions } from '../shell/net/expired-session';
import type { Translate } from '../shell/services';
import type { AppState } from '../shell/state';

export interface LoginStateViewDeps {
  state: Pick<AppState, 'sessionId' | 'currentUser'>;
  doc: Document;
  translate: Translate;
  /** The route's name, or null before the first route is known. */
  getCurrentRouteName(): string | null;
  /** Whether the address the page was opened at has been acted on yet. */
  isInitialRouteHandled(): boolean;
  /** The sign-in step the route manager holds (or the address names). */
  getAuthState(): string;
  isAuthOverlayVisible(): boolean;
  openAuthOverlay(origin: AuthOverlayOrigin, mode: string, options: OpenAuthOverlayOptions): void;
  syncAuthRoute(mode: string, options: { replace: boolean }): void;
  hideAuthOverlay(): void;
  renderWelcomeScreen(): void;
  /** The rest of the login state's view: settings inputs, own keys, usage, AI parameters. */
  refreshAccountPanels(signedIn: boolean): void;
}

const SIGN_IN_ROUTES = new Set(['auth']);

/** Shown, the chat goes back to the stylesheet's layout; only the sign-in prompt hides it. */
export function setChatContainerShown(doc: Document, shown: boolean): void {
  const container = doc.getElementById('chat-container');
  if (container) container.style.display = shown ? '' : 'none';
}

export function createLoginStateView(deps: LoginStateViewDeps) {
  const { state, doc } = deps;
  let avatar: { userId: string; url: string; image: HTMLImageElement; loaded: boolean } | null =
    null;

  const byId = (id: string) => doc.getElementById(id);

  function displayName(): string {
    const user = state.currentUser;
    return String(user?.username || user?.email || '');
  }

  /** The header's account button and name, for the current user. */
  function updateUserAvatarButton(): void {
    const button = byId('user-avatar-button');
    const name = byId('user-name-display-main');
    if (name) name.hidden = true;
    if (button) {
      button.hidden = true;
      button.replaceChildren();
    }
    const user = state.currentUser;
    if (!user) {
      avatar = null;
      return;
    }
    const label = displayName();
    if (name) {
      name.textContent = label;
      name.hidden = false;
    }
    if (!button) return;
    button.hidden = false;
    const initial = doc.createElement('span');
    initial.className = 'user-avatar-initial';
    initial.setAttribute('aria-hidden', 'true');
    initial.textContent = (label.charAt(0) || 'U').toUpperCase();
    button.append(initial);
    button.setAttribute('aria-label', label || deps.translate('ui.userAvatar'));

    const url = String(user.avatar_url ?? '').trim();
    const userId = String(user.id ?? '').trim();
    if (!url || !/^(https?:|blob:|data:image\/|\/)/i.test(url)) {
      avatar = null;
      return;
    }
    if (avatar && avatar.userId === userId && avatar.url === url && avatar.loaded) {
      initial.replaceWith(avatar.image);
      return;
    }
    const image = doc.createElement('img');
    image.className = 'user-avatar-image';
    image.alt = deps.translate('ui.userAvatar');
    image.loading = 'eager';
    image.decoding = 'async';
    image.setAttribute('fetchpriority', 'high');
    const entry = { userId, url, image, loaded: false };
    avatar = entry;
    image.addEventListener('load', () => {
      if (avatar !== entry || String(state.currentUser?.id ?? '').trim() !== userId) return;
      if (String(state.currentUser?.avatar_url ?? '').trim() !== url) return;
      entry.loaded = image.naturalWidth > 0;
      if (!entry.loaded) return;
      const shown = byId('user-avatar-button')?.querySelector('.user-avatar-initial');
      shown?.replaceWith(image);
    });
    image.addEventListener('error', () => {
      if (avatar === entry) avatar = null;
    });
    image.src = url;
  }

  /** Shows the header login button only while no user is signed in. */
  function updateLoginButtonVisibility(): void {
    const button = byId('custom-login-btn');
    if (button) button.style.display = state.currentUser ? 'none' : 'block';
  }

  /** Brings the header, the chat and the sign-in overlay in line with the login state. */
  function refreshLoginStateUi(showSignInPrompt = true): void {
    updateUserAvatarButton();
    const signedIn = Boolean(state.currentUser && state.sessionId);
    if (signedIn && deps.isAuthOverlayVisible()) deps.hideAuthOverlay();
    updateLoginButtonVisibility();
    deps.refreshAccountPanels(signedIn);
    if (signedIn) {
      setChatContainerShown(doc, true);
      return;
    }
    const route = deps.getCurrentRouteName();
    const atHome = route === null || route === 'home';
    const atSignIn = route !== null && SIGN_IN_ROUTES.has(route);
    if (!showSignInPrompt || !(atHome || atSignIn)) {
      setChatContainerShown(doc, true);
      if (atHome && !showSignInPrompt) deps.renderWelcomeScreen();
      return;
    }
    const firstRouteOpen = !deps.isInitialRouteHandled();
    const mode = deps.getAuthState();
    if (deps.isAuthOverlayVisible()) {
      if (!firstRouteOpen) deps.syncAuthRoute(mode, { replace: true });
    } else if (firstRouteOpen) {
      deps.openAuthOverlay('route', mode, { syncRoute: false });
    } else {
      deps.openAuthOverlay('auto', mode, { syncRoute: true, routeOptions: { replace: true } });
    }
    // The overlay takes the chat's place; a page without its markup keeps the chat in view.
    setChatContainerShown(doc, !byId('auth-overlay'));
  }

  return { updateUserAvatarButton, updateLoginButtonVisibility, refreshLoginStateUi };
}
