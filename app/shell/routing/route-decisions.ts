// What the route manager and the modal close paths decide from a route and the open view, kept
// free of the page so each rule can be read and tested on its own.
import { buildRoutePath, DEFAULT_SETTINGS_SECTION } from './route-grammar';

export type RouteParams = Record<string, unknown>;

/** A route as the router reports it. */
export interface RouteValue {
  name: string;
  params: RouteParams;
}

export type AuthMode = 'login' | 'register' | 'verify' | 'reset' | 'reset-request';

export interface AuthState {
  mode: AuthMode;
  /** Non-empty only for "reset". */
  token: string;
}

/** Route names that show a conversation, alone or with a side page beside it. */
const CONVERSATION_ROUTES: ReadonlySet<string> = new Set(['chat', 'tempChat', 'canvas', 'file']);

export function isConversationRouteName(name: string | null | undefined): boolean {
  return typeof name === 'string' && CONVERSATION_ROUTES.has(name);
}

export function isTempChatId(chatId: string | null | undefined): chatId is string {
  return typeof chatId === 'string' && chatId.startsWith('temp_');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function normalizeAuthMode(mode: unknown): AuthMode {
  switch (text(mode)) {
    case 'register':
      return 'register';
    case 'verify':
    case 'verify-email':
      return 'verify';
    case 'reset-request':
    case 'reset-password-request':
      return 'reset-request';
    case 'reset':
    case 'reset-password':
      return 'reset';
    default:
      return 'login';
  }
}

export function normalizeAuthState(state: unknown): AuthState {
  if (state && typeof state === 'object') {
    const record = state as { mode?: unknown; token?: unknown };
    const mode = normalizeAuthMode(record.mode);
    return { mode, token: mode === 'reset' ? text(record.token) : '' };
  }
  return { mode: normalizeAuthMode(state), token: '' };
}

/** The route parameters of a sign-in step. */
export function authRouteParams(state: AuthState): RouteParams {
  return state.mode === 'reset' ? { mode: 'reset', token: state.token } : { mode: state.mode };
}

/**
 * The path kept for a sign-in step across reloads of the tab. A reset token never goes into
 * storage: a reload at the reset step comes back to the reset request.
 */
export function persistedAuthPath(state: AuthState): string {
  return buildRoutePath('auth', { mode: state.mode });
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The sign-in step a stored path names, or null when it is not a sign-in path. "reset-password"
 * with a token is the reset form; without one it is the reset request.
 */
export function authStateFromPath(path: string | null | undefined): AuthState | null {
  if (typeof path !== 'string' || !path.startsWith('/auth/')) return null;
  const segments = path.split('/').filter(Boolean);
  const step = segments[1] ?? 'login';
  if (step === 'reset-password') {
    const token = segments[2] ? decodeSegment(segments[2]) : null;
    return token ? { mode: 'reset', token } : { mode: 'reset-request', token: '' };
  }
  if (step === 'verify-email') return { mode: 'verify', token: '' };
  return { mode: normalizeAuthMode(step), token: '' };
}

export interface ChatRecordLike {
  isBridge?: unknown;
  parent_chat_id?: unknown;
}

/** The route of a conversation: a bridge child names its parent, an unsaved one is "tempChat". */
export function chatRouteFor(
  chatId: string,
  record: ChatRecordLike | null | undefined,
): RouteValue {
  const parent = record?.isBridge ? text(record.parent_chat_id) : '';
  if (parent) return { name: 'chat', params: { chatId, parentChatId: parent } };
  if (isTempChatId(chatId)) return { name: 'tempChat', params: { chatId } };
  return { name: 'chat', params: { chatId } };
}

/** The open conversation as route parameters, or an empty record when none is open. */
export function chatRouteContext(currentChatId: string | null | undefined): RouteParams {
  if (!currentChatId) return {};
  return { chatId: currentChatId, chatRoute: isTempChatId(currentChatId) ? 'tempChat' : 'chat' };
}

/** The open conversation's own route ("chat" or "tempChat"), or home. */
export function openConversationRoute(currentChatId: string | null | undefined): RouteValue {
  if (!currentChatId) return { name: 'home', params: {} };
  return {
    name: isTempChatId(currentChatId) ? 'tempChat' : 'chat',
    params: { chatId: currentChatId },
  };
}

export interface OriginContext {
  savedOrigin: RouteValue | null;
  currentChatId: string | null;
  currentRoute: RouteValue | null;
  canvasDrawerOpen: boolean;
}

/** Where a closing modal returns to: the saved origin, else the canvas or conversation, else home. */
export function originRouteTarget(context: OriginContext): RouteValue {
  if (context.savedOrigin) return context.savedOrigin;
  const { currentChatId, currentRoute } = context;
  if (!currentChatId) return { name: 'home', params: {} };
  if (currentRoute?.params.canvas === true || context.canvasDrawerOpen) {
    return {
      name: 'canvas',
      params: {
        ...chatRouteContext(currentChatId),
        canvasId: text(currentRoute?.params.canvasId),
      },
    };
  }
  return openConversationRoute(currentChatId);
}

/** The route of the conversation a side page belongs to, of the kind its route names. */
function ownerConversationRoute(route: RouteValue, chatId: string): RouteValue {
  return { name: route.params.chatRoute === 'tempChat' ? 'tempChat' : 'chat', params: { chatId } };
}

/** A settings or account-services route over a canvas, without the canvas; else null. */
function modalRouteWithoutCanvas(route: RouteValue): RouteValue | null {
  if (route.name !== 'settings' && route.name !== 'subscription') return null;
  if (!route.params.canvas) return null;
  const params = { ...route.params };
  delete params.canvas;
  delete params.canvasId;
  return { name: route.name, params };
}

/**
 * At start a side page, or a modal over a canvas, opens without its drawer: the route it becomes,
 * and whether the address must be replaced with it.
 */
export function normalizeInitialSideloadingDeepLink(route: RouteValue): {
  route: RouteValue;
  replaced: boolean;
} {
  const chatId = text(route.params.chatId);
  if (!chatId) return { route, replaced: false };
  if (route.name === 'canvas' || route.name === 'file') {
    return { route: ownerConversationRoute(route, chatId), replaced: true };
  }
  const modal = modalRouteWithoutCanvas(route);
  return modal ? { route: modal, replaced: true } : { route, replaced: false };
}

/**
 * The route that drops a canvas layer from the address, or null when the current route has none.
 * On a canvas route it is the conversation's route (the route's own id, else the open one).
 */
export function stripCanvasLayerTarget(
  route: RouteValue | null,
  currentChatId: string | null,
): RouteValue | null {
  if (!route) return null;
  if (route.name === 'canvas') {
    const chatId = text(route.params.chatId) || currentChatId || '';
    return chatId ? ownerConversationRoute(route, chatId) : null;
  }
  return modalRouteWithoutCanvas(route);
}

export type SidePageRoute = 'canvas' | 'file';

/**
 * Whether opening a side page writes its route, and whether in place of the current entry. A
 * modal over the canvas keeps its own route; a side page already shown is replaced, not stacked.
 */
export function sidePageRouteWrite(
  kind: SidePageRoute,
  current: RouteValue | null,
  key: string,
  replaceAsked: boolean,
): { write: boolean; replace: boolean } {
  const name = current?.name;
  const keyParam = kind === 'canvas' ? 'canvasId' : 'fileKey';
  if (name === kind && text(current?.params[keyParam]) === key) {
    return { write: false, replace: false };
  }
  if (name === 'settings' || name === 'subscription') return { write: false, replace: false };
  return { write: true, replace: replaceAsked || name === 'canvas' || name === 'file' };
}

/** The parameters of a modal's route: its page and, over a conversation, where it stands. */
export function modalRouteParams(options: {
  section: string | null;
  currentChatId: string | null;
  currentRoute: RouteValue | null;
  canvasDrawerOpen: boolean;
}): RouteParams {
  const params: RouteParams = {};
  if (options.section) params.section = options.section;
  if (!options.currentChatId) return params;
  const current = options.currentRoute;
  const canvas =
    current?.name === 'canvas' || current?.params.canvas === true || options.canvasDrawerOpen;
  return {
    ...params,
    ...chatRouteContext(options.currentChatId),
    canvas,
    canvasId: text(current?.params.canvasId),
  };
}

/** What opening the settings modal from a route shows: the list, or which page. */
export function settingsPageForRoute(
  section: string | null | undefined,
  options: { narrow: boolean; signedIn: boolean; signedInSections: ReadonlySet<string> },
): { listView: boolean; page: string } {
  const listView = options.narrow && !section;
  let page = section || DEFAULT_SETTINGS_SECTION;
  if (!options.signedIn && options.signedInSections.has(page)) page = DEFAULT_SETTINGS_SECTION;
  return { listView, page };
}
