// The decisions of start-up that need no page: which mode it starts in, which addresses it
// rewrites, which first view it shows, how a stored appearance meets the server's, and which
// stored work is still worth doing. Pure: no DOM, no storage, no network.
import {
  STARTUP_MODE_NATIVE_ONLY,
  STARTUP_MODE_WEB_LOADING,
  type StartupMode,
} from './startup-mode';
import { isRecentLocalChange, isSameAppearance, parseThemeRecord } from '../theme/theme-settings';

export interface StartupModeInput {
  /** The page global the first-load boot script sets. */
  isApkInitialLoad: boolean;
  isNativeApp: boolean;
  platform: string;
  /** The session mark of an earlier start in this browsing session is "1". */
  nativeStartupDone: boolean;
}

/** Only the phone shell's first start in a session keeps its own splash up. */
export function chooseStartupMode(input: StartupModeInput): StartupMode {
  const native =
    input.isApkInitialLoad &&
    input.isNativeApp &&
    (input.platform === 'android' || input.platform === 'ios') &&
    !input.nativeStartupDone;
  return native ? STARTUP_MODE_NATIVE_ONLY : STARTUP_MODE_WEB_LOADING;
}

export const POLICY_PATH = '/policies/policy';

/**
 * The one policies page that replaces an old policy address (query and fragment kept), or null
 * when the address is not one.
 */
export function policyRedirectAddress(path: string, search: string, hash: string): string | null {
  if (path !== '/policies' && !path.startsWith('/policies/')) return null;
  if (path === POLICY_PATH) return null;
  return `${POLICY_PATH}${search}${hash}`;
}

/** The address without the cache-busting "_" of an update reload, or null when it has none. */
export function withoutCacheBustParameter(
  path: string,
  search: string,
  hash: string,
): string | null {
  const params = new URLSearchParams(search);
  if (!params.has('_')) return null;
  params.delete('_');
  const query = params.toString();
  return `${path}${query ? `?${query}` : ''}${hash}`;
}

/**
 * The password-reset token of an address: the third segment of "/auth/reset-password/<token>",
 * else the query's "token" (read when the page loaded, before any route rewrote the address).
 */
export function findResetToken(path: string, launchToken: string | null): string | null {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments[0] === 'auth' && segments[1] === 'reset-password' && segments[2]) {
    try {
      return decodeURIComponent(segments[2]);
    } catch {
      return segments[2];
    }
  }
  return launchToken || null;
}

export interface SignInPromptInput {
  /** The current route's name, or null when none is known. */
  routeName: string | null;
  hasVisited: boolean;
  reloaded: boolean;
}

/** A guest is asked to sign in on the first visit of this tab to the home page. */
export function isSignInPromptWanted(input: SignInPromptInput): boolean {
  const atHome = input.routeName === null || input.routeName === 'home';
  return atHome && !input.hasVisited && !input.reloaded;
}

export const KEY_REVALIDATION_INTERVAL_MS = 43200000;

/** Own keys are re-checked at most every 12 hours per tab; an unreadable mark counts as none. */
export function isKeyRevalidationDue(lastCheckText: string | null, now: number): boolean {
  const last = Number(lastCheckText);
  if (lastCheckText === null || lastCheckText === '' || !Number.isFinite(last)) return true;
  return now - last >= KEY_REVALIDATION_INTERVAL_MS;
}

export const BACKGROUND_TASK_WINDOW_MS = 3600000;

/** Whether the queue noted at the last unload holds a task younger than an hour. */
export function hasRecentBackgroundTask(storedText: string | null, now: number): boolean {
  if (storedText === null) return false;
  let tasks: unknown;
  try {
    tasks = JSON.parse(storedText);
  } catch {
    return false;
  }
  if (!Array.isArray(tasks)) return false;
  return tasks.some((task: unknown) => {
    const timestamp = (task as { timestamp?: unknown } | null)?.timestamp;
    return typeof timestamp === 'number' && now - timestamp < BACKGROUND_TASK_WINDOW_MS;
  });
}

export interface LaunchActions {
  action: string | null;
  text: string | null;
  token: string | null;
  /** The share target's other fields; a shared page comes as a title and an address. */
  title?: string | null;
  url?: string | null;
}

/** The parameters of the address the page was loaded with that start-up acts on. */
export function readLaunchActions(search: string): LaunchActions {
  const params = new URLSearchParams(search);
  return {
    action: params.get('action'),
    text: params.get('text'),
    token: params.get('token'),
    title: params.get('title'),
    url: params.get('url'),
  };
}

/**
 * What a share hands over, as one text: the title, the text and the address, each once. A GET
 * share replaces the manifest action's own query, so a visit carrying these fields is a share.
 */
