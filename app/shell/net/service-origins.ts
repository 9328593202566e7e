// Where the backend lives. The origins are build settings; without them a build talks to the
// origin that serves the page, which is what the stand-in backend and most deployments want.
import type { StorageLike } from '../safe-storage';

export const PREFERRED_API_ORIGIN_KEY = 'preferred_api_origin';
/** Hosts of local development, where the failover is on as in the phone shell. */
export const API_ORIGIN_FAILOVER_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];

/** Build-time settings, as Vite hands them over. */
export interface ServiceOriginEnv {
  VITE_DEFAULT_SERVICE_ORIGIN?: string;
  /** Comma-separated, in the order the failover tries them. */
  VITE_API_ORIGINS?: string;
  /** Comma-separated. */
  VITE_IMAGE_MIRROR_ORIGINS?: string;
}

export interface ServiceOriginSettings {
  DEFAULT_SERVICE_ORIGIN: string;
  /** The default service origin first. */
  API_ORIGINS: readonly string[];
  IMAGE_MIRROR_ORIGINS: readonly string[];
}

/** The origin of an http(s) address, or null. */
export function normalizeOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

export function parseOriginList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return unique(
    text
      .split(',')
      .map(normalizeOrigin)
      .filter((o): o is string => o !== null),
  );
}

export function readServiceOriginSettings(
  env: ServiceOriginEnv,
  pageOrigin: string,
): ServiceOriginSettings {
  const listed = parseOriginList(env.VITE_API_ORIGINS);
  const DEFAULT_SERVICE_ORIGIN =
    normalizeOrigin(env.VITE_DEFAULT_SERVICE_ORIGIN) ?? listed[0] ?? pageOrigin;
  const mirrors = parseOriginList(env.VITE_IMAGE_MIRROR_ORIGINS);
  return {
    DEFAULT_SERVICE_ORIGIN,
    API_ORIGINS: unique([DEFAULT_SERVICE_ORIGIN, ...listed]),
    IMAGE_MIRROR_ORIGINS: mirrors.length > 0 ? mirrors : [pageOrigin],
  };
}

export function isApiOriginFailoverEnabled(isNativeApp: boolean, hostname: string): boolean {
  // IPv6 hosts come in brackets from the page's location.
  const host = hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return isNativeApp || API_ORIGIN_FAILOVER_HOSTS.includes(host);
}

export interface ApiOriginsDeps {
  settings: ServiceOriginSettings;
  failoverEnabled: boolean;
  storage: StorageLike;
  /** Told of the API base URL at creation and after every change. */
  onApiBaseUrlChange?: (value: string) => void;
}

export interface ApiOrigins extends ServiceOriginSettings {
  readonly API_ORIGIN_FAILOVER_ENABLED: boolean;
  /** Fixed at load: the preferred origin as it was then, followed by the other known origins. */
  readonly failoverOrder: readonly string[];
  getPreferredApiOrigin(): string;
  /** The preferred origin while the failover is on, else "". */
  getApiBaseUrl(): string;
  /** A known origin answered: it becomes preferred, stored, and the API base URL. */
  rememberAnsweringOrigin(origin: string): void;
}

export function createApiOrigins(deps: ApiOriginsDeps): ApiOrigins {
  const { settings, failoverEnabled, storage } = deps;
  const stored = storage.getItem(PREFERRED_API_ORIGIN_KEY);
  // A stored origin that this build does not know (an older build's, or planted) is ignored.
  let preferred =
    stored && settings.API_ORIGINS.includes(stored) ? stored : settings.DEFAULT_SERVICE_ORIGIN;
  const failoverOrder = unique([preferred, ...settings.API_ORIGINS]);
  const getApiBaseUrl = () => (failoverEnabled ? preferred : '');
  deps.onApiBaseUrlChange?.(getApiBaseUrl());

  return {
    ...settings,
    API_ORIGIN_FAILOVER_ENABLED: failoverEnabled,
    failoverOrder,
    getPreferredApiOrigin: () => preferred,
    getApiBaseUrl,
    rememberAnsweringOrigin(origin) {
      if (origin === preferred || !settings.API_ORIGINS.includes(origin)) return;
      preferred = origin;
      storage.setItem(PREFERRED_API_ORIGIN_KEY, origin);
      deps.onApiBaseUrlChange?.(getApiBaseUrl());
    },
  };
}
