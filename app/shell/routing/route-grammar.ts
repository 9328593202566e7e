// The page-address grammar: what an address names, and the address of a named view. Pure: it
// reads only the address it is given (the page's own when none is).

export type RouteName =
  | 'home'
  | 'chat'
  | 'tempChat'
  | 'canvas'
  | 'file'
  | 'settings'
  | 'subscription'
  | 'entertainment'
  | 'auth'
  | 'oauthCallback';

/** Which kind of conversation a side page or modal sits over. */
export type ChatRouteKind = 'chat' | 'tempChat';

export type RouteParams = {
  chatId?: string;
  /** A bridge child's parent conversation. */
  parentChatId?: string;
  isBridgeRoute?: boolean;
  chatRoute?: ChatRouteKind;
  canvasId?: string;
  fileKey?: string;
  /** The settings or account-services page. */
  section?: string;
  /** The modal is open over a canvas. */
  canvas?: boolean;
  /** The sign-in overlay's step. */
  mode?: string;
  /** The password-reset token. */
  token?: string;
  provider?: string;
  /** The callback address's query text, with its leading "?". */
  search?: string;
};

/**
 * The params hold decoded text: parseRoute decodes each value it takes from the path, and
 * buildRoutePath encodes it again, so a caller should not pass values that are already
 * percent-encoded.
 */
export interface Route {
  name: RouteName;
  params: RouteParams;
}

/**
 * The runtime counterpart of RouteName, which isRouteName searches. The annotation rejects a name
 * outside the union but does not notice one left out, so a new route name has to be added in both
 * places.
 */
export const ROUTE_NAMES: readonly RouteName[] = [
  'home',
  'chat',
  'tempChat',
  'canvas',
  'file',
  'settings',
  'subscription',
  'entertainment',
  'auth',
  'oauthCallback',
];

export const DEFAULT_SETTINGS_SECTION = 'profile';
/**
 * The parser does not check a section against this list or the account-services one:
 * "/settings/abc" yields section "abc", and whoever opens the page decides what to show.
 */
export const SETTINGS_SECTIONS = [
  'profile',
  'theme',
  'language',
  'timeline',
  'api',
  'security',
  'about',
] as const;
export const DEFAULT_ACCOUNT_SERVICES_PAGE = 'usage';
export const ACCOUNT_SERVICES_PAGES = ['usage', 'relay', 'export', 'slash'] as const;

/**
 * Anchored at both ends, with at least one character after the underscore. The bare segment
 * "canvas" therefore does not match and keeps its own meaning: a canvas without an id.
 */
const CANVAS_ID = /^canvas_[A-Za-z0-9_-]+$/;

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && (ROUTE_NAMES as readonly string[]).includes(value);
}

/** Whether a whole path segment is a canvas id. */
export function isCanvasId(value: unknown): boolean {
  return typeof value === 'string' && CANVAS_ID.test(value);
}

export interface RouteAddress {
  pathname: string;
  search?: string;
}

/**
 * Going through globalThis makes a missing location give null instead of a ReferenceError, so
 * parsing also works where there is no page.
 */
function currentAddress(): RouteAddress | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc ? { pathname: loc.pathname, search: loc.search } : null;
}

const HOME: Route = { name: 'home', params: {} };

/** The route an address names; "home" for none, or for one that is not valid percent-encoding. */
export function parseRoute(address: RouteAddress | null = currentAddress()): Route {
  // The spread alone would share HOME's params object between results, so each caller gets a fresh
  // one.
  if (!address) return { ...HOME, params: {} };
  try {
    // Empty segments are dropped, so "/chat//abc/" reads as "/chat/abc". Splitting happens before
    // decoding, which keeps an escaped slash (%2F) inside its segment.
    return parseSegments(
      String(address.pathname ?? '')
        .split('/')
        .filter((segment) => segment.length > 0),
      String(address.search ?? ''),
    );
  } catch {
    // A malformed escape in the address must not stop the page: it opens on the home view.
    return { ...HOME, params: {} };
  }
}

/**
 * The tests run from the most specific shape to the least, and their order is part of the grammar.
 * A decoding error is left to throw, and parseRoute turns it into the home route.
 */
