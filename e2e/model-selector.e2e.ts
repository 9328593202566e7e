/*
 * Drives the page's model selector in a real browser and checks what it writes to local storage,
 * what it keeps in memory and which models it offers. A test opens the app, puts a user straight
 * into the page's state, runs one operation at a time and compares the snapshot that comes back.
 * The page handle is fetched again for each operation, because a reload makes an older one
 * useless. The last test changes the choice in memory and shows that neither storage nor a reload
 * carries it over.
 */
import type { JSHandle, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { waitForInternals, waitForStartup, withBrowser } from './harness';
import { call } from './request-helpers';

const app = withBrowser();

const KEY_U1 = 'user_model_selector_cache_v2_u-1';

/** The page's internals as these tests use them. */
interface ModelInternals {
  state: { currentUser: unknown; thinkingLevel: string };
  modelSelector: {
    modelChoice: Record<string, unknown>;
    modelSelectorCache: { userId: string } | null;
    loadModelSelectorCache(): boolean;
    saveModelSelectorCache(): unknown;
    clearModelSelectorCache(): void;
    getSelectableModels(): Array<{ id: string; name: string }>;
  };
}

/**
 * Gives a handle to the live object rather than a copy, so callbacks run on it can call its
 * methods and change its state. The wait comes first because a freshly loaded page has no such
 * global yet.
 */
async function internals(page: Page): Promise<JSHandle<ModelInternals>> {
  await waitForInternals(page);
  return page.evaluateHandle(
    () => (window as unknown as { __qvtInternals: ModelInternals }).__qvtInternals,
  );
}

/** Sets the signed-in user in the state pool (or signs out with null). */
async function setUser(page: Page, id: string | null): Promise<void> {
  const handle = await internals(page);
  await handle.evaluate(({ state }, userId) => {
    state.currentUser = userId === null ? null : { id: userId };
  }, id);
}

/** Runs one operation of the page's model selector and brings back what a caller would see. */
async function selector(page: Page, operation: 'load' | 'save' | 'read') {
  const handle = await internals(page);
  // With 'read' neither branch runs: the result stays null and the snapshot shows what earlier
  // steps left behind.
  return handle.evaluate(({ modelSelector: s }, op) => {
    let result: unknown = null;
    let thrown: string | null = null;
    try {
      if (op === 'load') result = s.loadModelSelectorCache();
      if (op === 'save') result = s.saveModelSelectorCache();
    } catch (error) {
      // An exception is returned as text, so the rest of the snapshot is still taken and a test
      // can assert that nothing was thrown.
      thrown = String(error);
    }
    return {
      result,
      thrown,
      inMemory: s.modelSelectorCache,
      offered: s.getSelectableModels().map((m) => m.id),
      stored: Object.keys(localStorage).filter((k) => k.startsWith('user_model_selector_cache_')),
    };
  }, operation);
}

async function open(options: Parameters<typeof app.open>[0] = {}): Promise<AppSession> {
  const s = await app.open(options);
  await waitForInternals(s.page);
  await waitForStartup(s.page);
  return s;
}

describe('the model selector cache in real local storage', () => {
  it('keeps a user’s record across a reload and reads it back for that user only', async () => {
    const s = await open();
    await setUser(s.page, 'u-1');
    const saved = await selector(s.page, 'save');
    expect(saved.thrown).toBeNull();
    expect(saved.result).toMatchObject({ version: 2, userId: 'u-1' });
    // Comparing the whole list also shows that no record was saved under another key with the same
    // prefix.
    expect(saved.stored).toEqual([KEY_U1]);

    await s.reload();
    // Start-up's guest list load comes first; a user set before it ends would be asked for.
    await waitForStartup(s.page);
    expect((await selector(s.page, 'load')).result).toBe(false); // a guest after the reload
    await setUser(s.page, 'u-2');
    // The record of u-1 is still in storage at this point, as the next load proves; it is just not
    // given to u-2.
    expect(await selector(s.page, 'load')).toMatchObject({ result: false, inMemory: null });
    await setUser(s.page, 'u-1');
    const loaded = await selector(s.page, 'load');
    expect(loaded).toMatchObject({ result: true, inMemory: { userId: 'u-1' } });
    expect(loaded.offered[0]).toBe('gemini-3.1-pro-preview');
    expect(loaded.offered).toHaveLength(10);
    expect(s.consoleErrors).toEqual([]);
  });

  it('answers null when local storage is full, keeps nothing in memory and does not throw', async () => {
    const s = await open();
    await setUser(s.page, 'u-1');
    // Starts with 1,048,576 characters and halves after each refusal: 524,288, then 262,144, down
    // to 1. A refusal at 1 gives 1 >> 1 = 0, which ends the loop.
    const filled = await s.page.evaluate(() => {
      // Halving chunks until not even one character fits leaves the quota exactly used up.
      let chunk = 'x'.repeat(1 << 20);
      let n = 0;
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`filler_${n}`, chunk);
          // Counts up only after a write that fitted, so each chunk has its own key and none
          // replaces an earlier one.
          n += 1;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
      return n;
    });
    expect(filled).toBeGreaterThan(0);
    const saved = await selector(s.page, 'save');
    expect(saved).toMatchObject({ result: null, thrown: null, inMemory: null, stored: [] });
    expect(saved.offered).toHaveLength(10);
    expect(s.consoleErrors).toEqual([]);
  });

  it('is removed for the signed-in user when the server ends the session', async () => {
    const s = await open({
      storage: { sessionId: 'sid-1' },
      sessions: [{ sessionId: 'sid-1', userId: 'u-1' }],
    });
    await setUser(s.page, 'u-1');
    await selector(s.page, 'save');
    s.peer.faults.add({
      path: '/api/probe',
      status: 401,
      body: { success: false, error: 'errors.sessionInvalidOrExpired' },
    });
    expect(await call(s.page, { kind: 'api', name: 'probe' })).toMatchObject({ ok: false });
    // Uses 'read' because a load or a save could itself change what is being checked.
    expect(await selector(s.page, 'read')).toMatchObject({ inMemory: null, stored: [] });
  });
});

