// The model button and its two menus: the built-in menu (two groups and a thinking-level submenu)
// and, in relay mode, the relay menu of provider families with a drawer each. The menus are built
// with DOM calls; model names and ids reach the page only as text.
import type { ModelChoice, SelectableModel } from '../../account/index';
import type { Elements } from '../../shell/elements';
import type { Translate } from '../../shell/services';
import type { RelayModelMenu, RelayModelMenuDeps } from './relay-model-menu';
import type { AppState } from '../../shell/state';
import { atHand, onFirstUse, type FirstUse } from '../../shell/loading/first-use';
import { menuStepOf, moveMenuFocus } from '../../shell/ui/menu-keys';
import { CHECK_PATH, CHEVRON_PATH, createMenuDom } from './model-menu-dom';
import {
  decideSelectionReset,
  deriveActiveModel,
  getRelayFamilyModels as pickRelayFamilyModels,
  groupBuiltInModels,
  resolveModelLabel,
  type RelayFamilyModels,
} from './model-menu-rules';

/** The relay providers' state the menu reads and writes. */
export interface ModelMenuRelay {
  /**
   * Relay mode switches two things: which menu renderModelSelectMenu draws, and how
   * deriveActiveModel picks the current model.
   */
  isRelayEnabled(): boolean;
  getRelayModels(providerId: string): readonly string[];
  getSelectedRelayModels(providerId: string): readonly string[];
  getLastRelayModelId(): string | null;
  setLastRelayModelId(id: string | null): void;
  saveRelaySnapshot(): void;
}

export interface ModelMenuDeps {
  /**
   * currentUser and isImageMode are only read here, while thinkingLevel is also written when a
   * level is clicked in the submenu.
   */
  state: Pick<AppState, 'thinkingLevel' | 'isImageMode' | 'currentUser'>;
  elements: Pick<
    Elements,
    'modelSelectBtn' | 'selectedModelName' | 'modelSelectMenu' | 'relayModelSelectMenu'
  >;
  translate: Translate;
  getCurrentLanguage: () => string;
  getSelectableModels: () => SelectableModel[];
  /** Read at each use: the accounts layer that owns these is wired after the turn. */
  readonly modelChoice: ModelChoice;
  readonly relay: ModelMenuRelay;
  formatModelDisplayName: (id: string) => string;
  doc?: Document;
  /** The relay menu's factory at hand (tests): the menu is made at once instead of on first use. */
  createRelayModelMenu?: (deps: RelayModelMenuDeps) => RelayModelMenu;
}

/** A chosen thinking level closes the menu after the submenu has shown the choice. */
export const THINKING_LEVEL_HIDE_DELAY_MS = 200;

/**
 * Creating the menu draws nothing and adds no listeners; that starts with the first
 * renderModelSelectMenu call. deps is kept whole because modelChoice and relay have to be read
 * late: destructuring them here would read them before they are wired.
 */
