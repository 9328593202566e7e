import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerLanguageRefreshCallbacks, type LanguageRefreshDeps } from './language-refresh';

function setup() {
  const callbacks: Array<() => void> = [];
  const calls: string[] = [];
  const deps = {
    onAfterLanguageApplied: (callback: () => void) => {
      callbacks.push(callback);
      return () => {};
    },
    updateCurrentPasswordPlaceholder: () => calls.push('password'),
    getAuthFormMode: () => 'register',
    setAuthFormMode: (mode: string) => calls.push(`mode:${mode}`),
    renderRelayModelChecklist: (id: string, card: HTMLElement) =>
      calls.push(`relay:${id}:${card.id}`),
    relabelMessageActions: () => calls.push('messages'),
  } satisfies LanguageRefreshDeps;
  registerLanguageRefreshCallbacks(deps);
  const runAll = () => callbacks.forEach((callback) => callback());
  return { calls, runAll, deps };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('language refresh callbacks', () => {
  it('refresh the password placeholder, the sign-in form, relay cards and messages in that order', () => {
    document.body.innerHTML = `
      <form id="auth-main-form"></form>
      <div id="a" class="subscription-provider-card" data-provider="OpenRouter"></div>
      <div id="b" class="subscription-provider-card"></div>`;
    const { calls, runAll } = setup();
    runAll();
    // The provider name reaches the renderer in lower case, and a card without `data-provider` is
    // still rendered, with an empty id: hence "relay::b".
    expect(calls).toEqual([
      'password',
      'mode:register',
      'relay:openrouter:a',
      'relay::b',
      'messages',
    ]);
  });

  it('leave the sign-in form alone when it is not on the page', () => {
    const { calls, runAll, deps } = setup();
    // Spying after registration works because the callback reads `setAuthFormMode` from the same
    // deps object when it runs, not when it is registered.
    const setMode = vi.spyOn(deps, 'setAuthFormMode');
    runAll();
    expect(setMode).not.toHaveBeenCalled();
    expect(calls).toEqual(['password', 'messages']);
  });
});
