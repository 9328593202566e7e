// The export records page of the account-services modal: the list of exportable conversations,
// its selection modes, and the format dialog every export from this page goes through.
type Translate = (key: string) => string;

/**
 * The callbacks of the dialog that is open now. Both are set together on opening and dropped
 * together on closing; null means that there is nothing to call.
 */
export interface ExportFormatModalHandlers {
  onSelect: ((format: string) => Promise<unknown>) | null;
  onCancel: (() => void) | null;
}

/**
 * Shared, mutable state: the page reads it anew at each event instead of keeping copies, so
 * changes made elsewhere take effect at the next event or redraw.
 */
export interface ExportRecordsState {
  exportSelectionActive: boolean;
  /**
   * A Set keeps the order of insertion, and confirming a batch exports the ids in that order.
   */
  exportSelectedChatIds: Set<string>;
  /**
   * Tells how the selection was started. Only 'batch' together with an active selection shows the
   * batch buttons; 'all' goes straight to the format dialog.
   */
  exportSelectionMode: 'none' | 'batch' | 'all';
  exportFormatModalHandlers: ExportFormatModalHandlers;
  chatsById: Record<string, { title?: unknown; isTemp?: unknown; isNewlyCreated?: unknown }>;
}

export interface ExportRecordsDeps {
  doc: Document;
  state: ExportRecordsState;
  translate: Translate;
  showToast: (message: string, type: 'warning') => unknown;
  getChatHistoryList: () => HTMLElement | null;
  /**
   * Used only when the sidebar has no items to take the order from.
   */
  sortChatIdsForSidebar: (ids: string[]) => string[];
  exportChatsInFormat: (format: string, chatIds: string[]) => Promise<unknown>;
  bindBackdropClose: (overlay: HTMLElement, handler: () => void) => void;
  clearTextSelection: () => void;
  requestAnimationFrame: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** How long the check boxes take to slide out before the list is rebuilt. */
export const SELECTION_EXIT_MS = 220;

/**
 * Elements are looked up by id or class at each use, not once at creation, so the functions also
 * work after the page has been redrawn and do nothing where an element is absent.
 */
export function createExportRecordsPage(deps: ExportRecordsDeps) {
  const { doc, state, translate: t } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const list = () => byId('subscription-export-list');
  const actionBar = () => doc.querySelector<HTMLElement>('.subscription-export-actions');
  const overlay = () => byId('export-format-modal-overlay');
  const formatButtons = () => [
    ...(overlay()?.querySelectorAll<HTMLButtonElement>('.export-format-option') ?? []),
  ];

  // Takes the ids in the order of the sidebar, or from the state when the sidebar shows none. Ids
  // without a chat in the state, temporary chats and newly created ones are then dropped.
  function getExportableChatIds(): string[] {
    const items = deps.getChatHistoryList()?.querySelectorAll('.history-item') ?? [];
    let ids = [...items].map((item) => item.getAttribute('data-chat-id') ?? '').filter(Boolean);
    // Decided before the filter: a sidebar that holds only temporary chats gives an empty result
    // and does not fall back to the state.
    if (ids.length === 0) ids = deps.sortChatIdsForSidebar(Object.keys(state.chatsById));
    return ids.filter((id) => {
      const chat = state.chatsById[id];
      return Boolean(chat) && !chat?.isTemp && !chat?.isNewlyCreated;
    });
  }

  function updateExportBatchActions(): void {
    const show = state.exportSelectionMode === 'batch' && state.exportSelectionActive;
    actionBar()?.classList.toggle('show-batch-actions', show);
  }

  // Brings the check box, the set of ids and the row's class to the same value. Both ways of
  // ticking, by box and by row, end here, so the three do not drift apart.
  function setTicked(item: Element, box: HTMLInputElement, id: string, on: boolean) {
    box.checked = on;
    if (on) {
      // A re-tick moves the id to the end: the export order is the order of the last ticks.
      state.exportSelectedChatIds.delete(id);
      state.exportSelectedChatIds.add(id);
    } else {
      state.exportSelectedChatIds.delete(id);
    }
    item.classList.toggle('selected', on);
    updateExportBatchActions();
  }

  // Builds one row with its listeners. They hold on to this row and box, so a redraw makes new
  // rows rather than reusing old ones.
  function buildItem(id: string): HTMLElement {
    const chat = state.chatsById[id];
    const item = doc.createElement('div');
    item.className = 'subscription-export-item';
    item.dataset.chatId = id;
    item.setAttribute('role', 'listitem');
    item.tabIndex = 0;
    // The tick comes from the shared set, so rows rebuilt during a selection keep their ticks.
    const ticked = state.exportSelectedChatIds.has(id);
    item.classList.toggle('selected', ticked);

    const left = doc.createElement('div');
    left.className = 'subscription-export-left';
    const wrap = doc.createElement('label');
    wrap.className = 'subscription-export-checkbox-wrap';
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.className = 'subscription-export-checkbox';
    box.dataset.chatId = id;
    box.checked = ticked;
    box.setAttribute('aria-label', t('ui.subscriptionExportSelectLabel'));
    // The row itself takes the keyboard focus and handles the keys, so the box is left out of the
    // tab order.
    box.tabIndex = -1;
    wrap.appendChild(box);
    const title = doc.createElement('span');
    title.className = 'subscription-export-title';
    // A title that is not a string, or only white space, counts as missing and shows the
    // translated placeholder.
    const text = typeof chat?.title === 'string' && chat.title.trim() ? chat.title : '';
    // Titles come from users and the server: always text.
    title.textContent = text || t('ui.untitled');
    left.append(wrap, title);

    const single = doc.createElement('button');
    single.type = 'button';
    single.className = 'btn-secondary subscription-export-single-btn';
    single.dataset.chatId = id;
    single.textContent = t('ui.subscriptionExportSingle');
    item.append(left, single);

    // By the time of a change event the browser has already switched the box, so its value is
    // taken as it is; the row's handlers pass the opposite of it.
    box.addEventListener('change', () => setTicked(item, box, id, box.checked));
    // Without this a click on the box or its label would also reach the row's click handler and
    // switch the tick a second time.
    wrap.addEventListener('click', (event) => event.stopPropagation());
    item.addEventListener('click', (event) => {
      if (!state.exportSelectionActive) return;
      if ((event.target as Element | null)?.closest('.subscription-export-single-btn')) return;
      setTicked(item, box, id, !box.checked);
    });
    item.addEventListener('keydown', (event) => {
      // Keys pressed on the export button inside the row bubble up to here and must keep their
      // normal effect on that button.
      if (event.target !== item || !state.exportSelectionActive) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Stops the space key from scrolling the page while it switches the tick.
      event.preventDefault();
      setTicked(item, box, id, !box.checked);
    });
    single.addEventListener('click', (event) => {
      event.stopPropagation();
      // Exports this one chat whatever is ticked. There is no cancel handler, so closing the
      // dialog leaves a running selection as it was.
      openExportFormatModal((format) => deps.exportChatsInFormat(format, [id]), null);
    });
    return item;
  }

  // Rebuilds the rows from the current state. Only the rows are removed, as the element for the
  // empty state lives in the same list and is shown or hidden instead.
  function renderExportChatList(): void {
    const listEl = list();
    if (!listEl) return;
    listEl.querySelectorAll('.subscription-export-item').forEach((item) => item.remove());
    const wasOn = state.exportSelectionActive;
    // The class is taken off here and put back in the next frame, so the new rows enter the list
    // without it and its styles can animate them.
    listEl.classList.remove('multi-select-active');
    const ids = getExportableChatIds();
    // Drops ticks of chats that are no longer exportable; otherwise the batch export would still
    // pass on ids that have no row to untick.
    if (state.exportSelectedChatIds.size) {
      const keep = new Set(ids);
      for (const id of [...state.exportSelectedChatIds]) {
        if (!keep.has(id)) state.exportSelectedChatIds.delete(id);
      }
    }
    const empty = listEl.querySelector<HTMLElement>('.subscription-empty-state');
    if (ids.length === 0) {
      if (empty) empty.hidden = false;
      updateExportBatchActions();
      return;
    }
    if (empty) empty.hidden = true;
    for (const id of ids) if (state.chatsById[id]) listEl.appendChild(buildItem(id));
    updateExportBatchActions();
    if (wasOn) {
      deps.requestAnimationFrame(() => {
        // The selection may have ended before the frame runs, so the state is asked again.
        if (state.exportSelectionActive) list()?.classList.add('multi-select-active');
      });
    }
  }

  // Switching on expects the caller to have set the mode already, because the redraw shows or
  // hides the batch buttons by it. Switching off resets the mode, the ticks and the rows at once.
  function setExportSelectionMode(on: boolean): void {
    state.exportSelectionActive = on;
    if (on) {
      renderExportChatList();
      updateExportBatchActions();
      return;
    }
    state.exportSelectionMode = 'none';
    list()?.classList.remove('multi-select-active');
    state.exportSelectedChatIds.clear();
    list()
      ?.querySelectorAll('.subscription-export-item')
      .forEach((item) => {
        item.classList.remove('selected');
        const box = item.querySelector<HTMLInputElement>('.subscription-export-checkbox');
        if (box) box.checked = false;
      });
    updateExportBatchActions();
    // The rows stay in place until the check boxes have slid out. The late redraw reads the state
    // of that moment, so a selection started again in between is kept.
    deps.setTimeout(() => renderExportChatList(), SELECTION_EXIT_MS);
  }

  function exitExportSelectionMode(): void {
    state.exportSelectionMode = 'none';
    setExportSelectionMode(false);
  }

  // Replaces the handlers of any earlier opening, then shows the dialog and moves the focus into
  // it. The handlers are stored even when the overlay is absent.
  function openExportFormatModal(
    onSelect: ((format: string) => Promise<unknown>) | null,
    onCancel: (() => void) | null,
  ): void {
    state.exportFormatModalHandlers = {
      onSelect: typeof onSelect === 'function' ? onSelect : null,
      onCancel: typeof onCancel === 'function' ? onCancel : null,
    };
    const el = overlay();
    if (!el) return;
    el.classList.add('visible');
    el.setAttribute('aria-hidden', 'false');
    // Disabled options cannot take the focus, so the first enabled one is chosen.
    const first = formatButtons().find((button) => !button.disabled);
    first?.focus({ preventScroll: true });
  }

  // Runs the cancel handler unless `skipCancel` is set, then drops both handlers, so closing a
  // second time cancels nothing. A cancel handler must not open the dialog again itself, as the
  // reset after it would drop the new handlers.
  function closeExportFormatModal(options: { skipCancel?: boolean } = {}): void {
    deps.clearTextSelection();
    const el = overlay();
    el?.classList.remove('visible');
    el?.setAttribute('aria-hidden', 'true');
    const { onCancel } = state.exportFormatModalHandlers;
    if (!options.skipCancel && onCancel) onCancel();
    state.exportFormatModalHandlers = { onSelect: null, onCancel: null };
  }

  // While busy, the chosen button shows the loading state but stays enabled, and the others are
  // disabled. With `busy` false every button returns to normal, whichever one is passed.
  function setExportFormatButtonsBusy(button: HTMLButtonElement, busy: boolean): void {
    for (const option of formatButtons()) {
      const chosen = option === button;
      option.classList.toggle('is-loading', busy && chosen);
      option.setAttribute('aria-busy', busy && chosen ? 'true' : 'false');
      option.disabled = busy && !chosen;
    }
  }

  function bindFormatDialog(): void {
    const el = overlay();
    // The mark on the element keeps a second call from adding the listeners again, which would
    // start each export twice.
    if (!el || el.dataset.bound === 'true') return;
    el.dataset.bound = 'true';
    byId('export-format-close-btn')?.addEventListener('click', () => closeExportFormatModal());
    deps.bindBackdropClose(el, () => closeExportFormatModal());
    el.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && el.classList.contains('visible')) {
        // Escape closes only this dialog; without the stop the key would go on to handlers further
        // up.
        event.stopPropagation();
        closeExportFormatModal();
      }
    });
    for (const button of formatButtons()) {
      button.addEventListener('click', async () => {
        // The chosen button is not disabled while busy, so this is what keeps a second click from
        // starting the export again.
        if (button.classList.contains('is-loading')) return;
        const format = button.dataset.exportFormat;
        // Read at the click, not at binding: the same buttons serve single, batch and full
        // exports, each with its own handler.
        const { onSelect } = state.exportFormatModalHandlers;
        if (!format || !onSelect) return;
        setExportFormatButtonsBusy(button, true);
        try {
          await onSelect(format);
          // A finished export is not a cancel, so the cancel handler is skipped. If the export
          // fails this line is not reached: the dialog stays open with its handlers, and the
          // buttons are freed below for another try.
          closeExportFormatModal({ skipCancel: true });
        } finally {
          setExportFormatButtonsBusy(button, false);
        }
      });
    }
  }

  // Turns on the selection, ticks every row to show what will be exported, and opens the dialog in
  // the next frame.
  function pressAll(): void {
    // The mode has to be set before the redraw, which reads it to keep the batch buttons hidden.
    state.exportSelectionMode = 'all';
    setExportSelectionMode(true);
    list()
      ?.querySelectorAll<HTMLElement>('.subscription-export-item')
      .forEach((item) => {
        const box = item.querySelector<HTMLInputElement>('.subscription-export-checkbox');
        const id = item.dataset.chatId;
        if (!box || !id) return;
        box.checked = true;
        item.classList.add('selected');
        // A plain add leaves ids that were already ticked in their place. The order does not
        // matter here, as the export below uses its own list of ids.
        state.exportSelectedChatIds.add(id);
      });
    updateExportBatchActions();
    deps.requestAnimationFrame(() => {
      // The ids of this frame are exported, whatever the ticks say by then.
      const ids = getExportableChatIds();
      if (ids.length === 0) {
        deps.showToast(t('ui.subscriptionExportEmpty'), 'warning');
        // The selection was switched on above, before it was known that there is nothing to
        // export, so it has to be ended again.
        exitExportSelectionMode();
        return;
      }
      openExportFormatModal(
        (format) => deps.exportChatsInFormat(format, ids),
        () => exitExportSelectionMode(),
      );
    });
  }

  // The listeners on the page's buttons are added at each call, and only the dialog guards itself
  // against a second binding, so call this once for each drawn page.
  function bindExportRecordsPage(): void {
    byId('subscription-export-selected-btn')?.addEventListener('click', () => {
      // Pressing again during a selection must not change its mode or redraw the list.
      if (state.exportSelectionActive) return;
      state.exportSelectionMode = 'batch';
      setExportSelectionMode(true);
      updateExportBatchActions();
    });
    byId('subscription-export-all-btn')?.addEventListener('click', pressAll);
    byId('subscription-export-cancel-btn')?.addEventListener('click', exitExportSelectionMode);
    byId('subscription-export-confirm-btn')?.addEventListener('click', () => {
      if (state.exportSelectedChatIds.size === 0) {
        deps.showToast(t('ui.subscriptionExportSelectLabel'), 'warning');
        return;
      }
      openExportFormatModal(
        (format) => deps.exportChatsInFormat(format, [...state.exportSelectedChatIds]),
        () => exitExportSelectionMode(),
      );
    });
    bindFormatDialog();
  }

  return {
    bindExportRecordsPage,
    renderExportChatList,
    getExportableChatIds,
    setExportSelectionMode,
    exitExportSelectionMode,
    updateExportBatchActions,
    openExportFormatModal,
    closeExportFormatModal,
    setExportFormatButtonsBusy,
  };
}

export type ExportRecordsPage = ReturnType<typeof createExportRecordsPage>;
