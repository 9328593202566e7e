// The relay model menu: a card of provider families, each opening a drawer of its models. Relay
// mode is rare, so the menu is a chunk of its own, loaded the first time relay mode draws it.
import type { ModelChoice } from '../../account/index';
import type { Elements } from '../../shell/elements';
import type { Translate } from '../../shell/services';
import { BACK_PATH, CHECK_PATH, CHEVRON_PATH, type MenuDom } from './model-menu-dom';
import {
  buildRelayMenuSignature,
  RELAY_PROVIDER_FAMILIES,
  type RelayFamilyModels,
} from './model-menu-rules';
import type { ModelMenuRelay } from './model-menu';

/**
 * The relay menu holds no model state of its own. It reads and writes through these functions and
 * leaves redrawing and hiding to the caller's callbacks.
 */
export interface RelayModelMenuDeps {
  dom: MenuDom;
  elements: Pick<Elements, 'modelSelectMenu' | 'relayModelSelectMenu'>;
  translate: Translate;
  /** Read at each use: the accounts layer that owns it is wired after the turn. */
  modelChoice(): ModelChoice;
  relay: () => ModelMenuRelay;
  formatModelDisplayName: (id: string) => string;
  menuLanguage(): string;
  hide(menu: HTMLElement): void;
  getRelayFamilyModels(providerId: string): RelayFamilyModels;
  applyActiveModelForMode(): void;
}

/**
 * Keeps two pieces of state between calls: the signature of the last finished drawing and a flag
 * for a build in progress. The DOM is touched only when renderRelayMenu runs.
 */
