// OAuth sign-in's plain rules: the providers, the callback's query, which authorisation address
// the page may be handed to, and what a failed reply of the sign-in service says. No DOM, no
// storage, no network.
import { isPlainObject } from '../../shell/plain-object';

export const OAUTH_PROVIDERS = Object.freeze({
  google: Object.freeze({ id: 'google', callbackPath: '/auth/google/callback' }),
  github: Object.freeze({ id: 'github', callbackPath: '/auth/github/callback' }),
});

export type OAuthProviderId = keyof typeof OAUTH_PROVIDERS;

/** The `state` of the last authorisation request, in per-tab and in local storage. */
export const PENDING_OAUTH_STATE_KEY = 'quorvantine_pending_oauth_state';
/** A return to the page this soon after a request is still that request's own navigation. */
export const OAUTH_RETURN_GRACE_MS = 500;
/** The sign-in service's answer is not waited for longer, the loading screen being up. */
export const OAUTH_REQUEST_TIMEOUT_MS = 30000;

/** The provider a name stands for, in any letter case; null for one not offered. */
export function normalizeOAuthProvider(name: unknown): OAuthProviderId | null {
  if (typeof name !== 'string') return null;
  const lower = name.trim().toLowerCase();
  return Object.hasOwn(OAUTH_PROVIDERS, lower) ? (lower as OAuthProviderId) : null;
}

export function isSupportedOAuthProvider(name: unknown): boolean {
  return normalizeOAuthProvider(name) !== null;
}

export interface OAuthCallbackQuery {
  code: string;
  state: string;
  error: string;
  error_description: string;
}

/** The callback's four fields, each "" when absent. */
export function parseOAuthCallbackQuery(search: string): OAuthCallbackQuery {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const field = (name: string) => params.get(name) ?? '';
  return {
    code: field('code'),
    state: field('state'),
    error: field('error'),
    error_description: field('error_description'),
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/**
 * The authorisation address the page may go to, or null. Only "https:" addresses qualify; a page
 * that itself runs on a loopback host (a development or test server) may also go to "http:" on a
 * loopback host. Anything else ("javascript:", "data:", plain "http:" elsewhere) is refused.
 */
export function allowedAuthorizationAddress(url: unknown, pageHostname: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  let address: URL;
  try {
    address = new URL(url.trim());
  } catch {
    return null;
  }
  if (address.protocol === 'https:' && address.hostname) return address.href;
  if (
    address.protocol === 'http:' &&
    isLoopbackHost(address.hostname) &&
    isLoopbackHost(pageHostname)
  ) {
    return address.href;
  }
  return null;
}

export interface AuthJsonFailure {
  message: string;
  details: unknown;
}

/** What a reply outside 2xx says: its `error` when that is text, and the whole body. */
export function authJsonFailure(body: unknown): AuthJsonFailure {
  const error = isPlainObject(body) && typeof body.error === 'string' ? body.error : '';
  return { message: error, details: body };
}

/** A reply body as JSON, or null when it is not JSON. */
export function parseAuthJsonBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