function parseSegments(s: string[], search: string): Route {
  const d = decodeURIComponent;
  const count = s.length;
  const [s1, s2, s3, s4, s5] = s;
  const chatRoute: ChatRouteKind | null =
    s1 === 'chat' ? 'chat' : s1 === 'temp_chat' ? 'tempChat' : null;
  // Leaves the section key out when the segment is absent, so "no section named" stays distinct
  // from a named one.
  const withSection = (params: RouteParams, segment: string | undefined): RouteParams =>
    segment === undefined ? params : { ...params, section: d(segment) };

  if (chatRoute) {
    const chatId = d(s2 ?? '');
    // Must come before the three-segment canvas test, which would match too and lose the modal.
    // "/chat/A/canvas_1/settings/api" gives settings with chatId "A", canvasId "canvas_1", canvas
    // true and section "api".
    if (count >= 4 && isCanvasId(s3) && (s4 === 'settings' || s4 === 'subscription')) {
      return {
        name: s4,
        params: withSection({ chatId, chatRoute, canvas: true, canvasId: d(s3!) }, s5),
      };
    }
    if (count >= 3 && isCanvasId(s3)) {
      return { name: 'canvas', params: { chatId, chatRoute, canvasId: d(s3!) } };
    }
    if (count >= 4 && s3 === 'canvas' && (s4 === 'settings' || s4 === 'subscription')) {
      return { name: s4, params: withSection({ chatId, chatRoute, canvas: true }, s5) };
    }
    if (count >= 3 && s3 === 'canvas') return { name: 'canvas', params: { chatId, chatRoute } };
    if (count >= 4 && s3 === 'file') {
      return { name: 'file', params: { chatId, chatRoute, fileKey: d(s4!) } };
    }
    // Reached only when the third segment was not claimed as a canvas or a file. In "/chat/P/B"
    // the conversation is B and P is its parent; temporary conversations have no such form.
    if (count >= 3 && s1 === 'chat' && s3 !== 'settings' && s3 !== 'subscription') {
      return {
        name: 'chat',
        params: { chatId: d(s3!), parentChatId: chatId, isBridgeRoute: true },
      };
    }
    if (count >= 3 && (s3 === 'settings' || s3 === 'subscription')) {
      return { name: s3, params: withSection({ chatId, chatRoute }, s4) };
    }
    // Further segments of a temporary conversation's path are ignored here. A bare "/chat" fails
    // this count and falls through to home.
    if (count >= 2) return { name: chatRoute, params: { chatId } };
  }
  if (s1 === 'settings' || s1 === 'subscription') return { name: s1, params: withSection({}, s2) };
  if (count === 1 && s1 === 'entertainment') return { name: 'entertainment', params: {} };
  if (s1 === 'auth') {
    // Tested before the named steps, so the second segment is read as a provider whenever the
    // third is "callback". The query text is passed on undecoded.
    if (count >= 3 && s3 === 'callback') {
      return { name: 'oauthCallback', params: { provider: d(s2!), search } };
    }
    if (s2 === 'reset-password') {
      return s3 === undefined
        ? { name: 'auth', params: { mode: 'reset-request' } }
        : { name: 'auth', params: { mode: 'reset', token: d(s3) } };
    }
    if (s2 === 'verify-email') return { name: 'auth', params: { mode: 'verify' } };
    return { name: 'auth', params: { mode: s2 === undefined ? 'login' : d(s2) } };
  }
  return { name: 'home', params: {} };
}

/**
 * Zero and false count as given; blank strings, null, undefined and objects do not. This is how
 * the path builder tells a usable parameter from an absent one.
 */
function given(value: unknown): value is string | number | boolean {
  return (
    (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') &&
    String(value).trim() !== ''
  );
}

function enc(value: string | number | boolean): string {
  return encodeURIComponent(String(value).trim());
}

/** The path of a route; "/" for an unknown name or when a required parameter is missing. */
export function buildRoutePath(name: string, params: RouteParams = {}): string {
  // The default covers only undefined, so null is turned into an empty record here. Reading the
  // values as unknown makes each one pass a runtime check before it enters the path.
  const p = (params ?? {}) as Record<string, unknown>;
  const kind = p.chatRoute === 'tempChat' ? 'temp_chat' : 'chat';
  const section = given(p.section) ? `/${enc(p.section)}` : '';
  switch (name) {
    case 'chat':
      if (!given(p.chatId)) return '/';
      return given(p.parentChatId)
        ? `/chat/${enc(p.parentChatId)}/${enc(p.chatId)}`
        : `/chat/${enc(p.chatId)}`;
    case 'tempChat':
      return given(p.chatId) ? `/temp_chat/${enc(p.chatId)}` : '/';
    case 'canvas':
      if (!given(p.chatId)) return '/';
      // Without an id the literal "canvas" takes its place, and parseRoute reads that back as a
      // canvas route with no canvasId.
      return `/${kind}/${enc(p.chatId)}/${given(p.canvasId) ? enc(p.canvasId) : 'canvas'}`;
    case 'file':
      if (!given(p.chatId) || !given(p.fileKey)) return '/';
      return `/${kind}/${enc(p.chatId)}/file/${enc(p.fileKey)}`;
    case 'settings':
    case 'subscription': {
      if (!given(p.chatId)) return `/${name}${section}`;
      // An id wins over the bare flag. With chatId "A" and canvas true, settings becomes
      // "/chat/A/canvas/settings"; with canvasId "canvas_1" it is "/chat/A/canvas_1/settings".
      const over = given(p.canvasId) ? `/${enc(p.canvasId)}` : p.canvas === true ? '/canvas' : '';
      return `/${kind}/${enc(p.chatId)}${over}/${name}${section}`;
    }
    case 'auth':
      switch (p.mode) {
        // Unlike the other parameters, a token is encoded without trimming, so its exact
        // characters survive the round trip. An empty one gives the address that parses as
        // "reset-request".
        case 'reset': {
          const token = p.token;
          const hasToken = typeof token === 'string' ? token !== '' : given(token);
          return hasToken
            ? `/auth/reset-password/${encodeURIComponent(String(token))}`
            : '/auth/reset-password';
        }
        case 'reset-request':
          return '/auth/reset-password';
        case 'verify':
          return '/auth/verify-email';
        case 'register':
          return '/auth/register';
        default:
          return '/auth/login';
      }
    case 'oauthCallback':
      return given(p.provider) ? `/auth/${enc(p.provider)}/callback` : '/auth/login';
    case 'entertainment':
      return '/entertainment';
    default:
      return '/';
  }
}
