import { describe, expect, it } from 'vitest';
import {
  createAppState,
  publishCurrentUser,
  resetStartupFlags,
  STARTUP_RESET_FLAGS,
} from './state';
import type { UserRecord } from './types';

const user = (): UserRecord => ({
  id: 'u1',
  username: 'Ada',
  language: 'en',
  custom_api_key: 'k1,k2',
  custom_api_key_t: 'k3',
});

describe('the published user', () => {
  it('never carries the own keys and follows the pool, whether replaced or changed in place', () => {
    const state = createAppState({ readSessionId: () => null });
    const page: { currentUser?: UserRecord | null } = {};
    publishCurrentUser(page, state);
    expect(page.currentUser).toBeNull();

    state.currentUser = user();
    expect(page.currentUser).toEqual({ id: 'u1', username: 'Ada', language: 'en' });
    expect(state.currentUser.custom_api_key).toBe('k1,k2');

    state.currentUser.language = 'ja';
    state.currentUser.username = 'Grace';
    expect(page.currentUser).toMatchObject({ username: 'Grace', language: 'ja' });
    expect(page.currentUser).not.toHaveProperty('custom_api_key');

    state.currentUser = null;
    expect(page.currentUser).toBeNull();
  });

  it('keeps writes to the copy out of the pool', () => {
    const state = createAppState({ readSessionId: () => null });
    const page: { currentUser?: UserRecord | null } = {};
    publishCurrentUser(page, state);
    state.currentUser = user();
    page.currentUser!.username = 'Mallory';
    expect(state.currentUser.username).toBe('Ada');
  });
});

describe('createAppState', () => {
  it('reads the stored session id once, when the pool is made', () => {
    let reads = 0;
    const state = createAppState({ readSessionId: () => (reads++, 'sid-1') });
    expect(state.sessionId).toBe('sid-1');
    expect(reads).toBe(1);
  });

  it('makes a pool of its own each time, with nothing shared between two pools', () => {
    const a = createAppState({ readSessionId: () => null });
    const b = createAppState({ readSessionId: () => null });
    a.chatsById.c1 = { id: 'c1', messages: [] };
    a.composerDrafts.set('__default__', { text: 'x', attachments: [] });
    a.guestThemeSettings.preset = 'dark';
    expect(b.chatsById).toEqual({});
    expect(b.composerDrafts.size).toBe(0);
    expect(b.guestThemeSettings.preset).toBe('light');
  });

  it('clears the busy flags and tool modes for start-up, and nothing else', () => {
    const state = createAppState({ readSessionId: () => null });
    for (const key of STARTUP_RESET_FLAGS) state[key] = true;
    state.isResearchMode = true;
    resetStartupFlags(state);
    expect(STARTUP_RESET_FLAGS.map((key) => state[key])).toEqual(
      STARTUP_RESET_FLAGS.map(() => false),
    );
    expect(state.isResearchMode).toBe(true);
  });
});
