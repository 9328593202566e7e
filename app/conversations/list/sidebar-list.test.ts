/*
 * Drives the conversation list through a small DOM and checks what ends up there: row order, date
 * groups, nested bridge rows, and the marks on rows already drawn. The setup helper makes a new
 * page, state and list with a fixed clock, and returns them so a test can change the state before
 * it renders. Rendering is called directly except in the scheduling test, which fakes timers and
 * counts calls of the export-list callback to count finished renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { createSidebarList, type SidebarBridge } from './sidebar-list';

/**
 * Noon in local time on 18 June 2025, as months count from 0. Starting at noon keeps a step of
 * whole days on the expected calendar date even if a clock change shifts it by an hour.
 */
const NOW = new Date(2025, 5, 18, 12).getTime();
const DAY = 86400000;

/**
 * Replaces the page body, so rows of an earlier test are gone. The loading row starts as flex,
 * which lets a test see that a render hides it. The bridge functions default to a feature that is
 * switched off, and a test overrides those it needs.
 */
function setup(chats: Record<string, Partial<ChatRecord>>, bridge: Partial<SidebarBridge> = {}) {
  document.body.innerHTML =
    '<ul id="chat-history"><li id="chat-history-loader" style="display: flex"></li></ul>';
  const state = createAppState({ readSessionId: () => null });
  state.chatsById = Object.fromEntries(
    Object.entries(chats).map(([id, record]) => [id, { id, messages: [], ...record }]),
  );
  const opened: Array<[HTMLElement, HTMLElement]> = [];
  const renderExportChatList = vi.fn();
  const list = createSidebarList({
    state,
    getList: () => document.getElementById('chat-history'),
    getLoader: () => document.getElementById('chat-history-loader'),
    translate: (key) => `t:${key}`,
    bridge: {
      isBridgeEnabled: () => false,
      getBridgeChildIds: () => [],
      isBridgeExpanded: () => false,
      setBridgeExpanded: () => {},
      createBridgeNewItem: () => null,
      ...bridge,
    },
    openHistoryContextMenu: (menu, anchor) => opened.push([menu, anchor]),
    renderExportChatList,
    now: () => NOW,
  });
  return { state, list, opened, renderExportChatList };
}

const ago = (days: number) => new Date(NOW - days * DAY).toISOString();
const listEl = () => document.getElementById('chat-history')!;
/**
 * Ids in document order, nested bridge children included, so one comparison covers both sorting
 * and nesting.
 */
const rowIds = () =>
  Array.from(listEl().querySelectorAll<HTMLElement>('.history-item')).map((r) => r.dataset.chatId);

