/*
 * Checks that the page state starts fresh and that the start-up reset clears its listed flags.
 * Passing readSessionId replaces the default reader, so these tests don't touch stored data.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, resetStartupFlags, STARTUP_RESET_FLAGS } from './state';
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
    // These writes change a record, a Map and a nested object in place; a default shared between
    // calls would show them in b.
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
    // This flag is not in STARTUP_RESET_FLAGS, so it must still be true after the reset.
    state.isResearchMode = true;
    resetStartupFlags(state);
    expect(STARTUP_RESET_FLAGS.map((key) => state[key])).toEqual(
      STARTUP_RESET_FLAGS.map(() => false),
    );
    expect(state.isResearchMode).toBe(true);
  });
});
