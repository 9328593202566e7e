import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../shell/state';
import { createInlineEditStandIns } from './standins';

describe('inline edit stand-ins', () => {
  it('cancel puts the content back, shows the actions and clears the state', () => {
    const state = createAppState({ readSessionId: () => null });
    const update = vi.fn();
    const { cancelInlineEdit } = createInlineEditStandIns({
      state,
      updateModifyButtonVisibility: update,
    });
    document.body.innerHTML =
      '<div class="message user editing"><div class="message-container"><div class="inline-edit-container"><textarea></textarea></div><div class="message-actions inline-edit-hidden"></div></div></div>';
    const messageEl = document.querySelector<HTMLElement>('.message')!;
    const contentEl = document.createElement('div');
    contentEl.className = 'content';
    state.inlineEditActive = true;
    state.inlineEditSession = {
      chatId: 'c',
      originalUserMessage: { role: 'user', content: 'x', client_message_id: 'u', created_at: '' },
      originalIndex: 0,
      originalClientMessageId: 'u',
      originalMessageId: null,
      messageEl,
      ui: {
        editor: document.querySelector('.inline-edit-container')!,
        textarea: document.querySelector('textarea')!,
        cancelBtn: document.createElement('button'),
        updateBtn: document.createElement('button'),
        contentEl,
        actionsEl: document.querySelector('.message-actions')!,
      },
    };
    cancelInlineEdit();
    expect(messageEl.outerHTML).toBe(
      '<div class="message user"><div class="message-container"><div class="content"></div><div class="message-actions"></div></div></div>',
    );
    expect([state.inlineEditActive, state.inlineEditSession]).toEqual([false, null]);
    expect(update).toHaveBeenCalledTimes(1);
  });
});