export function createModelMenu(deps: ModelMenuDeps) {
  const { state, elements, translate } = deps;
  const doc = deps.doc ?? document;
  const dom = createMenuDom(doc, translate);
  const { el, translatedEl, icon, activateOnKeys } = dom;
  const relayDeps: RelayModelMenuDeps = {
    dom,
    elements,
    translate,
    // The arrow delays the read of deps.modelChoice until the relay menu asks for it. Passing the
    // value itself would read it while this object is being built.
    modelChoice: () => deps.modelChoice,
    relay: () => deps.relay,
    formatModelDisplayName: deps.formatModelDisplayName,
    menuLanguage: () => menuLanguage(),
    hide: (menu) => hide(menu),
    getRelayFamilyModels: (providerId) => getRelayFamilyModels(providerId),
    applyActiveModelForMode: () => applyActiveModelForMode(),
  };
  // The dynamic import keeps the relay menu's code out of this module's own chunk, so the static
  // import above has to stay type-only. Until the chunk has arrived there may be no menu object,
  // which is why the calls through loaded() are optional.
  const relayPart: FirstUse<RelayModelMenu> = deps.createRelayModelMenu
    ? atHand(deps.createRelayModelMenu(relayDeps))
    : onFirstUse(() => import('./relay-model-menu').then((m) => m.createRelayModelMenu(relayDeps)));

  // The signed-in user's language wins. The || also lets an empty language fall through to the
  // current one, which ?? would not.
  function menuLanguage(): string {
    return state.currentUser?.language || deps.getCurrentLanguage();
  }

  // The button is synced at once instead of waiting for the observer, whose callback runs later as
  // a microtask. A null menu is accepted and still syncs the button.
  function hide(menu: HTMLElement | null): void {
    menu?.classList.remove('visible');
    syncButtonExpanded();
  }

  // Visibility is read from the class and kept nowhere else, so code that opens or closes a menu
  // only has to change the class. If both menus were visible, the built-in one would be returned.
  function openMenu(): HTMLElement | null {
    for (const menu of [elements.modelSelectMenu, elements.relayModelSelectMenu]) {
      if (menu?.classList.contains('visible')) return menu;
    }
    return null;
  }

  function syncButtonExpanded(): void {
    elements.modelSelectBtn?.setAttribute('aria-expanded', String(openMenu() !== null));
  }

  /** The items a keyboard can reach now: those laid out, the open submenu's among them. */
  function reachableItems(menu: HTMLElement): HTMLElement[] {
    // The prefix match takes in both menuitem and menuitemradio, so thinking levels count as items
    // too. An element inside a display: none subtree has no client rects and drops out.
    return [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')].filter(
      (item) => item.getClientRects().length > 0,
    );
  }

  function focusChosenItem(menu: HTMLElement): void {
    const items = reachableItems(menu);
    // With no selected item laid out, focus goes to the first reachable one. An empty menu gives
    // undefined, and nothing is focused.
    const chosen = items.find((item) => item.classList.contains('selected')) ?? items[0];
    chosen?.focus({ preventScroll: true });
  }

  // The menus are opened and closed by several hands (their button, an outside click, Escape, a
  // choice): the button's aria-expanded follows the menus themselves, and a menu opened from the
  // keyboard takes the focus.
  let watching = false;
  // Called on each render but wires the listeners only once. While the button or both menus are
  // absent it returns without setting the flag, so a later render can try again.
  function watchMenus(): void {
    const menus = [elements.modelSelectMenu, elements.relayModelSelectMenu].filter(
      (menu): menu is HTMLElement => !!menu,
    );
    const button = elements.modelSelectBtn;
    if (watching || menus.length === 0 || !button) return;
    watching = true;
    const onMenusChanged = () => {
      // The old state has to be read before the sync overwrites it. Opening from the keyboard goes
      // from "false" to "true", so wasOpen is false and the item gets focus; read after the sync,
      // it would be true and focus would stay on the button.
      const wasOpen = button.getAttribute('aria-expanded') === 'true';
      syncButtonExpanded();
      const menu = openMenu();
      if (menu && !wasOpen && doc.activeElement === button && button.matches(':focus-visible'))
        focusChosenItem(menu);
    };
    // The observer class comes from the window of the injected document. Without a window,
    // aria-expanded changes only through hide and direct sync calls.
    const Observer = doc.defaultView?.MutationObserver;
    if (Observer) {
      const observer = new Observer(onMenusChanged);
      // Only class changes are watched, so redrawing a menu's children or setting its lang does
      // not trigger the callback.
      for (const menu of menus)
        observer.observe(menu, { attributes: true, attributeFilter: ['class'] });
    }
    const onKeyDown = (event: KeyboardEvent) => {
      const step = menuStepOf(event.key);
      const menu = openMenu();
      // Keys that are not menu steps, and any key while both menus are closed, keep their default
      // action.
      if (step === null || !menu) return;
      event.preventDefault();
      // One handler serves the button and the menus. From the button, a step key enters the open
      // menu at the chosen item whatever its direction; inside a menu it moves from item to item.
      if (event.currentTarget === button) focusChosenItem(menu);
      else moveMenuFocus(reachableItems(menu), step);
    };
    button.addEventListener('keydown', onKeyDown);
    for (const menu of menus) menu.addEventListener('keydown', onKeyDown);
  }

  // The current model

  function updateSelectedModelLabel(): void {
    const list = deps.getSelectableModels();
    const label = resolveModelLabel(list, deps.modelChoice, state.thinkingLevel);
    // A current id outside the list is repaired only when the label rule names a model. Otherwise
    // both ids stay as they are and only the text changes.
    if (label.model && !list.some((m) => m.id === deps.modelChoice.currentModelId)) {
      deps.modelChoice.currentModelId = label.model.id;
      deps.modelChoice.selectedModelId = label.model.id;
    }
    if (elements.selectedModelName) elements.selectedModelName.textContent = label.text;
  }

  // Brings ids, label, button and menu in line with the present mode. The order matters: the
  // derived ids are stored first, because both the label and the redraw read them back from
  // modelChoice.
  function applyActiveModelForMode(): void {
    const list = deps.getSelectableModels();
    const active = deriveActiveModel({
      list,
      choice: deps.modelChoice,
      isImageMode: state.isImageMode,
      relayEnabled: deps.relay.isRelayEnabled(),
      lastRelayModelId: deps.relay.getLastRelayModelId(),
    });
    deps.modelChoice.selectedModelId = active.selectedModelId;
    deps.modelChoice.currentModelId = active.currentModelId;
    // The setter runs only when the remembered relay id really changes, so repeated calls cause no
    // needless writes.
    if (active.lastRelayModelId !== deps.relay.getLastRelayModelId())
      deps.relay.setLastRelayModelId(active.lastRelayModelId);
    updateSelectedModelLabel();
    const button = elements.modelSelectBtn;
    if (button instanceof HTMLButtonElement) button.disabled = state.isImageMode;
    // A relay menu in the middle of a build must not be drawn again from inside that build. If the
    // relay part is not loaded, the optional call gives undefined and the redraw goes ahead. Image
    // mode skips it, as the button is disabled then.
    if (!state.isImageMode && !relayPart.loaded()?.isBuilding()) renderModelSelectMenu();
  }

  // The decision has three outcomes: "none" leaves everything alone, "reset" moves both ids to the
  // given model before applying, and any other action only applies the mode again.
  function resetModelSelection(options: { force?: boolean } = {}): void {
    const force = options.force ?? false;
    const decision = decideSelectionReset(
      deps.getSelectableModels(),
      deps.modelChoice,
      { enabled: deps.relay.isRelayEnabled(), lastRelayModelId: deps.relay.getLastRelayModelId() },
      force,
    );
    if (decision.action === 'none') return;
    if (decision.action === 'reset') {
      deps.modelChoice.currentModelId = decision.modelId;
      deps.modelChoice.selectedModelId = decision.modelId;
      // The flag is cleared only on request, so a reset can move the ids and still leave the
      // choice marked as the user's own.
      if (decision.clearPicked) deps.modelChoice.modelPickedByUser = false;
    }
    applyActiveModelForMode();
  }

  // Reads both lists anew at each call. The relay menu uses it for its signature and for filling
  // drawers, so the two work from the same rule.
  function getRelayFamilyModels(providerId: string): RelayFamilyModels {
    return pickRelayFamilyModels(
      deps.relay.getRelayModels(providerId),
      deps.relay.getSelectedRelayModels(providerId),
    );
  }

  // Menus

  function renderModelSelectMenu(): void {
    watchMenus();
    if (deps.relay.isRelayEnabled()) relayPart.run((menu) => menu.renderRelayMenu());
    else renderBuiltInMenu();
  }

  // Outside image mode, applying the mode redraws the menu. In the built-in menu the clicked item
  // is then replaced by a new one, so callers should go on with the menu element, not with the
  // item.
  function choose(modelId: string): void {
    deps.modelChoice.selectedModelId = modelId;
    deps.modelChoice.modelPickedByUser = true;
    applyActiveModelForMode();
  }

  // The exception lets the clicked item toggle itself. If A is open and is clicked again, A keeps
  // its class here and the later toggle closes it; without the exception it would be collapsed
  // first and then reopened.
  function collapseExpanded(menu: HTMLElement, except?: Element): void {
    for (const item of Array.from(menu.querySelectorAll('.model-select-item.expanded'))) {
      if (item === except) continue;
      item.classList.remove('expanded');
      item.setAttribute('aria-expanded', 'false');
    }
  }

  function buildThinkingSubmenu(model: SelectableModel, selected: boolean, menu: HTMLElement) {
    const submenu = el('div', 'thinking-level-submenu');
    submenu.setAttribute('role', 'menu');
    const levels = [
      ['high', 'models.thinkingLevelHigh'],
      ['low', 'models.thinkingLevelLow'],
    ] as const;
    for (const [level, key] of levels) {
      const option = translatedEl('div', 'thinking-level-option', key);
      option.dataset.level = level;
      option.setAttribute('role', 'menuitemradio');
      // The level is shared by all models, so it is shown as checked only under the current model.
      // With "high" set, another model's submenu has no option checked.
      const active = selected && state.thinkingLevel === level;
      option.classList.toggle('active', active);
      option.setAttribute('aria-checked', String(active));
      activateOnKeys(option);
      option.addEventListener('click', (event) => {
        event.stopPropagation();
        // The level has to be set before choose, which rewrites the label and redraws the options
        // from state.thinkingLevel.
        state.thinkingLevel = level;
        choose(model.id);
        collapseExpanded(menu);
        // The timer can hold on to the menu because a redraw replaces only its children, not the
        // menu element itself.
        setTimeout(() => hide(menu), THINKING_LEVEL_HIDE_DELAY_MS);
      });
      submenu.append(option);
    }
    return submenu;
  }

  // A model with thinking levels is not chosen by clicking its row, which only opens or closes the
  // submenu; the choice comes with a level. Other models are chosen and the menu hidden in one
  // click. The selected state is fixed at build time, so a change of model needs a redraw.
  function buildBuiltInItem(model: SelectableModel, menu: HTMLElement): HTMLElement {
    const selected = model.id === deps.modelChoice.currentModelId;
    const item = el('div', 'model-select-item');
    item.classList.toggle('selected', selected);
    item.dataset.modelId = model.id;
    item.setAttribute('role', 'menuitem');
    const text = el('div', 'model-select-item-text');
    text.append(el('span', 'model-select-item-name', model.name));
    if (model.descKey) {
      text.append(translatedEl('span', 'model-select-item-desc', model.descKey));
    }
    const row = el('div', 'model-select-item-row');
    row.append(text);
    item.append(row);
    activateOnKeys(item);
    if (model.hasThinkingLevel) {
      row.append(icon('model-select-expand', CHEVRON_PATH));
      item.setAttribute('aria-haspopup', 'true');
      item.setAttribute('aria-expanded', 'false');
      const submenu = buildThinkingSubmenu(model, selected, menu);
      item.append(submenu);
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        // A click that lands in the submenu but on no option would otherwise bubble up here and
        // fold the item.
        if (event.target instanceof Element && submenu.contains(event.target)) return;
        collapseExpanded(menu, item);
        const open = item.classList.toggle('expanded');
        item.setAttribute('aria-expanded', String(open));
        if (open) requestAnimationFrame(() => submenu.scrollIntoView({ block: 'nearest' }));
      });
    } else {
      row.append(icon('model-select-check', CHECK_PATH));
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        choose(model.id);
        hide(menu);
      });
    }
    return item;
  }

  // Empties the relay menu before drawing, so that only one menu holds content. The built-in items
  // are built from scratch at each call, without a signature check.
  function renderBuiltInMenu(): void {
    const relayMenu = elements.relayModelSelectMenu;
    if (relayMenu) {
      relayMenu.classList.remove('visible');
      relayMenu.replaceChildren();
      // The relay menu skips its rebuild when it is marked initialized and its signature matches.
      // Its content has just been removed, so both marks are withdrawn; otherwise a return to
      // relay mode could show an empty menu.
      relayMenu.dataset.initialized = 'false';
      relayPart.loaded()?.forgetSignature();
    }
    const menu = elements.modelSelectMenu;
    if (!menu) return;
    menu.replaceChildren();
    const list = deps.getSelectableModels();
    menu.lang = menuLanguage();
    if (list.length === 0) return;
    // An id that is not in the list, such as one left over from relay mode, falls back to the
    // first model, so that one item can be marked as selected.
    if (!list.some((m) => m.id === deps.modelChoice.currentModelId)) {
      deps.modelChoice.currentModelId = list[0]!.id;
      deps.modelChoice.selectedModelId = list[0]!.id;
    }
    for (const group of groupBuiltInModels(list)) {
      const section = el('section', `model-select-group model-select-group-${group.id}`);
      section.setAttribute('role', 'group');
      const header = el('div', 'model-select-group-header');
      const heading = translatedEl('span', 'model-select-group-title', group.headingKey);
      // The section's aria-labelledby points to this id, so group ids have to be unique within the
      // page.
      heading.id = `model-select-group-${group.id}-title`;
      section.setAttribute('aria-labelledby', heading.id);
      header.append(heading, el('span', 'model-select-group-rule'));
      const items = el('div', 'model-select-group-list');
      for (const model of group.models) items.append(buildBuiltInItem(model, menu));
      section.append(header, items);
      menu.append(section);
    }
  }

  return {
    applyActiveModelForMode,
    resetModelSelection,
    updateSelectedModelLabel,
    renderModelSelectMenu,
    getRelayFamilyModels,
    syncModelButtonExpanded: syncButtonExpanded,
    // A getter, because the relay menu can load after this object is returned; a plain property
    // would freeze the value from creation time.
    get relayMenuSignature() {
      return relayPart.loaded()?.getSignature() ?? '';
    },
  };
}

export type ModelMenu = ReturnType<typeof createModelMenu>;
