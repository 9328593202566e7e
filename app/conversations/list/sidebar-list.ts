// The sidebar's conversation list: every conversation of the user, newest first, in two date
// groups, bridge conversations nested under their parent. The list is rebuilt whole, off the
// document, and swapped in with one insertion; requests for a rebuild are coalesced.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { sidebarIcon } from './sidebar-icons';
import {
  HISTORY_GROUP_LABEL_KEYS,
  getChatSortTime,
  historyGroupKeyFor,
  recentSince,
  sortChatIdsForSidebar as sortIds,
  touchRecordUpdatedAt,
  type HistoryGroupKey,
} from './sidebar-order';

/** How long after the first request a coalesced rebuild starts, at the earliest. */
export const SIDEBAR_RENDER_DELAY_MS = 50;
/** The longest the rebuild waits for idle time once its delay has passed. */
export const SIDEBAR_RENDER_IDLE_TIMEOUT_MS = 500;

/** What the list needs of the bridge feature. */
export interface SidebarBridge {
  isBridgeEnabled(chatId: string): boolean;
  /**
   * The returned order is the order on screen. An id without a record in chatsById is skipped by
   * the list.
   */
  getBridgeChildIds(parentId: string): string[];
  isBridgeExpanded(chatId: string): boolean;
  setBridgeExpanded(chatId: string, expanded: boolean): void;
  /** The "New Bridge" row after an expanded parent's children; null when there is none. */
  createBridgeNewItem(parentId: string): HTMLElement | null;
}

export interface SidebarListDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentChatId'
    | 'currentUser'
    | 'historyItemElements'
    | 'collapsedHistorySections'
    | 'chatHistoryLoaderActive'
    | 'isSidebarRenderScheduled'
    | 'sidebarRenderTimer'
    | 'selectedHistoryChatIds'
  >;
  getList: () => HTMLElement | null;
  getLoader: () => HTMLElement | null;
  translate: Translate;
  bridge: SidebarBridge;
  /** Opens (or, when open, closes) a row's menu anchored at the given element. */
  openHistoryContextMenu: (menu: HTMLElement, anchor: HTMLElement) => void;
  /** The account-services export list mirrors the conversations. */
  renderExportChatList: () => void;
  now?: () => number;
}

export interface HistoryItemOptions {
  bridgeEnabled?: boolean;
  bridgeExpanded?: boolean;
  bridgeChild?: boolean;
}

/** Texts shared by every row of one render. */
interface RowTexts {
  moreActions: string;
  expandBridge: string;
  collapseBridge: string;
}

/**
 * An empty or non-string parent id counts as top level. A record that passes here gets no row of
 * its own in the main loop of renderSidebar; it is drawn there through the child ids of an
 * expanded parent.
 */
function isBridgeChildRecord(record: Partial<ChatRecord>): boolean {
  return typeof record.parent_chat_id === 'string' && record.parent_chat_id !== '';
}

/**
 * Prepares a value for a double-quoted attribute selector, where a quote or backslash in an id
 * would otherwise end or distort the string. The fallback puts a backslash before those two
 * characters, so a"b becomes a\"b.
 */
