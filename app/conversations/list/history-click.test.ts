// A click on the conversation list's active row: it opens the conversation unless it is shown.
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { createHistoryClick } from './history-click';

function setup(options: { shown: boolean; generating?: boolean; remoteUpdates?: boolean }) {
  const state = createAppState({ readSessionId: () => null });
  state.chatsById.c1 = {
    id: 'c1',
    messages: [
      {
        role: 'user',
        content: 'Hi',
        client_message_id: 'm1',
        created_at: '2030-01-01T00:00:00.000Z',
      },
    ],
    ...(options.remoteUpdates ? { has_remote_updates: true } : {}),
  };
  state.currentChatId = 'c1';
  state.isGenerating = options.generating ?? false;
  const loadChat = vi.fn(async () => {});
  const click = createHistoryClick({
    state,
    getBlockingModals: () => [],
    isNarrowLayout: () => false,
    isSidebarOpen: () => true,
    dispatchBridge: async () => ({}),
    suppressHistoryTitleTooltip: () => {},
    ensureInlineEditModeClosed: () => {},
    multiSelect: { toggleRowSelection: () => {} },
    confirmLeaveWhileGenerating: async () => true,
    handleLeaveTemporaryChat: async () => true,
    backNavigation: {
      collapseSidebarHistoryForRouteChange: () => false,
      waitForSidebarHistoryCollapse: async () => {},
    },
    isChatShown: () => options.shown,
    loadChat,
    closeSidebar: async () => true,
    closeSidebarOnInteraction: async () => true,
  });
  const list = document.createElement('ul');
  const row = document.createElement('li');
  row.className = 'history-item';
  row.dataset.chatId = 'c1';
  list.append(row);
  // Replacing the body's children also drops the list of the previous case.
  document.body.replaceChildren(list);
  // The listener sits on the list, not the row, so the handler has to find the row from the
  // click's target.
  list.addEventListener('click', (event) => void click.handleChatHistoryClick(event));
  return { row, loadChat };
}

describe('the active row', () => {
  // Each case gives a name, the setup options and the exact loadChat calls expected. A running
  // reply blocks the load even when the conversation is not shown.
  it.each([
    ['not shown (a welcome or error view in its place)', { shown: false }, [['c1', undefined]]],
    ['shown', { shown: true }, []],
    ['not shown while a reply runs', { shown: false, generating: true }, []],
    [
      'with changes elsewhere',
      { shown: true, remoteUpdates: true },
      [['c1', { forceRemoteSync: true }]],
    ],
  ])('%s', async (_name, options, loads) => {
    const t = setup(options);
    t.row.click();
    await Promise.resolve();
    // startLoad passes its options argument on in every call, hence the explicit undefined for a
    // plain open.
    expect(t.loadChat.mock.calls).toEqual(loads);
  });
});
