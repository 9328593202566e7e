/*
 * Runs the real store over an imitation of the service and an in-memory storage, and checks both
 * the lists it hands back and the requests it sends. The setup closes over one list, a queue of
 * failures and an optional hold, so saves and deletes change what later list requests answer. A
 * test queues a failure or sets the hold before it calls the store, because each request looks at
 * them as it runs. Signed-in cases compare the recorded requests, while guest cases read the
 * storage and expect no request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { SlashCommand } from './slash-command-rules';
import { createSlashCommandStore, localSlashCommandsKey } from './slash-command-store';

/**
 * One request as the store made it. The body is parsed back from JSON so that tests compare
 * values, not strings, and retries stays undefined where the store passed none.
 */
interface Call {
  path: string;
  method: string;
  body: unknown;
  retries: number | undefined;
}

/** A service holding a list, with answers a test can hold or fail. */
function setup(options: { signedIn?: boolean; list?: SlashCommand[]; renames?: boolean } = {}) {
  // The session id alone decides which side a test exercises: with one the store uses the service,
  // without one the device's list.
  const state = createAppState({ readSessionId: () => (options.signedIn ? 'sid' : null) });
  const storage = memoryStorage();
  let list: SlashCommand[] = options.list ?? [{ name: 'summary', prompt: 'Sum.', is_builtin: 1 }];
  const calls: Call[] = [];
  const failures: Error[] = [];
  let hold: Promise<void> | null = null;
  const makeApiRequest = vi.fn(
    async (path: string, init: { method?: string; body?: string; retries?: number } = {}) => {
      const body = init.body ? JSON.parse(init.body) : undefined;
      // Recorded before any wait or failure, so held and rejected requests count too. The store
      // sends its list request without a method, which is noted here as GET.
      calls.push({ path, method: init.method ?? 'GET', body, retries: init.retries });
      if (hold) await hold;
      // Failures are used up in order, one per request. One queued error therefore hits only the
      // next request, before the list is changed, and the one after it succeeds.
      const failure = failures.shift();
      if (failure) throw failure;
      if (path === 'slash-commands' && init.method === 'POST') {
        // With renames the service drops the old name itself. Without it the old record stays
        // beside the new one, and the store has to delete it.
        const old = options.renames ? body.editingName : '';
        list = [
          { name: body.name, prompt: body.prompt },
          ...list.filter((c) => c.name !== body.name && c.name !== old),
        ];
      } else if (path === 'slash-commands/delete') {
        list = list.filter((c) => c.name !== body.name);
      }
      return path === 'slash-commands' && !init.method ? { commands: list } : { success: true };
    },
  ) as never;
  const logger = { warn: vi.fn() };
  const store = createSlashCommandStore({ state, storage, makeApiRequest, logger });
  return {
    state,
    storage,
    store,
    calls,
    logger,
    fail: (error: Error) => failures.push(error),
    // Makes requests wait until the returned function is called. That function clears the hold
    // before it releases, so later requests pass straight through while the waiting ones go on.
    holdAnswers() {
      let release = () => {};
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const gets = (calls: Call[]) => calls.filter((c) => c.method === 'GET').length;

describe('the signed-in list', () => {
  it('is fetched once, by one request for callers that ask at the same time', async () => {
    const t = setup({ signedIn: true });
    // Both calls start before the reply arrives, so the second is given the promise of the first.
    // The third call finds the list loaded, and only the forced one sends a second request.
    const [a, b] = await Promise.all([t.store.fetchSlashCommands(), t.store.getSlashCommands()]);
    await t.store.fetchSlashCommands();
    expect(gets(t.calls)).toBe(1);
    expect(a).toEqual([{ name: 'summary', prompt: 'Sum.', is_builtin: 1 }]);
    expect(b[0]?.source).toBe('builtin');
    await t.store.fetchSlashCommands(true);
    expect(gets(t.calls)).toBe(2);
  });

  it('after a failed fetch is empty and asked again at the next use', async () => {
    const t = setup({ signedIn: true });
    t.fail(new Error('503'));
    // The store catches the error and leaves the list marked as not loaded, which is why the
    // second use below sends another request.
    expect(await t.store.getSlashCommands()).toEqual([]);
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Failed to fetch slash commands:',
      expect.any(Error),
    );
    expect((await t.store.getSlashCommands()).map((c) => c.name)).toEqual(['summary']);
    expect(gets(t.calls)).toBe(2);
  });

  it('a reset drops the answer of a fetch that was running, and the next use asks again', async () => {
    const t = setup({ signedIn: true });
    const release = t.holdAnswers();
    const stale = t.store.fetchSlashCommands();
    // The reset has to come before the release. The fetch began in generation 0 and its reply
    // arrives in generation 1, so it may not write to the cache.
    t.store.resetSlashCommandCache();
    release();
    await stale;
    expect(t.store.slashCommandsCache).toMatchObject({ list: [], loaded: false });
    await t.store.fetchSlashCommands();
    expect(gets(t.calls)).toBe(2);
  });

  it('a rename saves the new record first, once, and deletes the old name only if still held', async () => {
    // The same rename is run against a service that removes the old name itself and one that keeps
    // it.
    for (const renames of [true, false]) {
      const t = setup({ signedIn: true, renames, list: [{ name: 'old', prompt: 'P.' }] });
      const list = await t.store.upsertSlashCommand(
        { name: '/new', prompt: 'P2.', description: 'd' },
        'old',
      );
      expect(list.map((c) => c.name)).toEqual(['new']);
      const posts = t.calls.filter((c) => c.method === 'POST');
      expect(posts[0]).toEqual({
        path: 'slash-commands',
        method: 'POST',
        body: {
          name: 'new',
          prompt: 'P2.',
          description: 'd',
          is_enabled: true,
          editingName: 'old',
        },
        retries: 0,
      });
      // When the service renames, the list fetched after the save holds only "new" and no delete
      // follows. Otherwise it holds "new" and "old", and the old one is deleted by a single
      // request.
      expect(posts.slice(1)).toEqual(
        renames
          ? []
          : [{ path: 'slash-commands/delete', method: 'POST', body: { name: 'old' }, retries: 0 }],
      );
    }
  });

  it('a failed save keeps the old command and rejects with the service’s message', async () => {
    const t = setup({ signedIn: true, list: [{ name: 'old', prompt: 'P.' }] });
    t.fail(new Error('slash_command_name_conflict'));
    await expect(
      t.store.upsertSlashCommand({ name: 'new', prompt: 'P.', description: '' }, 'old'),
    ).rejects.toThrow('slash_command_name_conflict');
    // The rejection leaves the store at its first await, so neither the list request nor the
    // delete of "old" is reached.
    expect(t.calls.map((c) => c.path)).toEqual(['slash-commands']);
  });

  it('deletes through the service and hands back the new list', async () => {
    const t = setup({ signedIn: true, list: [{ name: 'a', prompt: 'A' }] });
    // The name is trimmed to "/a" and then loses its slash, so the service is asked to delete "a".
    expect(await t.store.deleteSlashCommand(' /a ')).toEqual([]);
    expect(t.calls.map((c) => [c.path, c.body])).toEqual([
      ['slash-commands/delete', { name: 'a' }],
      ['slash-commands', undefined],
    ]);
  });
});

describe('a guest’s list', () => {
  it('lives on the device, newest first, and asks the service nothing', async () => {
    const t = setup();
    const key = localSlashCommandsKey(null);
    expect(key).toBe('slash_custom_commands:guest');
    await t.store.upsertSlashCommand({ name: 'one', prompt: '1', description: '' });
    await t.store.upsertSlashCommand({ name: 'two', prompt: '2', description: 'x' });
    // The old name is matched without regard to case: "TWO" and "two" share the key "two", so the
    // entry is replaced and its successor goes to the front.
    await t.store.upsertSlashCommand({ name: 'deux', prompt: '2', description: '' }, 'TWO');
    expect(JSON.parse(t.storage.getItem(key)!)).toEqual([
      { name: 'deux', prompt: '2', description: '' },
      { name: 'one', prompt: '1', description: '' },
    ]);
    // Deleting is matched by exact case, so "One" removes nothing and both entries stay. The next
    // call, with "one", removes its entry.
    expect(await t.store.deleteSlashCommand('One')).toHaveLength(2);
    expect(await t.store.deleteSlashCommand('one')).toEqual([
      { name: 'deux', prompt: '2', description: '' },
    ]);
    // The text splits into the name "deux" and the rest "ok", and the prompt "2" is joined to that
    // rest by a line break.
    expect((await t.store.resolveSlashCommandText('/deux ok'))?.transformedText).toBe('2\nok');
    expect(t.calls).toEqual([]);
  });

  it('reads an unreadable stored value as an empty list', async () => {
    const t = setup();
    t.storage.setItem('slash_custom_commands:guest', '{not json');
    expect(await t.store.getSlashCommands()).toEqual([]);
  });
});

describe('a command without a name or a prompt', () => {
  // The name " / " becomes empty once trimmed and stripped of its slash. The store checks this
  // before it looks at who is signed in, so both sides refuse alike.
  it.each([
    ['no name', { name: ' / ', prompt: 'P', description: '' }],
    ['no prompt', { name: 'a', prompt: '', description: '' }],
  ])('is refused with %s and nothing is sent', async (_n, draft) => {
    for (const signedIn of [true, false]) {
      const t = setup({ signedIn });
      await expect(t.store.upsertSlashCommand(draft)).rejects.toThrow('invalid_slash_command');
      expect(t.calls).toEqual([]);
    }
  });
});
