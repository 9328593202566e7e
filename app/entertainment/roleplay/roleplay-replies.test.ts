/*
 * Checks the scripted replies against a real store, with fake timers and a fixed clock, and then
 * the rule for when a wizard step counts as filled in. Each reply test opens `linxia`, sends or
 * regenerates, moves the clock by hand and reads the conversation back as `sender:text` strings.
 * The expected replies come from the character's own list, so rewording the presets does not break
 * these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWizardStepComplete } from './roleplay-wizard';

async function setup() {
  // Clears the module cache so that the imports below load fresh copies and nothing kept at module
  // level passes from one test to the next.
  vi.resetModules();
  const { createCrossChatStore } = await import('./roleplay-store');
  const { createReplyScheduler } = await import('./roleplay-replies');
  const store = createCrossChatStore();
  const replies = createReplyScheduler({
    store,
    // Looks up `setTimeout` when called, so the faked one is used.
    schedule: (callback, ms) => setTimeout(callback, ms),
    // Local time, which makes the expected stamp 09:05 in any time zone.
    now: () => new Date(2024, 0, 1, 9, 5),
  });
  store.selectCharacter('linxia');
  const lines = () => store.getActiveMessages().map((line) => `${line.sender}:${line.text}`);
  const rotation = store.state.characters.find((c) => c.id === 'linxia')!.replies;
  return { store, replies, lines, rotation };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scripted replies', () => {
  it('a sent line gets the next rotation entry 1600 ms later, with typing until then', async () => {
    const { store, replies, lines, rotation } = await setup();
    expect(replies.sendLine('你好 *挥手*', '')).toBe(true);
    // The preset's 42 plus one for the sent line, raised at once and not when the reply comes.
    expect(store.getActiveCharacter()?.affection).toBe(43);
    expect(store.state.typing).toBe(true);
    vi.advanceTimersByTime(1599);
    // Two opening lines and the sent one; the reply is due a millisecond later.
    expect(lines()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(store.state.typing).toBe(false);
    expect(lines().slice(2)).toEqual(['user:你好 *挥手*', `ai:${rotation[0]}`]);
    expect(store.getActiveMessages().at(-1)?.time).toBe('09:05');
  });

  it('a reply whose character is no longer open is dropped and leaves the rotation alone', async () => {
    const { store, replies, lines, rotation } = await setup();
    replies.sendLine('一', '');
    vi.advanceTimersByTime(800);
    store.selectCharacter('shiyu');
    vi.advanceTimersByTime(800);
    expect(store.state.typing).toBe(false);
    store.selectCharacter('linxia');
    expect(lines().at(-1)).toBe('user:一');
    // The dropped reply did not use up an entry, so the next line gets the first one again.
    expect(store.state.replyIndexes.linxia).toBeUndefined();
    replies.sendLine('二', '');
    vi.advanceTimersByTime(1600);
    expect(lines().at(-1)).toBe(`ai:${rotation[0]}`);
  });

  it('away and back before the delay ends still gets the reply', async () => {
    const { store, replies, lines, rotation } = await setup();
    replies.sendLine('一', '');
    store.selectCharacter('shiyu');
    store.selectCharacter('linxia');
    // The check is made when the delay ends, not when the character changes.
    vi.advanceTimersByTime(1600);
    expect(lines().at(-1)).toBe(`ai:${rotation[0]}`);
  });

  it('two lines 500 ms apart get consecutive entries at 1600 and 2100 ms; typing goes at the first', async () => {
    const { store, replies, lines, rotation } = await setup();
    replies.sendLine('一', '');
    vi.advanceTimersByTime(500);
    replies.sendLine('二', '');
    // 500 + 1100 = 1600 ms, which is due time for the first line only; the second follows 500 ms
    // later.
    vi.advanceTimersByTime(1100);
    expect(store.state.typing).toBe(false);
    expect(lines().slice(2)).toEqual(['user:一', 'user:二', `ai:${rotation[0]}`]);
    vi.advanceTimersByTime(500);
    expect(lines().at(-1)).toBe(`ai:${rotation[1]}`);
    expect(store.getActiveCharacter()?.affection).toBe(44);
  });

  it('regenerate swaps the last reply for the next entry, raises nothing, and does nothing while typing', async () => {
    const { store, replies, lines, rotation } = await setup();
    replies.sendLine('一', '');
    // Refused because the reply to the sent line is still pending.
    expect(replies.regenerate()).toBe(false);
    vi.advanceTimersByTime(1600);
    expect(replies.regenerate()).toBe(true);
    expect(lines().at(-1)).toBe('user:一');
    vi.advanceTimersByTime(1600);
    expect(lines().at(-1)).toBe(`ai:${rotation[1]}`);
    expect(store.getActiveCharacter()?.affection).toBe(43);
  });

  it('regenerate on a player line does nothing; on a greeting it empties, then gives the default', async () => {
    const { store, replies, lines } = await setup();
    store.appendMessage({ sender: 'user', text: '喂', time: '10:00' });
    expect(replies.regenerate()).toBe(false);
    // A new character has no replies of its own, which is what brings out the default line below.
    store.saveCharacter({ name: '新', role: '角' }, 'create');
    expect(replies.regenerate()).toBe(true);
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(1600);
    expect(lines()).toEqual(['ai:继续，我还在听。']);
  });

  it('nothing is sent without an open conversation or without text', async () => {
    const { store, replies } = await setup();
    expect(replies.sendLine('', '')).toBe(false);
    store.removeCharacter('linxia');
    expect(replies.sendLine('hi', '')).toBe(false);
    // A refused line must not leave a reply waiting either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('isWizardStepComplete', () => {
  // Stands in for a form: a field that was not given is null, as for a missing input.
  const form = (values: Record<string, string>) => ({
    elements: { namedItem: (name: string) => (name in values ? { value: values[name] } : null) },
  });
  // Each row is form, step, expected result. Blank text counts as empty, both fields of steps 1
  // and 2 are needed, and a step outside 1 to 3 is never complete.
  it.each([
    [null, 1, false],
    [form({ name: '林', role: '乐手' }), 1, true],
    [form({ name: '林', role: '  ' }), 1, false],
    [form({ role: '乐手' }), 1, false],
    [form({ appearance: 'a', personality: 'b' }), 2, true],
    [form({ appearance: 'a' }), 2, false],
    [form({ personaDescription: ' x ' }), 3, true],
    [form({ personaDescription: '' }), 3, false],
    [form({ name: '林', role: '乐手' }), 4, false],
  ])('case %#', (values, step, complete) => {
    expect(isWizardStepComplete(values, step)).toBe(complete);
  });
});
