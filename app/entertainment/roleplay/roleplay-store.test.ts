/*
 * Runs the store's operations on its preset data and checks the state they leave as well as the
 * notices they send. Single operations are rows of a table, and one shared runner loads a fresh
 * store, subscribes a recorder, runs the row, lets the microtask pass and compares the sections.
 * The longer cases after the table need several flushes, a second store over the same record or a
 * fixed clock. Notices go out in a microtask, so a case that counts them awaits the flush before
 * it asserts. Expected sections are listed alphabetically because the recorder sorts them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrossChatSection } from './roleplay-data';

// The state record lives for the module's lifetime, as for a page load: each test loads it anew.
async function freshStore() {
  // Empties the module cache. Without it the import below would return the module already loaded,
  // and the record changed by one test would carry on into the next.
  vi.resetModules();
  const mod = await import('./roleplay-store');
  // The module goes back with the store because some cases call its other exports, among them a
  // second createCrossChatStore that must find the same record.
  return { mod, store: mod.createCrossChatStore() };
}

/** Collects every notice of the store: the sections of each, in order. */
function notices(store: { subscribe(l: (s: Set<CrossChatSection>) => void): () => void }) {
  const seen: string[][] = [];
  // Sorting a copy makes the comparison independent of the order in which operations name their
  // sections. Each notice becomes an entry of its own, so two notices never look like one.
  store.subscribe((sections) => seen.push([...sections].sort()));
  return seen;
}

/**
 * Microtasks run in the order they were queued. The store queued its flush during the synchronous
 * run, so whoever awaits this resumes after the subscribers were called.
 */
const flush = () => Promise.resolve();

beforeEach(() => {
  vi.useRealTimers();
});

