/*
 * Tests the leave guards over a real app state and mocked dependencies. `setup` takes the function
 * that answers the dialog, so a test can confirm, refuse, fail or hold the question open. Interval
 * callbacks are collected instead of timed, and the test runs them by hand to let a guard notice
 * that the reply has ended. The checks then cover the returned answer, the dependency calls and
 * what is left in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLeaveGuards, type LeaveGuardDeps } from './leave-guards';
import { createAppState } from '../state';
import type { ChatMessage } from '../types';

function setup(answer: () => Promise<boolean> = () => Promise.resolve(true)) {
  const state = createAppState({ readSessionId: () => null });
  // The open question's checks, run by the test.
  const checks = new Map<number, () => void>();
  let nextCheck = 0;
  const deps = {
    state,
    translate: (key: string) => `t:${key}`,
    showCustomConfirm: vi.fn(answer),
    abortCurrentResponse: vi.fn(),
    cancelActiveDialog: vi.fn(),
    // Keeps the callback under a new id instead of starting a timer. An id leaves the map only
    // through `clearInterval`, so `openChecks` shows whether a question has stopped its watch.
    setInterval: (callback: () => void) => {
      checks.set(++nextCheck, callback);
      return nextCheck as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval: (timer: ReturnType<typeof setInterval>) => {
      checks.delete(timer as unknown as number);
    },
    discardTempChat: vi.fn((id: string) => {
      // Removes the record itself because the guard leaves that to this dependency and only resets
      // `currentChatId`.
      delete state.chatsById[id];
      return true;
    }),
    renderWelcomeScreen: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    navigateToHome: vi.fn(),
    closeSidebarForLayout: vi.fn(),
  } satisfies LeaveGuardDeps;
  // Runs over a copy, so a check that starts or stops another does not change the current round.
  const runChecks = () => [...checks.values()].forEach((check) => check());
  return { state, deps, guards: createLeaveGuards(deps), runChecks, openChecks: () => checks.size };
}

const message: ChatMessage = {
  role: 'user',
  content: 'hi',
  client_message_id: 'm1',
  created_at: '2026-01-01T00:00:00.000Z',
};

describe('isCurrentChatGenerating', () => {
  it.each([
    ['no open conversation', null, true, false, false],
    ['open and generating', 'c1', true, false, true],
    ['open with a reply in flight', 'c1', false, true, true],
    ['open and idle', 'c1', false, false, false],
  ])('%s', (_name, chatId, generating, inFlight, expected) => {
    const { state, guards } = setup();
    state.currentChatId = chatId;
    state.isGenerating = generating;
    // The map is keyed by conversation id, so the reply counts only because 'c1' is also the open
    // conversation. In the first row the generating flag is set, yet with no open conversation the
    // result is still false.
    if (inFlight)
      state.activeGenerations.set('c1', { controller: new AbortController(), timestamp: 0 });
    expect(guards.isCurrentChatGenerating()).toBe(expected);
  });
});

describe('confirmLeaveWhileGenerating', () => {
  it('resolves true without a dialog when nothing is generating', async () => {
    const { deps, guards } = setup();
    await expect(guards.confirmLeaveWhileGenerating()).resolves.toBe(true);
    expect(deps.showCustomConfirm).not.toHaveBeenCalled();
  });

  it('hands concurrent callers the one open question and its answer', async () => {
    let answer!: (value: boolean) => void;
    // The executor runs as soon as the dialog mock is called, so `answer` is already set when the
    // guard returns its promise.
    const { state, deps, guards } = setup(() => new Promise<boolean>((r) => (answer = r)));
    state.currentChatId = 'c1';
    state.isGenerating = true;

    const first = guards.confirmLeaveWhileGenerating();
    const second = guards.confirmLeaveWhileGenerating();
    // Compares identity, not just the outcome: the second caller receives the very promise stored
    // in the state, and so no second dialog opens.
    expect(second).toBe(first);
    expect(deps.showCustomConfirm).toHaveBeenCalledTimes(1);
    expect(deps.showCustomConfirm).toHaveBeenCalledWith(
      't:dialog.confirmLeave',
      't:dialog.aiGeneratingResponseWarning',
      expect.stringContaining('<svg'),
      { manageHistory: false },
    );

    answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(deps.abortCurrentResponse).toHaveBeenCalledTimes(1);
    // The stored promise is cleared in the `finally` step, which the returned promise includes, so
    // it is gone by the time callers have their answer.
    expect(state.leaveConfirmPromise).toBeNull();
  });

  it('keeps the reply running when the user stays, and asks again next time', async () => {
    const { state, deps, guards } = setup(() => Promise.resolve(false));
    state.currentChatId = 'c1';
    state.isGenerating = true;
    await expect(guards.confirmLeaveWhileGenerating()).resolves.toBe(false);
    expect(deps.abortCurrentResponse).not.toHaveBeenCalled();
    // The first question has cleared itself from the state, so this call opens a new dialog
    // instead of repeating the old refusal.
    await guards.confirmLeaveWhileGenerating();
    expect(deps.showCustomConfirm).toHaveBeenCalledTimes(2);
  });

  it('closes the question as "stay" once the reply it warns about has ended, and only then', async () => {
    let answer!: (value: boolean) => void;
    const { state, deps, guards, runChecks, openChecks } = setup(
      () => new Promise<boolean>((r) => (answer = r)),
    );
    state.currentChatId = 'c1';
    state.isGenerating = true;
    // Acts as the dialog would on Cancel: it answers false, which lets the waiting promise settle.
    deps.cancelActiveDialog.mockImplementation(() => answer(false));
    const asked = guards.confirmLeaveWhileGenerating();
    // The reply is still running, so this round must leave the question open.
    runChecks();
    expect(deps.cancelActiveDialog).not.toHaveBeenCalled();
    state.isGenerating = false;
    // Now the check finds nothing generating and cancels the dialog. The false answer skips the
    // abort, and the `finally` step stops the watch, leaving no open checks.
    runChecks();
    await expect(asked).resolves.toBe(false);
    expect(deps.abortCurrentResponse).not.toHaveBeenCalled();
    expect(openChecks()).toBe(0);
  });

  it('clears the open question when the dialog is refused', async () => {
    const { state, guards } = setup(() => Promise.reject(new Error('A dialog is already open.')));
    state.currentChatId = 'c1';
    state.isGenerating = true;
    await expect(guards.confirmLeaveWhileGenerating()).rejects.toThrow('already open');
    // A rejection skips the answer handler but still passes through `finally`. If the promise
    // stayed in the state, later callers would be handed the same failure while the reply runs.
    expect(state.leaveConfirmPromise).toBeNull();
  });
});

describe('confirmLeaveUnsavedTempChat', () => {
  it('asks with the unsaved-chat texts and no history entry', async () => {
    // No conversation is open here, yet the dialog is shown: this guard asks whenever it is called
    // and leaves it to the caller to decide if there is something unsaved.
    const { deps, guards } = setup(() => Promise.resolve(false));
    await expect(guards.confirmLeaveUnsavedTempChat()).resolves.toBe(false);
    expect(deps.showCustomConfirm).toHaveBeenCalledWith(
      't:dialog.confirmLeave',
      't:dialog.unsavedTempChatMessage',
      expect.any(String),
      { manageHistory: false },
    );
  });
});

describe('discardEmptyTempChat', () => {
  // Each row fails a different condition: the message count, the 'temp_' prefix, then the
  // existence of the record.
  it.each([
    ['a temporary conversation with a message', 'temp_chat_1', [message]],
    ['a saved conversation without messages', 'chat_1', []],
    ['a temporary id whose record is missing', 'temp_missing', null],
  ])('leaves %s alone', (_name, chatId, messages) => {
    const { state, deps, guards } = setup();
    state.currentChatId = chatId;
    if (messages) state.chatsById[chatId] = { id: chatId, messages };
    expect(guards.discardEmptyTempChat()).toBe(false);
    expect(state.currentChatId).toBe(chatId);
    expect(deps.discardTempChat).not.toHaveBeenCalled();
  });

  it('removes an empty temporary conversation and goes home', () => {
    const { state, deps, guards } = setup();
    state.currentChatId = 'temp_chat_1';
    state.chatsById.temp_chat_1 = { id: 'temp_chat_1', messages: [] };
    expect(guards.discardEmptyTempChat()).toBe(true);
    expect(state.currentChatId).toBeNull();
    expect(state.chatsById.temp_chat_1).toBeUndefined();
    expect(deps.renderWelcomeScreen).toHaveBeenCalled();
    expect(deps.scheduleRenderSidebar).toHaveBeenCalled();
    // Replacing the entry keeps Back from returning to the address of a conversation that no
    // longer exists.
    expect(deps.navigateToHome).toHaveBeenCalledWith({ replace: true });
    expect(deps.closeSidebarForLayout).toHaveBeenCalledWith({ closeDesktop: false });
  });

  it('stays on the route when asked not to navigate', () => {
    const { state, deps, guards } = setup();
    state.currentChatId = 'temp_chat_1';
    state.chatsById.temp_chat_1 = { id: 'temp_chat_1', messages: [] };
    // The option skips both the navigation and the sidebar closing, while the conversation is
    // still discarded and the result is still true.
    expect(guards.discardEmptyTempChat({ navigateHome: false })).toBe(true);
    expect(deps.navigateToHome).not.toHaveBeenCalled();
    expect(deps.closeSidebarForLayout).not.toHaveBeenCalled();
  });
});