// The scheduling test installs fake timers; restoring here keeps them from leaking into later
// tests even when an assertion fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('renderSidebar', () => {
  // temp_c leads because it is temporary, then come a (1 day), b (30 days) and undated, whose sort
  // time is 0. The first two fall in recent and the last two in older, so two groups result.
  it('groups rows by date in order, before the loading row, and hides that row', () => {
    const { list, state, renderExportChatList } = setup({
      a: { title: 'A', updated_at: ago(1) },
      b: { title: 'B', updated_at: ago(30) },
      temp_c: { title: 'C', isTemp: true, created_at: ago(0) },
      undated: { title: 'D' },
    });
    state.currentChatId = 'a';
    list.renderSidebar();
    // The loading row has an id and the groups have none, so this yields one readable label for
    // each child, in order.
    const groups = Array.from(listEl().children).map((el) =>
      el.id ? el.id : (el as HTMLElement).dataset.historySectionKey,
    );
    expect(groups).toEqual(['recent', 'older', 'chat-history-loader']);
    expect(rowIds()).toEqual(['temp_c', 'a', 'b', 'undated']);
    expect(document.getElementById('chat-history-loader')!.style.display).toBe('none');
    expect(listEl().querySelector('.history-item.active')?.getAttribute('data-chat-id')).toBe('a');
    expect(renderExportChatList).toHaveBeenCalledTimes(1);
    expect([...state.historyItemElements.keys()].sort()).toEqual(['a', 'b', 'temp_c', 'undated']);
  });

  it('builds the row and group markup the other parts rely on, titles as text', () => {
    const { list, state } = setup({
      x: { title: '<img src=x onerror=alert(1)>', updated_at: ago(0) },
    });
    state.currentUser = { id: 'u1' };
    state.collapsedHistorySections.add('recent');
    state.selectedHistoryChatIds.add('x');
    list.renderSidebar();
    const group = listEl().querySelector('.history-group')!;
    expect(group.className).toBe('history-group collapsed');
    const toggle = group.querySelector('.history-section-toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.getAttribute('aria-label')).toBe('t:ui.sidebarRecent');
    expect(toggle.querySelector('.history-section-label')!.textContent).toBe('t:ui.sidebarRecent');
    expect(toggle.querySelector('svg.history-section-chevron')!.getAttribute('viewBox')).toBe(
      '0 0 20 20',
    );
    expect(
      group.querySelector('.history-list-wrapper > .history-list-inner > ul.history-section-list'),
    ).not.toBeNull();

    const row = listEl().querySelector<HTMLElement>('.history-item')!;
    // The order of these children is a contract: buildRow finds the parts of a cloned row by
    // position.
    expect(Array.from(row.children).map((c) => c.className)).toEqual([
      'history-item-checkbox-container',
      'bridge-toggle-btn',
      'title',
      'history-actions',
      'context-menu',
    ]);
    const box = row.querySelector<HTMLInputElement>('.history-item-checkbox')!;
    expect([box.name, box.dataset.chatId, box.checked]).toEqual(['history-select', 'x', true]);
    expect(row.querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.action-menu-btn')!.getAttribute('aria-label')).toBe(
      't:ui.moreActions',
    );
  });

  it('a guest’s rows have no bridge toggle; an untitled row shows an empty title', () => {
    const { list } = setup({ x: {} });
    list.renderSidebar();
    const row = listEl().querySelector('.history-item')!;
    expect(row.querySelector('.bridge-toggle-btn')).toBeNull();
    expect(row.querySelector('.title')!.textContent).toBe('');
  });

  // The temporary row sorts first though it is 40 days old, which opens an older group. Row a, 1
  // day old, opens recent, and b at 50 days opens older again, since groups follow the sorted
  // order and are not merged.
  it('a date key can appear twice when the order returns to it', () => {
    const { list } = setup({
      temp_old: { isTemp: true, updated_at: ago(40) },
      a: { updated_at: ago(1) },
      b: { updated_at: ago(50) },
    });
    list.renderSidebar();
    const keys = Array.from(listEl().querySelectorAll<HTMLElement>('.history-group')).map(
      (g) => g.dataset.historySectionKey,
    );
    expect(keys).toEqual(['older', 'recent', 'older']);
  });

  // kid1 and kid2 appear under parent although isBridgeExpanded says false, because the open
  // conversation kid2 is one of its children. orphan has a parent id without a record and offKid a
  // parent that is not switched on, so neither gets a row.
  it('nests the children of a switched-on parent and expands the parent of the open child', () => {
    const setExpanded = vi.fn();
    const { list, state } = setup(
      {
        parent: { updated_at: ago(1) },
        kid1: { parent_chat_id: 'parent', updated_at: ago(2) },
        kid2: { parent_chat_id: 'parent', updated_at: ago(3) },
        orphan: { parent_chat_id: 'gone', updated_at: ago(0) },
        off: { updated_at: ago(4) },
        offKid: { parent_chat_id: 'off', updated_at: ago(4) },
      },
      {
        isBridgeEnabled: (id) => id === 'parent',
        // The id "missing" has no record and must be skipped without disturbing the order of its
        // neighbours.
        getBridgeChildIds: (id) => (id === 'parent' ? ['kid1', 'missing', 'kid2'] : []),
        isBridgeExpanded: () => false,
        setBridgeExpanded: setExpanded,
        createBridgeNewItem: (id) => {
          const item = document.createElement('li');
          item.className = 'bridge-new-item';
          item.dataset.parentChatId = id;
          return item;
        },
      },
    );
    state.currentUser = { id: 'u1' };
    state.currentChatId = 'kid2';
    list.renderSidebar();
    expect(rowIds()).toEqual(['parent', 'kid1', 'kid2', 'off']);
    expect(setExpanded).toHaveBeenCalledWith('parent', true);
    const parent = list.rowFor('parent')!;
    expect(parent.classList.contains('history-item-bridge-parent')).toBe(true);
    expect(parent.querySelector('.bridge-toggle-btn')!.className).toBe(
      'bridge-toggle-btn expanded',
    );
    const kid = list.rowFor('kid1')!;
    expect(kid.classList.contains('history-item-bridge-child')).toBe(true);
    expect(kid.querySelector('.bridge-connector svg')).not.toBeNull();
    // After kid1 comes kid2, then the new-bridge row, so that row closes the run of children.
    expect(kid.nextElementSibling?.nextElementSibling?.className).toBe('bridge-new-item');
  });

  it('the more-actions button opens its own row’s menu without the click reaching the list', () => {
    const { list, opened } = setup({ a: { updated_at: ago(0) } });
    list.renderSidebar();
    const listClicks = vi.fn();
    listEl().addEventListener('click', listClicks);
    const button = listEl().querySelector<HTMLElement>('.action-menu-btn')!;
    button.click();
    expect(opened).toEqual([[list.rowFor('a')!.querySelector('.context-menu'), button]]);
    expect(listClicks).not.toHaveBeenCalled();
  });
});

