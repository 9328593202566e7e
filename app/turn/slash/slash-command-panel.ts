// The "/" suggestions under the message input and the command's highlight in it. The panel's key
// handler is bound before the composer's, so it sees a key first and keeps the ones it uses;
// Enter always goes on to send. Filtering waits for the command list, so an older input's answer
// may come after a newer one's: only the newest input's suggestions are shown.
import type { Translate } from '../../shell/services';
import {
  applySuggestionText,
  filterSlashSuggestions,
  findSlashTrigger,
  splitSlashHighlight,
  type ListedSlashCommand,
  type SlashTrigger,
} from './slash-command-rules';

/**
 * Milliseconds between the input losing focus and the check that hides the panel; focus that
 * returns within this time keeps it open.
 */
export const SLASH_PANEL_BLUR_HIDE_MS = 100;
const OPTION_ID_PREFIX = 'slash-command-option-';

/**
 * The functions read the elements at each call instead of keeping them, and skip their work when
 * one they need is null. Only bindSlashCommandPanel needs messageInput at the moment it is called.
 */
export interface SlashCommandPanelDeps {
  elements: {
    readonly messageInput: HTMLTextAreaElement | null;
    readonly messageInputHighlight: HTMLElement | null;
    readonly slashCommandPanel: HTMLElement | null;
  };
  translate: Translate;
  getSlashCommands: () => Promise<ListedSlashCommand[]>;
  doc?: Document;
}

/**
 * items, selectedIndex and trigger belong together: refreshSuggestions sets them from one input
 * and hidePanel clears them. trigger holds the range of text that a chosen command replaces.
 */
export interface SlashCommandPanelState {
  visible: boolean;
  items: ListedSlashCommand[];
  selectedIndex: number;
  trigger: SlashTrigger | null;
}

/**
 * Browsers report keyCode 229 for keys an input method is handling, in some cases with isComposing
 * false, so both are checked. Such keys pick characters and must not move or apply a suggestion.
 */
const isComposing = (event: KeyboardEvent) => event.isComposing || event.keyCode === 229;