export function createRelayModelMenu(deps: RelayModelMenuDeps) {
  const { elements, translate } = deps;
  const { el, translatedEl, icon, activateOnKeys } = deps.dom;
  let signature = '';
  let building = false;

  // Only the drawers lose the open class; the root card with the families is left alone.
  function closeDrawers(menu: HTMLElement): void {
    for (const drawer of Array.from(menu.querySelectorAll('.relay-model-select-drawer')))
      drawer.classList.remove('is-open');
  }

  // Expects a drawer that already contains its empty notice and its list element, since both
  // lookups assume a match. It can be called repeatedly: old items go with their listeners, and
  // the selected mark is worked out again.
  function fillDrawer(drawer: HTMLElement, providerId: string, menu: HTMLElement): void {
    const { list } = deps.getRelayFamilyModels(providerId);
    const empty = drawer.querySelector<HTMLElement>('.relay-model-select-empty')!;
    const items = drawer.querySelector<HTMLElement>('.relay-model-select-list')!;
    items.replaceChildren();
    // Exactly one of the two is shown: no models gives the notice, one or more gives the list.
    empty.hidden = list.length > 0;
    items.hidden = list.length === 0;
    for (const id of list) {
      const item = el('div', 'model-select-item');
      item.dataset.modelId = id;
      item.setAttribute('role', 'menuitem');
      item.classList.toggle('selected', id === deps.modelChoice().currentModelId);
      const row = el('div', 'model-select-item-row');
      row.append(
        el('span', 'model-select-item-name', deps.formatModelDisplayName(id) || id),
        icon('model-select-check', CHECK_PATH),
      );
      item.append(row);
      activateOnKeys(item);
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        // The picked id and the last relay id have to be stored before applyActiveModelForMode,
        // which derives the active model from them. That call also redraws; with unchanged lists
        // the redraw only moves the selected mark, so this menu element can still be hidden
        // afterwards.
        deps.modelChoice().selectedModelId = id;
        deps.modelChoice().modelPickedByUser = true;
        deps.relay().setLastRelayModelId(id);
        deps.relay().saveRelaySnapshot();
        deps.applyActiveModelForMode();
        deps.hide(menu);
      });
      items.append(item);
    }
  }

  // Builds the whole card stack detached and swaps it in with the last statement, so a throw on
  // the way leaves the old content in place.
  function buildRelayMenu(menu: HTMLElement): void {
    const stack = el('div', 'relay-model-select-stack');
    const drawers = new Map<string, HTMLElement>();
    for (const family of RELAY_PROVIDER_FAMILIES) {
      const drawer = el('div', 'relay-model-select-card relay-model-select-drawer');
      drawer.dataset.provider = family.id;
      const header = el('div', 'relay-model-select-header');
      const back = el('button', 'relay-model-select-back');
      // A button's default type is submit, which would send a form if the menu sat inside one.
      back.type = 'button';
      back.setAttribute('role', 'menuitem');
      back.dataset.i18nAriaLabel = 'common.back';
      back.setAttribute('aria-label', translate('common.back'));
      back.append(icon('relay-model-select-back-icon', BACK_PATH));
      back.addEventListener('click', (event) => {
        event.stopPropagation();
        closeDrawers(menu);
        // Focus leaves the drawer being closed and goes to the first family in the root list.
        menu.querySelector<HTMLElement>(`.relay-model-select-root-item`)?.focus();
      });
      header.append(back, el('span', 'relay-model-select-family', family.label));
      const empty = translatedEl(
        'div',
        'relay-model-select-empty',
        'ui.subscriptionRelayModelsEmpty',
      );
      const list = el('div', 'relay-model-select-list');
      list.setAttribute('role', 'group');
      drawer.append(header, el('div', 'relay-model-select-divider'), empty, list);
      // Has to come after the append above, because fillDrawer looks up the notice and the list
      // inside the drawer.
      fillDrawer(drawer, family.id, menu);
      drawers.set(family.id, drawer);
      stack.append(drawer);
    }
    const root = el('div', 'relay-model-select-card relay-model-select-root-card');
    const title = translatedEl(
      'div',
      'relay-model-select-title',
      'ui.subscriptionRelayModelsTitle',
    );
    const rootList = el('div', 'relay-model-select-root-list');
    rootList.setAttribute('role', 'group');
    for (const family of RELAY_PROVIDER_FAMILIES) {
      const entry = el('div', 'relay-model-select-root-item');
      entry.dataset.provider = family.id;
      entry.setAttribute('role', 'menuitem');
      entry.setAttribute('aria-haspopup', 'true');
      const image = el('img', 'relay-model-select-icon');
      image.src = family.icon;
      // The label beside the image already names the family, so an empty alt keeps screen readers
      // from announcing it twice.
      image.alt = '';
      entry.append(
        image,
        el('span', 'relay-model-select-label', family.label),
        icon('model-select-expand', CHEVRON_PATH),
      );
      activateOnKeys(entry);
      entry.addEventListener('click', (event) => {
        event.stopPropagation();
        // Both loops run over the same families, so a drawer exists for each entry.
        const drawer = drawers.get(family.id)!;
        // Filled again at each opening, so the drawer shows the models and the selection as they
        // are now, not as they were when the menu was built.
        fillDrawer(drawer, family.id, menu);
        // The forced toggle opens this drawer and closes the others in one pass, so at most one is
        // open.
        for (const other of drawers.values()) other.classList.toggle('is-open', other === drawer);
        drawer.querySelector<HTMLElement>('.relay-model-select-back')?.focus();
      });
      rootList.append(entry);
    }
    root.append(title, rootList);
    stack.append(root);
    menu.replaceChildren(stack);
  }

  // Rebuilds only when the language or a family's models have changed the signature. Picking
  // another model leaves it the same, so only the selected class moves, and an open drawer keeps
  // its state.
  function renderRelayMenu(): void {
    elements.modelSelectMenu?.classList.remove('visible');
    const menu = elements.relayModelSelectMenu;
    if (!menu) return;
    const families = RELAY_PROVIDER_FAMILIES.map((family) => ({
      id: family.id,
      ...deps.getRelayFamilyModels(family.id),
    }));
    const next = buildRelayMenuSignature(deps.menuLanguage(), families);
    // Both tests are needed: the built-in menu resets the mark when it empties this one, and the
    // signature catches changed content in a menu that is still filled.
    if (menu.dataset.initialized === 'true' && next === signature) {
      for (const item of Array.from(menu.querySelectorAll<HTMLElement>('.model-select-item')))
        item.classList.toggle(
          'selected',
          item.dataset.modelId === deps.modelChoice().currentModelId,
        );
      return;
    }
    building = true;
    try {
      buildRelayMenu(menu);
      menu.dataset.initialized = 'true';
      // Recorded only once the build has succeeded, so a failed build is not taken for a finished
      // one.
      signature = next;
      closeDrawers(menu);
    } finally {
      // Runs even if the build throws. A flag left at true would make applyActiveModelForMode skip
      // its redraw from then on.
      building = false;
    }
  }

  return {
    renderRelayMenu,
    /** True while the menu is being built: a model choice it makes must not redraw it. */
    isBuilding: () => building,
    getSignature: () => signature,
    // Called when the built-in menu has emptied this one.
    forgetSignature: () => {
      signature = '';
    },
  };
}

export type RelayModelMenu = ReturnType<typeof createRelayModelMenu>;