function escapeAttribute(value: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function'
    ? CSS.escape(value)
    : value.replace(/["\\]/g, '\\$&');
}

/**
 * The returned functions work on the state passed in: historyItemElements maps conversation ids to
 * their drawn rows, renderSidebar refills it, and rowFor, markActiveHistoryItem and
 * replaceSidebarChatId depend on it matching the document. A change of the conversations
 * themselves goes through scheduleRenderSidebar, while the mark functions patch existing rows
 * between rebuilds.
 */
export function createSidebarList(deps: SidebarListDeps) {
  const { state, translate, bridge } = deps;
  const now = deps.now ?? Date.now;

  function getChat(id: string): ChatRecord | undefined {
    return state.chatsById[id];
  }

  // Sorts the given array itself and returns it; renderSidebar relies on that and ignores the
  // result.
  function sortChatIdsForSidebar(ids: string[]): string[] {
    return sortIds(ids, getChat);
  }

  // Changes the record but not the page: the row moves at the next rebuild. The current time is
  // passed along as the fallback for a missing or unusable time.
  function touchChatUpdatedAt(chatId: string, time?: number): void {
    const record = state.chatsById[chatId];
    if (record) touchRecordUpdatedAt(record, time, now());
  }

  function rowTexts(): RowTexts {
    return {
      moreActions: translate('ui.moreActions'),
      expandBridge: translate('ui.expandBridge'),
      collapseBridge: translate('ui.collapseBridge'),
    };
  }

  // ------------------------------------------------------------------------------------------
  // Rows: each render builds one row of each kind and clones it, which is much cheaper than
  // building thousands of rows element by element.

  type RowKind = 'plain' | 'toggle' | 'child';

  // Builds a collapsed, unselected, untitled row. The order of its children matters, because
  // buildRow finds the checkbox and toggle from the front and the title, actions and menu from the
  // back.
  function buildPrototype(kind: RowKind, texts: RowTexts): HTMLElement {
    const row = document.createElement('li');
    row.className = 'history-item';
    // Reached with Tab and opened with Enter or Space, as a click opens it.
    row.tabIndex = 0;

    const container = document.createElement('label');
    container.className = 'history-item-checkbox-container';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'history-item-checkbox';
    box.name = 'history-select';
    const mark = document.createElement('span');
    mark.className = 'checkmark';
    mark.setAttribute('aria-hidden', 'true');
    container.append(box, mark);
    row.append(container);

    if (kind === 'child') {
      const connector = document.createElement('span');
      connector.className = 'bridge-connector';
      connector.append(sidebarIcon('connector'));
      row.append(connector);
    } else if (kind === 'toggle') {
      const toggle = document.createElement('button');
      toggle.type = 'button';
      toggle.className = 'bridge-toggle-btn';
      toggle.setAttribute('aria-label', texts.expandBridge);
      toggle.dataset.i18nAriaLabel = 'ui.expandBridge';
      toggle.setAttribute('aria-expanded', 'false');
      toggle.append(sidebarIcon('triangle'));
      row.append(toggle);
    }

    const title = document.createElement('span');
    title.className = 'title';
    row.append(title);

    const actions = document.createElement('div');
    actions.className = 'history-actions';
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'action-menu-btn';
    more.setAttribute('aria-label', texts.moreActions);
    more.dataset.i18nAriaLabel = 'ui.moreActions';
    more.setAttribute('aria-haspopup', 'menu');
    more.setAttribute('aria-expanded', 'false');
    more.append(sidebarIcon('dots'));
    actions.append(more);
    row.append(actions);

    const menu = document.createElement('div');
    menu.className = 'context-menu';
    menu.setAttribute('role', 'menu');
    row.append(menu);
    return row;
  }

  /** Row prototypes of one render, made on first use. */
  function prototypes(texts: RowTexts) {
    // The map lives as long as the returned function. renderSidebar asks for a new one on each
    // run, so its rows pick up the texts translated for that run.
    const made = new Map<RowKind, HTMLElement>();
    return (kind: RowKind) => {
      let proto = made.get(kind);
      if (!proto) {
        proto = buildPrototype(kind, texts);
        made.set(kind, proto);
      }
      return proto;
    };
  }

  function buildRow(
    chatId: string,
    record: ChatRecord,
    options: HistoryItemOptions,
    prototypeOf: (kind: RowKind) => HTMLElement,
    texts: RowTexts,
  ): HTMLElement {
    const kind: RowKind = options.bridgeChild ? 'child' : state.currentUser ? 'toggle' : 'plain';
    // A deep clone copies elements and attributes but no event listeners, which is why the menu
    // button gets its listener separately for each row below.
    const row = prototypeOf(kind).cloneNode(true) as HTMLElement;
    if (chatId === state.currentChatId) {
      row.classList.add('active');
      row.setAttribute('aria-current', 'true');
    }
    if (options.bridgeEnabled) row.classList.add('history-item-bridge-parent');
    if (options.bridgeChild) row.classList.add('history-item-bridge-child');
    row.dataset.chatId = chatId;

    // The second child is the toggle for kind "toggle" alone; in a plain row it is the title and
    // in a child row the connector, so the uses below check the kind first.
    const [container, second] = row.children as unknown as HTMLElement[];
    const title = typeof record.title === 'string' ? record.title : '';
    const box = container!.firstElementChild as HTMLInputElement;
    box.dataset.chatId = chatId;
    // Selection is held in the state by id, so it outlasts the row elements that a rebuild throws
    // away.
    if (state.selectedHistoryChatIds.has(chatId)) box.checked = true;
    if (title) box.setAttribute('aria-label', title);

    if (kind === 'toggle' && options.bridgeEnabled && options.bridgeExpanded) {
      const toggle = second!;
      toggle.classList.add('expanded');
      toggle.setAttribute('aria-label', texts.collapseBridge);
      toggle.dataset.i18nAriaLabel = 'ui.collapseBridge';
      toggle.setAttribute('aria-expanded', 'true');
    }
    if (kind === 'toggle') second!.dataset.parentChatId = chatId;

    // Walking back from the end works for each kind of row, since the part that varies lies before
    // the title.
    const menu = row.lastElementChild as HTMLElement;
    const actions = menu.previousElementSibling as HTMLElement;
    const titleSpan = actions.previousElementSibling as HTMLElement;
    // Titles come from the server or the user: text only, never markup.
    titleSpan.textContent = title;
    const more = actions.firstElementChild as HTMLElement;
    more.addEventListener('click', (event) => {
      // Without this the click would bubble to the row and the list, where it could be taken for a
      // click on the conversation.
      event.stopPropagation();
      deps.openHistoryContextMenu(menu, more);
    });
    return row;
  }

  // Draws one row, registers it under its id and appends it. Called without texts and prototypes
  // it makes its own, while renderSidebar passes shared ones; texts must come before prototypeOf
  // because the later default uses it.
  function createHistoryItemElement(
    list: HTMLElement | null | undefined,
    chatId: string,
    record: ChatRecord | null | undefined,
    options: HistoryItemOptions = {},
    texts: RowTexts = rowTexts(),
    prototypeOf: (kind: RowKind) => HTMLElement = prototypes(texts),
  ): HTMLElement | undefined {
    // A child id may have no record; then nothing is registered or appended.
    if (!list || !record) return undefined;
    const row = buildRow(chatId, record, options, prototypeOf, texts);
    state.historyItemElements.set(chatId, row);
    list.appendChild(row);
    return row;
  }

  // ------------------------------------------------------------------------------------------
  // Date groups

  function createGroup(key: HistoryGroupKey): { group: HTMLElement; list: HTMLElement } {
    const labelKey = HISTORY_GROUP_LABEL_KEYS[key];
    const label = translate(labelKey);
    // Read from the state, so a collapsed group stays collapsed after a rebuild.
    const collapsed = state.collapsedHistorySections.has(key);
    const group = document.createElement('li');
    group.className = collapsed ? 'history-group collapsed' : 'history-group';
    group.dataset.historySectionKey = key;

    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'history-section-toggle';
    toggle.dataset.historySectionKey = key;
    toggle.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
    toggle.setAttribute('aria-label', label);
    toggle.dataset.i18nAriaLabel = labelKey;
    const labelSpan = document.createElement('span');
    labelSpan.className = 'history-section-label';
    labelSpan.textContent = label;
    labelSpan.dataset.i18nKey = labelKey;
    toggle.append(labelSpan, sidebarIcon('chevron'));

    const wrapper = document.createElement('div');
    wrapper.className = 'history-list-wrapper';
    const inner = document.createElement('div');
    inner.className = 'history-list-inner';
    const list = document.createElement('ul');
    list.className = 'history-section-list';
    inner.append(list);
    wrapper.append(inner);
    group.append(toggle, wrapper);
    return { group, list };
  }

  function removeHistoryGroups(): void {
    const list = deps.getList();
    if (!list) return;
    for (const group of Array.from(list.querySelectorAll(':scope > .history-group'))) {
      group.remove();
    }
  }

  function expandHistorySection(key: string): void {
    if (!state.collapsedHistorySections.has(key)) return;
    // Removed from the state as well, or the next rebuild would draw the group collapsed again.
    state.collapsedHistorySections.delete(key);
    const selector = `.history-group[data-history-section-key="${escapeAttribute(key)}"]`;
    // Two groups can carry the same key when the sorted order returns to it, so each match is
    // opened.
    for (const group of Array.from(deps.getList()?.querySelectorAll(selector) ?? [])) {
      group.classList.remove('collapsed');
      group
        .querySelector(':scope > .history-section-toggle')
        ?.setAttribute('aria-expanded', 'true');
    }
  }

  // ------------------------------------------------------------------------------------------
  // Rebuild

  function renderSidebar(): void {
    const list = deps.getList();
    const loader = deps.getLoader();
    // Done before the check for the list, so the loading row is hidden even when there is no list
    // to fill.
    if (loader && !state.chatHistoryLoaderActive) loader.style.display = 'none';
    if (!list) return;

    const ids = Object.keys(state.chatsById).filter((id) => {
      const record = state.chatsById[id];
      return !!record && !isBridgeChildRecord(record);
    });
    sortChatIdsForSidebar(ids);

    // From here until the insertion below, the map is filled with rows that are not in the
    // document yet, while the old ones are still on screen.
    state.historyItemElements.clear();
    const fragment = document.createDocumentFragment();
    const texts = rowTexts();
    const prototypeOf = prototypes(texts);
    // One moment serves the whole render, so that two rows cannot be judged by different days when
    // midnight passes.
    const time = now();
    const since = recentSince(time);
    let groupKey: HistoryGroupKey | null = null;
    let groupList: HTMLElement | null = null;
    const signedIn = !!state.currentUser;

    for (const id of ids) {
      const record = state.chatsById[id]!;
      const key: HistoryGroupKey = historyGroupKeyFor(getChatSortTime(record), time, since);
      // A group opens when the key differs from that of the row before. Ages of 40 days
      // (temporary, hence first), 1 day and 50 days give older, recent, older.
      if (key !== groupKey || !groupList) {
        const made = createGroup(key);
        fragment.append(made.group);
        groupKey = key;
        groupList = made.list;
      }
      const on = signedIn && bridge.isBridgeEnabled(id);
      const children = on ? bridge.getBridgeChildIds(id) : [];
      let expanded = bridge.isBridgeExpanded(id);
      // The open conversation must be visible, so its parent is expanded and that choice is
      // stored. The local variable is set as well, because it was read before the store changed.
      if (on && state.currentChatId !== null && children.includes(state.currentChatId)) {
        expanded = true;
        bridge.setBridgeExpanded(id, true);
      }
      createHistoryItemElement(
        groupList,
        id,
        record,
        { bridgeEnabled: on, bridgeExpanded: expanded, bridgeChild: false },
        texts,
        prototypeOf,
      );
      if (!on || !expanded) continue;
      // Children go into the parent's group whatever their own dates, in the order the bridge
      // gives.
      for (const childId of children) {
        createHistoryItemElement(
          groupList,
          childId,
          state.chatsById[childId],
          { bridgeEnabled: false, bridgeExpanded: false, bridgeChild: true },
          texts,
          prototypeOf,
        );
      }
      const newItem = bridge.createBridgeNewItem(id);
      if (newItem) groupList.append(newItem);
    }

    // A keyboard user's row keeps the focus through the rebuild that opening it brings.
    const focused = document.activeElement;
    // Read before the groups are removed, because taking a focused element out of the document
    // loses its focus. The row itself must hold the focus; a button inside it does not count.
    const focusedRowId =
      focused instanceof HTMLElement && focused.classList.contains('history-item')
        ? (focused.dataset.chatId ?? null)
        : null;
    // The new rows are complete at this point, so an error thrown earlier leaves the old groups on
    // screen.
    removeHistoryGroups();
    if (loader && loader.parentNode === list) list.insertBefore(fragment, loader);
    else list.append(fragment);
    // The map already holds the new elements, so this finds the rebuilt row; a conversation that
    // is no longer drawn gets no focus.
    if (focusedRowId !== null) rowFor(focusedRowId)?.focus({ preventScroll: true });
    deps.renderExportChatList();
  }

  // The reset runs in finally: if a failed render left the flag set, scheduleRenderSidebar would
  // ignore later requests for good. Clearing a timer that has already fired does nothing.
  function finishScheduledRender(): void {
    try {
      renderSidebar();
    } catch (error) {
      console.error('Failed to render the conversation list:', error);
    } finally {
      if (state.sidebarRenderTimer !== null) clearTimeout(state.sidebarRenderTimer);
      state.sidebarRenderTimer = null;
      state.isSidebarRenderScheduled = false;
    }
  }

  /** The only way to refresh the list: many requests in a burst make one rebuild. */
  function scheduleRenderSidebar(): void {
    // Both marks stay set through the delay and the idle wait, and later requests neither restart
    // nor extend them. Their changes are not lost, as the render reads the state when it runs.
    if (state.isSidebarRenderScheduled || state.sidebarRenderTimer !== null) return;
    state.isSidebarRenderScheduled = true;
    state.sidebarRenderTimer = setTimeout(() => {
      // With idle callbacks the render is due about 550 ms after the first request at the latest:
      // 50 of delay and 500 of waiting. Without them it takes the next animation frame.
      if (typeof globalThis.requestIdleCallback === 'function') {
        globalThis.requestIdleCallback(finishScheduledRender, {
          timeout: SIDEBAR_RENDER_IDLE_TIMEOUT_MS,
        });
      } else {
        requestAnimationFrame(finishScheduledRender);
      }
    }, SIDEBAR_RENDER_DELAY_MS);
  }

  // ------------------------------------------------------------------------------------------
  // Marks on rendered rows

  function rowFor(chatId: string): HTMLElement | null {
    const registered = state.historyItemElements.get(chatId);
    if (registered) return registered;
    return (
      deps
        .getList()
        ?.querySelector<HTMLElement>(`.history-item[data-chat-id="${escapeAttribute(chatId)}"]`) ??
      null
    );
  }

  // Changes the look of rows but not currentChatId, which stays the caller's concern. Null,
  // undefined or an empty id clears the mark and sets no other.
  function markActiveHistoryItem(chatId?: string | null): void {
    const list = deps.getList();
    if (!list) return;
    for (const row of Array.from(list.querySelectorAll<HTMLElement>('.history-item.active'))) {
      if (row.dataset.chatId === chatId) continue;
      row.classList.remove('active');
      row.removeAttribute('aria-current');
    }
    if (!chatId) return;
    const row = rowFor(chatId);
    // The conversation may have no row, for example as a child of a collapsed parent.
    if (!row) return;
    row.classList.add('active');
    row.setAttribute('aria-current', 'true');
  }

  /** A temporary conversation got its saved id: its row follows without a rebuild. */
  function replaceSidebarChatId(oldId: string, newId: string): void {
    if (!oldId || !newId || oldId === newId) return;
    const row = state.historyItemElements.get(oldId);
    if (!row) return;
    // A rebuild may already have drawn a row for the new id. That one is dropped and the old
    // element kept, so its place, focus and listeners carry over.
    const other = state.historyItemElements.get(newId);
    if (other && other !== row) {
      other.remove();
      state.historyItemElements.delete(newId);
    }
    row.dataset.chatId = newId;
    const box = row.querySelector<HTMLInputElement>('.history-item-checkbox');
    if (box) box.dataset.chatId = newId;
    state.historyItemElements.delete(oldId);
    state.historyItemElements.set(newId, row);
    if (state.selectedHistoryChatIds.has(oldId)) {
      state.selectedHistoryChatIds.delete(oldId);
      state.selectedHistoryChatIds.add(newId);
      if (box) box.checked = true;
    }
    // Compares with the new id, so a caller that switches currentChatId should do it before this
    // call.
    if (newId === state.currentChatId) markActiveHistoryItem(newId);
  }

  return {
    scheduleRenderSidebar,
    renderSidebar,
    createHistoryItemElement,
    removeHistoryGroups,
    expandHistorySection,
    markActiveHistoryItem,
    replaceSidebarChatId,
    sortChatIdsForSidebar,
    touchChatUpdatedAt,
    getChatSortTime,
    rowFor,
  };
}

export type SidebarList = ReturnType<typeof createSidebarList>;