export function createSlashCommandPanel(deps: SlashCommandPanelDeps) {
  const doc = deps.doc ?? document;
  const { elements, translate } = deps;
  // Handed out as slashCommandPanelState, so it is changed in place; assigning a new object would
  // leave callers with a stale one.
  const panelState: SlashCommandPanelState = {
    visible: false,
    items: [],
    selectedIndex: 0,
    trigger: null,
  };
  // Each input takes the next number; an answer for an older one is dropped.
  let sequence = 0;
  let bound = false;

  function sourceLabel(item: ListedSlashCommand): string {
    return translate(item.source === 'builtin' ? 'ui.slashSourceBuiltin' : 'ui.slashSourceCustom');
  }

  // Uses textContent, so a command's name or description is shown as text and never parsed as
  // markup.
  function span(className: string, text: string): HTMLSpanElement {
    const element = doc.createElement('span');
    element.className = className;
    element.textContent = text;
    return element;
  }

  // Clears the display and the state but leaves sequence alone. Callers that must also outdate a
  // waiting filter use hideSlashCommandPanel.
  function hidePanel(): void {
    const panel = elements.slashCommandPanel;
    if (panel) {
      panel.classList.remove('visible');
      panel.setAttribute('aria-hidden', 'true');
      panel.hidden = true;
      panel.replaceChildren();
    }
    const input = elements.messageInput;
    input?.classList.remove('slash-command-active');
    input?.removeAttribute('aria-activedescendant');
    panelState.visible = false;
    panelState.items = [];
    panelState.selectedIndex = 0;
    panelState.trigger = null;
  }

  /** Hides the panel; a filter still waiting for the list shows nothing after it. */
  function hideSlashCommandPanel(): void {
    // Takes a number without an input: if a waiting refresh holds 4, sequence becomes 5 and that
    // refresh drops its answer.
    sequence += 1;
    hidePanel();
  }

  // Draws the given rows and marks the panel visible, but does not store items or index. Keys and
  // clicks work from panelState, so the caller sets that first.
  function renderSlashCommandPanel(items: readonly ListedSlashCommand[], selectedIndex: number) {
    const panel = elements.slashCommandPanel;
    if (!panel) return;
    if (items.length === 0) {
      hidePanel();
      return;
    }
    const rows = items.map((item, index) => {
      const row = doc.createElement('div');
      row.className = index === selectedIndex ? 'slash-command-item active' : 'slash-command-item';
      row.id = `${OPTION_ID_PREFIX}${index}`;
      row.setAttribute('role', 'option');
      // Reached by the arrows from the input, never by Tab; the input keeps the focus.
      row.tabIndex = -1;
      row.setAttribute('aria-selected', index === selectedIndex ? 'true' : 'false');
      // The mousedown handler finds the command again by this name.
      row.dataset.commandName = item.name;
      const main = doc.createElement('div');
      main.className = 'slash-command-main';
      main.append(span('slash-command-name', `/${item.name}`));
      const description = typeof item.description === 'string' ? item.description.trim() : '';
      if (description) main.append(span('slash-command-desc', description));
      const source = span('slash-command-source', sourceLabel(item));
      source.classList.add(`is-${item.source}`);
      row.append(main, source);
      return row;
    });
    panel.replaceChildren(...rows);
    panel.setAttribute('aria-label', translate('ui.slashCommandsTitle'));
    panel.classList.add('visible');
    panel.setAttribute('aria-hidden', 'false');
    panel.hidden = false;
    panelState.visible = true;
    const input = elements.messageInput;
    if (input) {
      input.classList.add('slash-command-active');
      input.setAttribute('aria-controls', panel.id);
      // Focus stays in the input, so this attribute tells assistive technology which row is
      // current. It must match the index-based row ids above.
      input.setAttribute('aria-activedescendant', `${OPTION_ID_PREFIX}${selectedIndex}`);
    }
  }

  function updateSlashHighlight(): void {
    const input = elements.messageInput;
    const layer = elements.messageInputHighlight;
    if (!input || !layer) return;
    // A selected range turns the highlight off. Otherwise "/summary please" is split into
    // "/summary" and " please".
    const split =
      input.selectionStart !== input.selectionEnd ? null : splitSlashHighlight(input.value);
    if (!split) {
      if (layer.firstChild) layer.replaceChildren();
      layer.classList.remove('active');
      input.classList.remove('slash-highlight-active');
      return;
    }
    // Text nodes only: what the user typed never becomes markup.
    let command = layer.firstElementChild as HTMLElement | null;
    let rest = command?.nextElementSibling as HTMLElement | null;
    // The two spans are reused while they are all the layer holds; childNodes counts stray text
    // nodes too, and any of those forces a rebuild.
    if (!command || !rest || layer.childNodes.length !== 2) {
      command = span('slash-command-highlight', '');
      rest = span('slash-command-rest', '');
      layer.replaceChildren(command, rest);
    }
    if (command.textContent !== split.command) command.textContent = split.command;
    if (rest.textContent !== split.rest) rest.textContent = split.rest;
    layer.classList.add('active');
    input.classList.add('slash-highlight-active');
    layer.scrollTop = input.scrollTop;
  }

  async function refreshSuggestions(): Promise<void> {
    const input = elements.messageInput;
    // Taken before the early returns, so an input without a trigger also outdates older ones.
    // Otherwise deleting "/s" while the list loads would let its late answer open the panel.
    const mine = (sequence += 1);
    if (!input) return;
    const trigger = findSlashTrigger(input.value, input.selectionStart ?? input.value.length);
    if (!trigger) {
      if (panelState.visible) hidePanel();
      return;
    }
    let commands: ListedSlashCommand[];
    try {
      commands = await deps.getSlashCommands();
    } catch {
      // The panel stays as it was and the next input asks again. handleSlashInput discards this
      // promise, so rethrowing would end as an unhandled rejection.
      return;
    }
    if (mine !== sequence) return;
    const items = filterSlashSuggestions(commands, trigger.prefix);
    // Focus may have left the input while the list was awaited.
    if (items.length === 0 || doc.activeElement !== input) {
      hidePanel();
      return;
    }
    panelState.items = items;
    // The arrows can move the selection in the old rows during the wait: index 5 with three new
    // items becomes 2.
    panelState.selectedIndex = Math.min(panelState.selectedIndex, items.length - 1);
    panelState.trigger = trigger;
    renderSlashCommandPanel(items, panelState.selectedIndex);
  }

  function applySlashCommandSuggestion(command: ListedSlashCommand | undefined): void {
    const input = elements.messageInput;
    const trigger = panelState.trigger;
    if (!input || !command || !trigger) return;
    const next = applySuggestionText(input.value, trigger, command.name);
    input.value = next.text;
    input.setSelectionRange(next.caret, next.caret);
    // Setting value from code fires no input event, so one is sent for the highlight and other
    // listeners to see the new text.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Comes after the dispatch, because that event starts a new refresh; the number taken here is
    // higher and outdates it too.
    hideSlashCommandPanel();
  }

  function moveSelection(step: number): void {
    const count = panelState.items.length;
    // Adding count keeps the sum from going negative: with three items, index 0 and step -1 give
    // 2, and index 2 and step 1 give 0. count must not be zero, which handleKeydown checks first.
    panelState.selectedIndex = (panelState.selectedIndex + step + count) % count;
    renderSlashCommandPanel(panelState.items, panelState.selectedIndex);
    // The redraw replaced every row, so the active one is looked up afresh.
    elements.slashCommandPanel
      ?.querySelector('.slash-command-item.active')
      ?.scrollIntoView({ block: 'nearest' });
  }

  function handleKeydown(event: KeyboardEvent): void {
    if (!panelState.visible || panelState.items.length === 0 || isComposing(event)) return;
    const keep = () => {
      event.preventDefault();
      // Plain stopPropagation would not hold back other listeners on the same input.
      event.stopImmediatePropagation();
    };
    switch (event.key) {
      case 'ArrowDown':
        keep();
        moveSelection(1);
        return;
      case 'ArrowUp':
        keep();
        moveSelection(-1);
        return;
      case 'Tab':
      case ' ':
        // With a modifier the key keeps its usual meaning, such as Shift+Tab moving the focus
        // back.
        if (event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
        keep();
        applySlashCommandSuggestion(panelState.items[panelState.selectedIndex]);
        return;
      case 'Escape':
        // Only other handlers are held back here; the browser's default for Escape still runs.
        event.stopImmediatePropagation();
        hideSlashCommandPanel();
        return;
      default:
    }
  }

  function handleSlashInput(): void {
    // The new text brings a new list, so the selection starts again at its first row.
    panelState.selectedIndex = 0;
    updateSlashHighlight();
    void refreshSuggestions();
  }

  /**
   * Binds the panel to the input. `keys: false` leaves the key handler to a caller that bound
   * `handleSlashKeydown` earlier, ahead of the composer's.
   */
  function bindSlashCommandPanel(options: { keys?: boolean } = {}): void {
    const input = elements.messageInput;
    const panel = elements.slashCommandPanel;
    // A missing input leaves bound false, so a later call can still bind; after a success, further
    // calls add no second set of listeners.
    if (bound || !input) return;
    bound = true;
    input.addEventListener('input', handleSlashInput);
    // Selection and caret changes fire no input event, so the highlight also listens to select and
    // keyup.
    input.addEventListener('select', updateSlashHighlight);
    input.addEventListener('keyup', updateSlashHighlight);
    input.addEventListener('scroll', () => {
      const layer = elements.messageInputHighlight;
      if (!layer) return;
      layer.scrollTop = input.scrollTop;
      layer.scrollLeft = input.scrollLeft;
    });
    if (options.keys !== false) input.addEventListener('keydown', handleKeydown);
    input.addEventListener('blur', () => {
      setTimeout(() => {
        if (doc.activeElement !== input) hideSlashCommandPanel();
      }, SLASH_PANEL_BLUR_HIDE_MS);
    });
    // mousedown comes before the focus moves, so it can still be kept in place; a click would come
    // too late.
    panel?.addEventListener('mousedown', (event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>('.slash-command-item');
      if (!row) return;
      // The input keeps the focus, and with it the on-screen keyboard.
      event.preventDefault();
      const name = row.dataset.commandName;
      // A name no longer in the list gives undefined, which applySlashCommandSuggestion ignores.
      applySlashCommandSuggestion(panelState.items.find((item) => item.name === name));
    });
  }

  return {
    bindSlashCommandPanel,
    handleSlashInput,
    handleSlashKeydown: handleKeydown,
    updateSlashHighlight,
    renderSlashCommandPanel,
    hideSlashCommandPanel,
    applySlashCommandSuggestion,
    slashCommandPanelState: panelState,
  };
}

export type SlashCommandPanel = ReturnType<typeof createSlashCommandPanel>;