export function sharedNoteText(launch: LaunchActions): string {
  const parts: string[] = [];
  for (const value of [launch.title, launch.text, launch.url]) {
    const part = (value ?? '').trim();
    if (part && !parts.some((kept) => kept.includes(part))) parts.push(part);
  }
  return parts.join('\n');
}

/** The address the page was loaded with, before any route rewrote it. */
export interface LaunchAddress extends LaunchActions {
  path: string;
  search: string;
  hash: string;
}

export function readLaunchAddress(address: Pick<Location, 'pathname' | 'search' | 'hash'>) {
  const { pathname: path, search, hash } = address;
  return { ...readLaunchActions(search), path, search, hash } satisfies LaunchAddress;
}

export type AddressAction = { kind: 'new-note'; text: string } | { kind: 'open-settings' } | null;

export function addressActionOf(launch: LaunchActions): AddressAction {
  if (launch.action === 'new-note' && launch.text) return { kind: 'new-note', text: launch.text };
  if (launch.action === 'open-settings') return { kind: 'open-settings' };
  if (launch.action === null || launch.action === 'new-note') {
    const text = sharedNoteText(launch);
    if (text) return { kind: 'new-note', text };
  }
  return null;
}

export interface StartupThemeInput {
  /** Start-up applied the stored user appearance before the session check. */
  provisionalApplied: boolean;
  /** The stored "userThemeSettings" text. */
  localText: string | null;
  /** The user record's `theme_settings`. */
  server: Record<string, unknown>;
  /** The stored "userThemeSettingsUpdatedAt" text. */
  markText: string | null;
  now: number;
}

/**
 * What start-up does with a signed-in user's appearance: `apply` shows a record, `store` writes
 * it (and its preset) as the device's copy, `send` gives the local record to the server, and
 * `dropMark` removes the pending mark now. A local change younger than the precedence window that
 * differs from the server's wins; otherwise the server's copy does.
 */
export interface StartupThemePlan {
  apply: Record<string, unknown> | null;
  store: Record<string, unknown> | null;
  send: Record<string, unknown> | null;
  dropMark: boolean;
}

export function planStartupTheme(input: StartupThemeInput): StartupThemePlan {
  const { server, localText } = input;
  const recent = isRecentLocalChange(input.markText, input.now);
  const same = isSameAppearance(localText, server);
  const local = parseThemeRecord(localText);
  const none: StartupThemePlan = { apply: null, store: null, send: null, dropMark: false };
  const serverWins: StartupThemePlan = { ...none, store: server, dropMark: true };

  if (input.provisionalApplied) {
    if (same) return { ...none, dropMark: true };
    if (!recent) return serverWins;
    // A recent local text that cannot be read has nothing to send; its mark goes.
    if (local === null) return { ...none, dropMark: true };
    return { ...none, send: local };
  }
  if (recent && localText !== null && !same) {
    if (local === null) return { ...serverWins, apply: server };
    return { ...none, apply: local, send: local };
  }
  return { ...serverWins, apply: server };
}

/** An OAuth return the phone shell opened the app with: the provider and the query text. */
export interface OAuthDeepLink {
  provider: string;
  query: string;
}

const withoutTrailingSlashes = (path: string) => path.replace(/\/+$/, '');

/**
 * The provider whose callback path an opened address names, with its query ("?…" or ""); null for
 * any other address. A custom scheme's address may put the path's first segment where a host
 * would stand ("app://auth/google/callback"), so that reading is tried as well. Paths compare
 * without trailing "/" and without regard to case.
 */
export function matchOAuthDeepLink(
  url: string,
  providers: Readonly<Record<string, { callbackPath: string }>>,
): OAuthDeepLink | null {
  const queryStart = url.indexOf('?');
  const query = queryStart < 0 ? '' : (url.slice(queryStart).split('#')[0] ?? '');
  const paths: string[] = [];
  try {
    const address = new URL(url);
    paths.push(address.pathname);
    if (!/^https?:$/.test(address.protocol) && address.host) {
      paths.push(`/${address.host}${address.pathname}`);
    }
  } catch {
    // Not an address the parser reads: the part after the scheme and host, cut at "?".
    const afterScheme = url.indexOf('://');
    const slash = url.indexOf('/', afterScheme >= 0 ? afterScheme + 3 : 0);
    paths.push(slash < 0 ? '/' : (url.slice(slash).split(/[?#]/)[0] ?? '/'));
  }
  const wanted = paths.map((path) => withoutTrailingSlashes(path).toLowerCase());
  for (const [provider, { callbackPath }] of Object.entries(providers)) {
    if (wanted.includes(withoutTrailingSlashes(callbackPath).toLowerCase())) {
      return { provider, query };
    }
  }
  return null;
}