describe('role-play store operations', () => {
  // In a row, `sections` is the union that one single notice must carry, and an empty list means
  // no notice at all. `check` receives what `run` returned as its second argument.
  const ops: Array<{
    name: string;
    run: (s: Awaited<ReturnType<typeof freshStore>>['store']) => unknown;
    sections: string[];
    check?: (s: Awaited<ReturnType<typeof freshStore>>['store'], result: unknown) => void;
  }> = [
    {
      name: 'selectCharacter of an unknown id changes nothing',
      run: (s) => s.selectCharacter('nobody'),
      sections: [],
      check: (s) => expect(s.state.activeId).toBeNull(),
    },
    {
      name: 'selectCharacter opens the conversation and closes the menu',
      run: (s) => {
        // The menu belongs to another character on purpose: opening a conversation closes
        // whichever menu is open. Opening the menu adds no section of its own.
        s.setOpenMenu('lester');
        s.selectCharacter('linxia');
      },
      sections: ['conversation', 'drawer', 'header', 'roster', 'view'],
      check: (s) => {
        expect(s.state.activeId).toBe('linxia');
        expect(s.state.openMenuId).toBeNull();
        expect(s.getActiveMessages()).toHaveLength(2);
      },
    },
    {
      name: 'togglePin flips the pin of a known character',
      run: (s) => s.togglePin('linxia'),
      sections: ['roster'],
      // Index 1 is linxia, who starts unpinned, so one flip gives true.
      check: (s) => expect(s.state.characters[1]?.isPinned).toBe(true),
    },
    {
      name: 'removeCharacter of another character leaves the open one',
      run: (s) => {
        s.selectCharacter('lester');
        s.setDrawer('profile');
        // The expected union comes from the selection; the removal itself adds just 'roster',
        // since shiyu is not the open character.
        return s.removeCharacter('shiyu');
      },
      sections: ['conversation', 'drawer', 'header', 'roster', 'view'],
      check: (s, result) => {
        expect(result).toBe(true);
        expect(s.state.activeId).toBe('lester');
        expect(s.state.drawer).toBe('profile');
        expect(s.state.messages.shiyu).toBeUndefined();
      },
    },
    {
      name: 'removeCharacter of an unknown id answers false',
      run: (s) => s.removeCharacter('nobody'),
      sections: [],
      check: (_s, result) => expect(result).toBe(false),
    },
    {
      name: 'appendMessage without an open conversation does nothing',
      run: (s) => s.appendMessage({ sender: 'user', text: 'hi', time: '10:00' }),
      sections: [],
    },
    {
      name: 'dropLastReply on a player line answers false',
      run: (s) => {
        s.selectCharacter('linxia');
        s.appendMessage({ sender: 'user', text: 'hi', time: '10:00' });
        // The last line is now the player's, so nothing is popped and the count stays at 2 opening
        // lines + 1 = 3.
        return s.dropLastReply();
      },
      sections: ['conversation', 'drawer', 'header', 'roster', 'view'],
      check: (s, result) => {
        expect(result).toBe(false);
        expect(s.getActiveMessages()).toHaveLength(3);
      },
    },
    {
      name: 'savePersona keeps the old name when the given one is empty',
      run: (s) => {
        s.selectCharacter('linxia');
        // An empty name falls back to the persona's present one, while the description is taken as
        // given.
        s.savePersona({ name: '', description: '新的身份' });
      },
      sections: ['conversation', 'drawer', 'header', 'roster', 'view'],
      check: (s) =>
        expect(s.getActiveCharacter()?.myPersona).toEqual({
          name: '旧唱片店店主',
          description: '新的身份',
        }),
    },
    {
      name: 'savePersona without an open character does nothing',
      run: (s) => s.savePersona({ name: 'x', description: 'y' }),
      sections: [],
    },
    {
      name: 'openModal in mode create reaches only step 1; edit reaches all three',
      run: (s) => {
        s.openModal('character', 'create');
        // Checked in the middle of the run because the next openModal overwrites it. State changes
        // at once; only the notice waits.
        expect(s.state.wizardMaxStep).toBe(1);
        // Leaving the mode out means 'edit'.
        s.openModal('character');
      },
      sections: ['modal'],
      check: (s) => {
        expect(s.state.modal).toEqual({ type: 'character', mode: 'edit' });
        expect(s.state.wizardMaxStep).toBe(3);
      },
    },
    {
      name: 'setWizardStep raises the highest reachable step, and the same step is nothing',
      run: (s) => {
        s.openModal('character', 'create');
        // Step and highest step go from 1/1 to 2/2, then to 1/2 on the way back; the repeated step
        // 1 returns early. Hence [1, 2] at the end.
        s.setWizardStep(2);
        s.setWizardStep(1);
        s.setWizardStep(1);
      },
      sections: ['modal', 'wizardStep'],
      check: (s) => expect([s.state.wizardStep, s.state.wizardMaxStep]).toEqual([1, 2]),
    },
    {
      name: 'closeModal and closeDrawer with nothing open notify nothing',
      run: (s) => {
        s.closeModal();
        s.closeDrawer();
      },
      sections: [],
    },
    {
      name: 'setDrawer toggles the same kind and switches to another',
      run: (s) => {
        s.setDrawer('profile');
        // The same kind again closes the drawer. Further down, 'profile' to 'memory' switches
        // directly without a close between them.
        s.setDrawer('profile');
        expect(s.state.drawer).toBeNull();
        s.setDrawer('profile');
        s.setDrawer('memory');
      },
      sections: ['drawer'],
      check: (s) => expect(s.state.drawer).toBe('memory'),
    },
    {
      name: 'setOpenMenu, setMobileRoster and takeNextReply notify nothing',
      run: (s) => {
        // These three write their fields without announcing it, so a caller that wants something
        // redrawn cannot count on a notice.
        s.setOpenMenu('lester');
        s.setMobileRoster(true);
        s.takeNextReply('lester');
      },
      sections: [],
    },
  ];

  it.each(ops)('$name', async ({ run, sections, check }) => {
    const { store } = await freshStore();
    // The recorder subscribes before the run, so it would also catch a notice that should not have
    // been sent.
    const seen = notices(store);
    const result = run(store);
    await flush();
    // Demands exactly one notice: the same sections spread over two notices would fail.
    expect(seen).toEqual(sections.length ? [sections] : []);
    check?.(store, result);
  });
});

