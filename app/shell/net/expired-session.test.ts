/*
 * Checks the decision for a 401 flag by flag, then runs the local sign-out against stubs. The
 * stubbed steps push their names into one shared array, so their sequence can be asserted across
 * separate dependencies. Storage starts with keys of the ending session next to unrelated ones,
 * which shows both what is removed and what stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalSessionEnd, decideExpiredSessionAction } from './expired-session';
import type { SessionAccountOps } from './expired-session';
import { memoryStorage } from '../test-storage';
import type { UserRecord } from '../types';

describe('decideExpiredSessionAction', () => {
  // The first two rows set another flag beside skipFlagSet to pin the precedence: the skip flag is
  // tested first and wins. The last row has no flag set and ends the session.
  it.each([
    [{ skipFlagSet: true, suppressAutoLogout: true }, 'consume-skip-flag'],
    [{ skipFlagSet: true, isSessionCheck: true }, 'consume-skip-flag'],
    [{ skipFlagSet: false, suppressAutoLogout: true }, 'keep-session'],
    [{ skipFlagSet: false, isSessionCheck: true }, 'keep-session'],
    [{ skipFlagSet: false, isBackgroundSync: true }, 'keep-session'],
    [{ skipFlagSet: false }, 'end-session'],
  ] as const)('%o -> %s', (flags, action) => {
    expect(decideExpiredSessionAction(flags)).toBe(action);
  });
});

describe('local end of session', () => {
  function setup(overrides: Partial<SessionAccountOps> = {}) {
    const order: string[] = [];
    const state = {
      sessionId: 'sid-1' as string | null,
      currentUser: { id: 'u1' } as UserRecord | null,
      syncSecurityMfaToggle: vi.fn(() => void order.push('syncSecurityMfaToggle')),
    };
    const storage = memoryStorage({
      sessionId: 'sid-1',
      'user_cache_sid-1': '{"id":"u1"}',
      userThemePreset: 'dark',
      device_fingerprint: 'fp-1',
      user_cache_other: 'kept',
      selectedLanguage: 'fr',
    });
    // The overrides are spread last, so an overriding step replaces its stub and no longer adds
    // its name to the order.
    const account: SessionAccountOps = {
      clearModelSelectorCache: vi.fn(() => void order.push('clearModelSelectorCache')),
      setApiKeyHint: vi.fn(() => void order.push('setApiKeyHint')),
      refreshLoginStateUi: vi.fn(() => void order.push('refreshLoginStateUi')),
      openAuthOverlay: vi.fn(() => void order.push('openAuthOverlay')),
      ...overrides,
    };
    const showToast = vi.fn();
    const end = createLocalSessionEnd({
      state,
      storage,
      translate: (k) => `T(${k})`,
      showToast,
      // The sign-out leaves the fingerprint key to this dependency, so the stub must remove it for
      // the check of the remaining keys to hold.
      forgetDeviceFingerprint: () => {
        order.push('forgetDeviceFingerprint');
        storage.removeItem('device_fingerprint');
      },
      updateCurrentPasswordPlaceholder: () => void order.push('updateCurrentPasswordPlaceholder'),
      account,
    });
    return { end, state, storage, account, showToast, order };
  }

  it('clears the session in memory and storage and asks for a new sign-in', () => {
    const s = setup();
    s.end();
    expect(s.showToast).toHaveBeenCalledWith('T(toast.sessionExpired)', 'error');
    // Getting "u1" here proves that the user id was read before currentUser was set to null.
    expect(s.account.clearModelSelectorCache).toHaveBeenCalledWith('u1');
    expect(s.account.setApiKeyHint).toHaveBeenCalledWith(false);
    expect(s.account.openAuthOverlay).toHaveBeenCalledWith('auto', 'login', {
      syncRoute: true,
      routeOptions: { replace: true },
    });
    expect([s.state.sessionId, s.state.currentUser]).toEqual([null, null]);
    // The other user cache survives because the removed key is built from the old session id,
    // giving "user_cache_sid-1".
    expect([...s.storage.data.keys()].sort()).toEqual(['selectedLanguage', 'user_cache_other']);
    // The toast runs first but is missing here, since its stub records no name.
    expect(s.order).toEqual([
      'clearModelSelectorCache',
      'forgetDeviceFingerprint',
      'setApiKeyHint',
      'syncSecurityMfaToggle',
      'updateCurrentPasswordPlaceholder',
      'refreshLoginStateUi',
      'openAuthOverlay',
    ]);
  });

  it('still removes the stored session when a step fails', () => {
    // Keeps the report of the caught step error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({
      clearModelSelectorCache: () => {
        throw new Error('broken cache');
      },
    });
    s.end();
    expect(s.storage.data.has('sessionId')).toBe(false);
    expect(s.storage.data.has('user_cache_sid-1')).toBe(false);
    expect(s.account.openAuthOverlay).toHaveBeenCalled();
  });
});