describe('the model choice', () => {
  const INITIAL = {
    currentModelId: 'gemini-3.1-pro-preview',
    selectedModelId: 'gemini-3.1-pro-preview',
    modelPickedByUser: false,
    thinkingLevel: 'high',
  };

  // Puts the choice and the thinking level into one flat object, so that toEqual with INITIAL also
  // notices an unexpected extra field.
  async function readChoice(page: Page) {
    const handle = await internals(page);
    return handle.evaluate(({ modelSelector, state }) => ({
      ...modelSelector.modelChoice,
      thinkingLevel: state.thinkingLevel,
    }));
  }

  const storedState = (page: Page) =>
    page.evaluate(() =>
      // Translations and the version start-up's update check stores come and go beside it.
      Object.entries(localStorage).filter(
        ([key]) => !key.startsWith('translations_') && key !== 'app_version',
      ),
    );

  it('is stored nowhere: a reload starts at the default model and thinking level', async () => {
    const s = await open();
    expect(await readChoice(s.page)).toEqual(INITIAL);
    await setUser(s.page, 'u-1');
    await selector(s.page, 'save');
    // Taken after a first save, so the user's record is already part of what is compared.
    const before = await storedState(s.page);

    const handle = await internals(s.page);
    await handle.evaluate(({ modelSelector, state }) => {
      // Changes the page's own object in place, so the save that follows works with the new
      // choice.
      Object.assign(modelSelector.modelChoice, {
        currentModelId: 'claude-haiku-4.5',
        selectedModelId: 'claude-haiku-4.5',
        modelPickedByUser: true,
      });
      state.thinkingLevel = 'low';
    });
    await selector(s.page, 'save');
    // The user's record and everything else in storage are the same whatever was chosen.
    expect(await storedState(s.page)).toEqual(before);

    await s.reload();
    expect(await readChoice(s.page)).toEqual(INITIAL);
  });
});