describe('role-play store edge cases', () => {
  it('a send that appends and raises affection in one run gives one notice with the union', async () => {
    const { store } = await freshStore();
    store.selectCharacter('linxia');
    // Lets the selection's notice go out before the recorder subscribes; otherwise its 'view'
    // would turn up in the union below.
    await flush();
    const seen = notices(store);
    store.appendMessage({ sender: 'user', text: 'hi', time: '10:00' });
    store.bumpAffection('linxia', 1);
    // Still inside the synchronous run, so nothing may have been delivered yet.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([['conversation', 'drawer', 'header', 'roster']]);
    // The preset value is 42, raised by 1.
    expect(store.getActiveCharacter()?.affection).toBe(43);
  });

  it('affection at 100 stays there and the notice still goes out', async () => {
    const { store } = await freshStore();
    store.bumpAffection('lester', 30);
    // Flushed before recording starts, so the one notice on record belongs to the last point
    // alone.
    await flush();
    const seen = notices(store);
    store.bumpAffection('lester', 1);
    await flush();
    expect(store.state.characters[0]?.affection).toBe(100);
    expect(seen).toEqual([['drawer', 'header', 'roster']]);
  });

  it('subscribers hear each notice in subscription order and can stop', async () => {
    const { store } = await freshStore();
    const order: string[] = [];
    const stopFirst = store.subscribe(() => order.push('first'));
    store.subscribe(() => order.push('second'));
    store.togglePin('shiyu');
    // Separates the two toggles. Without this flush they would merge into one notice, sent after
    // the first subscriber had left.
    await flush();
    stopFirst();
    store.togglePin('shiyu');
    await flush();
    expect(order).toEqual(['first', 'second', 'second']);
  });

  it('the reply rotation wraps, only grows, and an unknown or reply-less character gets the default', async () => {
    const { store, mod } = await freshStore();
    const replies = store.state.characters[0]!.replies;
    // Four takes over three replies: the positions are 0, 1, 2 and 3 % 3 = 0, so the fourth is the
    // first entry again.
    const taken = [1, 2, 3, 4].map(() => store.takeNextReply('lester'));
    expect(taken).toEqual([replies[0], replies[1], replies[2], replies[0]]);
    // The stored counter is the number of replies taken, not the wrapped position, which would be
    // 1 here.
    expect(store.state.replyIndexes.lester).toBe(4);
    expect(store.takeNextReply('nobody')).toBe('继续，我还在听。');
    // An explicit empty list survives normalizing; only a missing list is filled with the default
    // reply.
    const silent = mod.normalizeCrossChatCharacter({ id: 'x', name: 'X', replies: [] }, 0);
    // Pushed into the live record directly, because a character made through saveCharacter has one
    // reply from the start.
    store.state.characters.push(silent);
    expect(store.takeNextReply('x')).toBe('继续，我还在听。');
    // The default answer is returned before the counter is touched, so no entry appears for this
    // id.
    expect(store.state.replyIndexes.x).toBeUndefined();
  });

  it('re-creating the store keeps the data and resets what the interface had open', async () => {
    const { store, mod } = await freshStore();
    store.selectCharacter('linxia');
    store.appendMessage({ sender: 'user', text: 'hi', time: '10:00' });
    store.togglePin('linxia');
    store.bumpAffection('linxia', 5);
    store.savePlayer({ alias: '阿夏', tagline: '旅人' });
    store.takeNextReply('linxia');
    store.setDrawer('profile');
    store.openModal('character', 'edit');
    store.setWizardStep(3);
    store.setOpenMenu('lester');
    store.setMobileRoster(true);
    store.setTyping(true);
    // Creating also opens the new character, so there is an open conversation for the second store
    // to reset.
    const created = store.saveCharacter({ name: '新人', role: '画家' }, 'create');
    const revision = store.state.conversationRevision;

    // Uses the same module instance, whose record still exists, so it is reset instead of built
    // from the presets.
    const again = mod.createCrossChatStore();
    // Identity, not equality: both stores work on one object, and the first handle sees the reset
    // as well.
    expect(again.state).toBe(store.state);
    expect(again.state).toMatchObject({
      activeId: null,
      drawer: null,
      modal: null,
      openMenuId: null,
      wizardStep: 1,
      wizardMaxStep: 1,
      mobileRoster: false,
      typing: false,
      conversationRevision: revision + 1,
      player: { alias: '阿夏', tagline: '旅人' },
      replyIndexes: { linxia: 1 },
    });
    expect(again.state.characters[0]?.id).toBe(created.id);
    const linxia = again.state.characters.find((c) => c.id === 'linxia');
    // 42 from the preset plus 5.
    expect(linxia).toMatchObject({ isPinned: true, affection: 47 });
    expect(again.state.messages.linxia).toHaveLength(3);
  });

  it('a created character is first, named "custom-", with the greeting alone and the tone by count', async () => {
    const { store } = await freshStore();
    // A fixed clock gives both creations the same stamp and forces the id collision.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const first = store.saveCharacter({ name: '阿岚', role: '剑客', myPersona: {} }, 'create');
    const second = store.saveCharacter({ name: '阿木', role: '木匠' }, 'create');
    // Put back before the assertions, so a failing one cannot leave the mocked clock behind.
    vi.restoreAllMocks();
    expect(first).toMatchObject({
      id: 'custom-1700000000000',
      tone: 'amber',
      avatar: '阿',
      affection: 0,
      isPinned: false,
      myPersona: { name: '玩家', description: '' },
      replies: ['继续，我还在听。'],
    });
    // Two made within one millisecond still get ids of their own.
    expect(second.id).toBe('custom-1700000000001');
    // The tone follows the number of characters before the insertion, which is one higher for the
    // second creation.
    expect(second.tone).toBe('teal');
    expect(store.state.characters.map((c) => c.id).slice(0, 2)).toEqual([second.id, first.id]);
    expect(store.state.activeId).toBe(second.id);
    expect(store.state.messages[first.id]).toEqual([
      { sender: 'ai', text: '很高兴认识你。我们的故事从这里开始。', time: '刚刚' },
    ]);
  });

  it("a created character's empty persona takes the player's tagline", async () => {
    const { store } = await freshStore();
    store.savePlayer({ alias: '', tagline: '漂泊的诗人' });
    const made = store.saveCharacter(
      { name: '云', role: '歌者', tone: 'violet', myPersona: { description: '' } },
      'create',
    );
    // An empty description counts as missing and takes the tagline. The name comes from the
    // default, not from the alias.
    expect(made.myPersona).toEqual({ name: '玩家', description: '漂泊的诗人' });
    expect(made.tone).toBe('violet');
  });

  it('editing lays the fields over the open character and keeps its id, affection, pin, replies and persona name', async () => {
    const { store } = await freshStore();
    store.selectCharacter('linxia');
    // Editing changes the character object in place. Without this copy the values from before
    // would be compared with themselves.
    const before = { ...store.getActiveCharacter()! };
    const revision = store.state.conversationRevision;
    const edited = store.saveCharacter(
      { name: '😀小夏', role: '', tone: 'teal', myPersona: { description: '新身份' } },
      'edit',
    );
    // The emoji is two UTF-16 units, so the avatar shows that a whole code point is taken. The
    // empty role is laid over too, since only undefined fields are skipped.
    expect(edited).toMatchObject({
      id: 'linxia',
      name: '😀小夏',
      avatar: '😀',
      role: '',
      tone: 'teal',
      affection: before.affection,
      isPinned: false,
      replies: before.replies,
      myPersona: { name: '旧唱片店店主', description: '新身份' },
    });
    expect(store.state.conversationRevision).toBe(revision + 1);
    store.selectCharacter('shiyu');
    // With an empty name there is no letter to derive, so the former avatar stays.
    store.saveCharacter({ name: '' }, 'edit');
    expect(store.getActiveCharacter()?.avatar).toBe('雨');
  });

  it('editing with nothing open returns null and notifies nothing', async () => {
    const { store } = await freshStore();
    const seen = notices(store);
    expect(store.saveCharacter({ name: 'x' }, 'edit')).toBeNull();
    await flush();
    expect(seen).toEqual([]);
  });

  it('removing the open character closes the conversation and the drawer', async () => {
    const { store } = await freshStore();
    store.selectCharacter('linxia');
    store.setDrawer('memory');
    expect(store.removeCharacter('linxia')).toBe(true);
    expect([store.state.activeId, store.state.drawer]).toEqual([null, null]);
  });

  it('dropLastReply on a created greeting leaves an empty conversation and raises the revision', async () => {
    const { store } = await freshStore();
    store.saveCharacter({ name: '新', role: '角' }, 'create');
    const revision = store.state.conversationRevision;
    // The greeting is a single line from 'ai', so the first drop empties the conversation and the
    // second finds nothing to remove.
    expect(store.dropLastReply()).toBe(true);
    expect(store.getActiveMessages()).toEqual([]);
    expect(store.state.conversationRevision).toBe(revision + 1);
    expect(store.dropLastReply()).toBe(false);
  });

  it('the typing mark belongs to the conversation that was open when it was set', async () => {
    const { store } = await freshStore();
    store.selectCharacter('linxia');
    store.setTyping(true);
    expect(store.state.typingCharacterId).toBe('linxia');
    store.selectCharacter('shiyu');
    // Not a repeat although the flag is already true: the owner differs, so the mark moves to the
    // newly open conversation.
    store.setTyping(true);
    expect(store.state.typingCharacterId).toBe('shiyu');
    store.setTyping(false);
    expect([store.state.typing, store.state.typingCharacterId]).toEqual([false, null]);
  });

  it('getLastTimes gives the time of each last line, or "" for an empty conversation', async () => {
    const { store } = await freshStore();
    store.saveCharacter({ name: '新', role: '角' }, 'create');
    store.dropLastReply();
    const times = store.getLastTimes();
    expect(times).toMatchObject({ lester: '20:10', linxia: '16:24', shiyu: '23:41' });
    // The created character is still the open one, and its only line was dropped above.
    expect(times[store.state.activeId!]).toBe('');
  });
});
