import { describe, expect, it, vi } from 'vitest';
import {
  createApiOrigins,
  isApiOriginFailoverEnabled,
  parseOriginList,
  readServiceOriginSettings,
} from './service-origins';
import type { ServiceOriginEnv } from './service-origins';
import { memoryStorage } from '../test-storage';

const PAGE = 'http://127.0.0.1:8787';
const A = 'https://api.example.test';
const B = 'https://static.example.test';

describe('readServiceOriginSettings', () => {
  it.each<{
    name: string;
    env: ServiceOriginEnv;
    defaultOrigin: string;
    api: string[];
    mirrors: string[];
  }>([
    {
      name: 'nothing set: the page origin',
      env: {},
      defaultOrigin: PAGE,
      api: [PAGE],
      mirrors: [PAGE],
    },
    {
      name: 'a list: its first entry is the default',
      env: { VITE_API_ORIGINS: `${A}/, ${B}` },
      defaultOrigin: A,
      api: [A, B],
      mirrors: [PAGE],
    },
    {
      name: 'a default outside the list goes first',
      env: { VITE_DEFAULT_SERVICE_ORIGIN: B, VITE_API_ORIGINS: `${A},${B}` },
      defaultOrigin: B,
      api: [B, A],
      mirrors: [PAGE],
    },
    {
      name: 'entries that are not http(s) origins are dropped',
      env: {
        VITE_API_ORIGINS: `ftp://x.test, nonsense, ${A}/path`,
        VITE_IMAGE_MIRROR_ORIGINS: `${B},${B}`,
      },
      defaultOrigin: A,
      api: [A],
      mirrors: [B],
    },
  ])('$name', ({ env, defaultOrigin, api, mirrors }) => {
    expect(readServiceOriginSettings(env, PAGE)).toEqual({
      DEFAULT_SERVICE_ORIGIN: defaultOrigin,
      API_ORIGINS: api,
      IMAGE_MIRROR_ORIGINS: mirrors,
    });
  });

  it('parses nothing from a missing list', () => {
    expect(parseOriginList(undefined)).toEqual([]);
  });
});

describe('isApiOriginFailoverEnabled', () => {
  it.each([
    [false, 'localhost', true],
    [false, '127.0.0.1', true],
    [false, '[::1]', true],
    [false, 'LOCALHOST', true],
    [false, 'app.example.test', false],
    [false, '127.0.0.2', false],
    [true, 'localhost', true],
    [true, 'app.example.test', true],
  ])('phone shell %s on host %s: %s', (native, host, expected) => {
    expect(isApiOriginFailoverEnabled(native, host)).toBe(expected);
  });
});

describe('createApiOrigins', () => {
  const settings = { DEFAULT_SERVICE_ORIGIN: A, API_ORIGINS: [A, B], IMAGE_MIRROR_ORIGINS: [] };

  it.each([
    ['a known stored origin is tried first', B, B, [B, A]],
    ['an unknown stored origin is ignored', 'https://evil.example.test', A, [A, B]],
    ['without one the default is preferred', undefined, A, [A, B]],
  ])('%s', (_name, stored, preferred, order) => {
    const origins = createApiOrigins({
      settings,
      failoverEnabled: true,
      storage: memoryStorage(stored ? { preferred_api_origin: stored } : {}),
    });
    expect(origins.getPreferredApiOrigin()).toBe(preferred);
    expect(origins.failoverOrder).toEqual(order);
  });

  it('follows the answering origin and keeps the order fixed at load', () => {
    const storage = memoryStorage();
    const onApiBaseUrlChange = vi.fn();
    const origins = createApiOrigins({
      settings,
      failoverEnabled: true,
      storage,
      onApiBaseUrlChange,
    });
    expect(onApiBaseUrlChange).toHaveBeenLastCalledWith(A);
    origins.rememberAnsweringOrigin(B);
    origins.rememberAnsweringOrigin(B);
    origins.rememberAnsweringOrigin('https://unknown.example.test');
    expect(origins.getApiBaseUrl()).toBe(B);
    expect(storage.data.get('preferred_api_origin')).toBe(B);
    expect(onApiBaseUrlChange.mock.calls).toEqual([[A], [B]]);
    expect(origins.failoverOrder).toEqual([A, B]);
  });

  it('gives an empty base URL when the failover is off', () => {
    const origins = createApiOrigins({
      settings,
      failoverEnabled: false,
      storage: memoryStorage(),
    });
    expect(origins.getApiBaseUrl()).toBe('');
  });
});
