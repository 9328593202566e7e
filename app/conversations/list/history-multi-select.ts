// The conversation list's multi-select mode: checkboxes on every row, the Delete All and Clear
// Cache buttons swapped for Cancel and "Delete Selected (n)".
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export const MULTI_SELECT_CLASS = 'multi-select-active';

export interface HistoryMultiSelectDeps {
  state: Pick<AppState, 'isHistoryMultiSelect' | 'selectedHistoryChatIds'>;
  getList: () => HTMLElement | null;
  translate: Translate;
  doc?: Document;
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.style.display = shown ? 'flex' : 'none';
}

export function createHistoryMultiSelect(deps: HistoryMultiSelectDeps) {
  const { state, translate } = deps;
  const doc = deps.doc ?? document;
  const byId = (id: string) => doc.getElementById(id);

  function setDeleteSelectedLabel(key: string): void {
    const button = byId('delete-selected-btn');
    if (button) button.textContent = `${translate(key)} (${state.selectedHistoryChatIds.size})`;
  }

  /** "Delete Selected (n)" for the selection as it is. */
  function updateDeleteSelectedLabel(): void {
    setDeleteSelectedLabel('ui.deleteSelected');
  }

  function enterHistoryMultiSelect(): void {
    state.isHistoryMultiSelect = true;
    state.selectedHistoryChatIds.clear();
    const list = deps.getList();
    list?.classList.add(MULTI_SELECT_CLASS);
    for (const box of checkboxes(list)) box.checked = false;
    setShown(byId('delete-all-chats-btn'), false);
    setShown(byId('clear-cache-btn'), false);
    setShown(byId('multi-select-actions'), true);
    setDeleteSelectedLabel('fileManagement.deleteSelected');
  }

  function exitHistoryMultiSelect(): void {
    if (!state.isHistoryMultiSelect) return;
    state.isHistoryMultiSelect = false;
    const list = deps.getList();
    list?.classList.remove(MULTI_SELECT_CLASS);
    setShown(byId('delete-all-chats-btn'), true);
    setShown(byId('clear-cache-btn'), true);
    setShown(byId('multi-select-actions'), false);
    for (const box of checkboxes(list)) box.checked = false;
    state.selectedHistoryChatIds.clear();
  }

  /** Follows one row's checkbox; a click elsewhere on the row flips it first. */
  function toggleRowSelection(row: HTMLElement, target: EventTarget | null): void {
    const box = row.querySelector<HTMLInputElement>('.history-item-checkbox');
    const chatId = row.dataset.chatId;
    if (!box || !chatId) return;
    const onBox =
      target instanceof Node &&
      (box.contains(target) ||
        !!row.querySelector('.history-item-checkbox-container')?.contains(target));
    // The browser flips the box itself on a click on it or on its label.
    if (!onBox) box.checked = !box.checked;
    if (box.checked) state.selectedHistoryChatIds.add(chatId);
    else state.selectedHistoryChatIds.delete(chatId);
    updateDeleteSelectedLabel();
  }

  /** After a failed deletion: only conversations that exist stay selected. */
  function keepSelectable(exists: (chatId: string) => boolean): void {
    for (const chatId of Array.from(state.selectedHistoryChatIds)) {
      if (!exists(chatId)) state.selectedHistoryChatIds.delete(chatId);
    }
    updateDeleteSelectedLabel();
  }

  return {
    enterHistoryMultiSelect,
    exitHistoryMultiSelect,
    toggleRowSelection,
    updateDeleteSelectedLabel,
    keepSelectable,
  };
}

function checkboxes(list: HTMLElement | null): HTMLInputElement[] {
  return list ? Array.from(list.querySelectorAll<HTMLInputElement>('.history-item-checkbox')) : [];
}

export type HistoryMultiSelect = ReturnType<typeof createHistoryMultiSelect>;