describe('scheduleRenderSidebar', () => {
  it('a burst makes one render, no sooner than 50 ms after the first request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback'] });
    const { list, renderExportChatList } = setup({ a: { updated_at: ago(0) } });
    // 200 requests 0.2 ms apart take 40 ms, and 9 ms more make 49, one short of the 50 ms delay.
    // The delay runs from the first request, so nothing may have rendered yet.
    for (let i = 0; i < 200; i += 1) {
      list.scheduleRenderSidebar();
      vi.advanceTimersByTime(0.2);
    }
    vi.advanceTimersByTime(9);
    expect(renderExportChatList).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(renderExportChatList).toHaveBeenCalledTimes(1);
    // A second render shows that the scheduled flag and the timer handle were reset after the
    // first; otherwise this request would be dropped.
    list.scheduleRenderSidebar();
    await vi.runAllTimersAsync();
    expect(renderExportChatList).toHaveBeenCalledTimes(2);
  });
});

describe('row marks', () => {
  it('markActiveHistoryItem moves the mark', () => {
    const { list } = setup({ a: { updated_at: ago(0) }, b: { updated_at: ago(1) } });
    list.renderSidebar();
    list.markActiveHistoryItem('a');
    list.markActiveHistoryItem('b');
    expect(rowIds().filter((id) => list.rowFor(id!)!.classList.contains('active'))).toEqual(['b']);
    list.markActiveHistoryItem(null);
    expect(listEl().querySelector('.active')).toBeNull();
  });

  it('replaceSidebarChatId leaves one row, the old one re-keyed, selection and mark following', () => {
    // Both ids have a row at first, as when a rebuild ran before the id was replaced. The row of
    // temp_1 must survive, so the element itself is compared, not just its id.
    const { list, state } = setup({ temp_1: { isTemp: true }, srv: { updated_at: ago(0) } });
    state.selectedHistoryChatIds.add('temp_1');
    list.renderSidebar();
    const old = list.rowFor('temp_1')!;
    state.currentChatId = 'srv';
    list.replaceSidebarChatId('temp_1', 'srv');
    expect(rowIds()).toEqual(['srv']);
    expect(list.rowFor('srv')).toBe(old);
    expect(old.classList.contains('active')).toBe(true);
    const box = old.querySelector<HTMLInputElement>('.history-item-checkbox')!;
    expect([box.dataset.chatId, box.checked]).toEqual(['srv', true]);
    expect([...state.selectedHistoryChatIds]).toEqual(['srv']);
    list.replaceSidebarChatId('nothing', 'other');
    expect(rowIds()).toEqual(['srv']);
  });

  it('expandHistorySection opens a collapsed group', () => {
    const { list, state } = setup({ a: { updated_at: ago(0) } });
    state.collapsedHistorySections.add('recent');
    list.renderSidebar();
    list.expandHistorySection('recent');
    const group = listEl().querySelector('.history-group')!;
    expect(group.classList.contains('collapsed')).toBe(false);
    expect(group.querySelector('.history-section-toggle')!.getAttribute('aria-expanded')).toBe(
      'true',
    );
    // The state must change too, or the next render would collapse the group again.
    expect(state.collapsedHistorySections.has('recent')).toBe(false);
  });

  it('touchChatUpdatedAt moves a conversation to the top', () => {
    const { list, state } = setup({ a: { updated_at: ago(2) }, b: { updated_at: ago(1) } });
    // Conversation a goes from two days old to NOW and so passes b at one day; an id without a
    // record is ignored.
    list.touchChatUpdatedAt('a', NOW);
    list.touchChatUpdatedAt('missing');
    expect(state.chatsById.a!.updated_at).toBe(new Date(NOW).toISOString());
    list.renderSidebar();
    expect(rowIds()).toEqual(['a', 'b']);
  });
});
