/*
 * Exercises the Clear Cache handler from click to page load, with its collaborators replaced by
 * fakes. The setup helper builds a page with one button, a state holding one chat and a storage
 * holding two keys, then hands them to the handler. The clearing fakes, the purge, the pause and
 * the page replacement write to one shared journal, so a test can compare the order of the work as
 * well as its effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import { createClearCache } from './clear-cache';

function setup(options: { confirmed: boolean; sessionId?: string | null; fails?: boolean }) {
  document.body.innerHTML = '<button id="clear-cache-btn"></button>';
  const state = createAppState({ readSessionId: () => null });
  state.sessionId = options.sessionId ?? null;
  state.chatsById = { c1: { id: 'c1', messages: [] } as never };
  state.currentChatId = 'c1';
  const storage = memoryStorage({ selectedLanguage: 'fr', other: 'x' });
  // The journal shared by the fakes. The async ones push before they first wait, so the three
  // clearings started together land in the order in which they are called.
  const steps: string[] = [];
  const note = (step: string) => async () => void steps.push(step);
  const location = {
    origin: 'https://app.example',
    replace: vi.fn((address: string) => steps.push(`replace ${address}`)),
    reload: vi.fn(),
  };
  const clear = createClearCache({
    state,
    doc: document,
    storage,
    translate: (key) => key,
    showToast: vi.fn(() => ({ whenShown: Promise.resolve() })) as never,
    showCustomConfirm: vi.fn(async () => options.confirmed),
    helpIcon: '?',
    exitHistoryMultiSelect: vi.fn(),
    clearCachesExcept: vi.fn(async (keep: readonly string[]) => {
      // Rejecting here fails the combined wait in the handler, so the purge and the page load are
      // not reached and its catch branch runs.
      if (options.fails) throw new Error('no caches');
      steps.push(`caches except ${keep.join()}`);
    }),
    clearUserChatDatabase: note('database'),
    clearTranslationCache: note('translations'),
    purgeLocalStorage: () => {
      // Reads the flag at the moment of the purge: "unset" in the journal shows that the flag is
      // armed only afterwards.
      steps.push(`purge (skip flag ${storage.getItem('skipSessionClearOnNext401') ?? 'unset'})`);
      // Only this key goes; selectedLanguage outlives the purge, which is what makes the handler
      // mark the language for a forced reload.
      storage.removeItem('other');
    },
    location,
    // A fixed clock makes both derived values exact: the cooldown ends at 1000 + 6000 = 7000, and
    // the address carries _=1000.
    now: () => 1000,
    sleep: async () => void steps.push('pause'),
    logger: { error: vi.fn() },
  });
  return { clear, state, storage, steps, location };
}

describe('Clear Cache', () => {
  it('changes nothing when the user refuses, and arms no session flag', async () => {
    const t = setup({ confirmed: false, sessionId: 's1' });
    await t.clear.handleClearCacheClick();
    expect(t.steps).toEqual([]);
    // Comparing the whole map also shows that neither the cooldown nor the session flag was
    // written before the answer.
    expect(t.storage.data).toEqual(
      new Map([
        ['selectedLanguage', 'fr'],
        ['other', 'x'],
      ]),
    );
    expect(document.getElementById('clear-cache-btn')!.style.opacity).toBe('');
  });

  it('clears, purges, marks the language and the session flag, then loads the root afresh', async () => {
    const t = setup({ confirmed: true, sessionId: 's1' });
    await t.clear.handleClearCacheClick();
    expect(t.steps).toEqual([
      'caches except cdn-fonts-cache',
      'database',
      'translations',
      'purge (skip flag unset)',
      'pause',
      'replace https://app.example/?_=1000',
    ]);
    expect(t.storage.getItem('forceReloadLanguage')).toBe('true');
    expect(t.storage.getItem('skipSessionClearOnNext401')).toBe('1');
    expect(t.storage.getItem('clearCacheCooldownUntil')).toBe('7000');
    expect(t.state.chatsById).toEqual({});
    expect(t.state.currentChatId).toBeNull();
    const button = document.getElementById('clear-cache-btn')!;
    expect([button.style.opacity, button.style.pointerEvents, button.title]).toEqual([
      '0.6',
      'none',
      'version.updating',
    ]);
  });

  it('leaves a guest’s conversation database alone', async () => {
    // Without a session id the handler puts a resolved promise in place of the database clearing,
    // so that step is missing from the journal.
    const t = setup({ confirmed: true, sessionId: null });
    await t.clear.handleClearCacheClick();
    expect(t.steps).not.toContain('database');
  });

  it('stays on the page after a failure, with the button usable again', async () => {
    const t = setup({ confirmed: true, fails: true });
    await t.clear.handleClearCacheClick();
    expect(t.location.replace).not.toHaveBeenCalled();
    expect(t.storage.getItem('skipSessionClearOnNext401')).toBeNull();
    // The cooldown had been written before the caches failed, so null here means the catch branch
    // took it back.
    expect(t.storage.getItem('clearCacheCooldownUntil')).toBeNull();
    expect(document.getElementById('clear-cache-btn')!.style.opacity).toBe('');
  });
});
