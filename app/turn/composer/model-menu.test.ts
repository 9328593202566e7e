/*
 * Runs the model menu with the real relay menu on a small page, clicking rows and checking the
 * choice, the button's label and the menus' classes. setup hands out the same mutable objects that
 * the menu reads, so a test changes them directly and then calls the menu. Nothing is drawn until
 * renderModelSelectMenu runs, so tests call it before they look for rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MODEL_CATALOG, type ModelChoice, type SelectableModel } from '../../account/index';
import { createModelMenu, type ModelMenuRelay } from './model-menu';
import { createRelayModelMenu } from './relay-model-menu';
import { IMAGE_MODE_MODEL_ID } from './model-menu-rules';

/**
 * Without options the relay is off and the whole catalog is offered; a given list replaces both
 * the catalog and the relay's models.
 */
function setup(options: { relayEnabled?: boolean; list?: SelectableModel[] } = {}) {
  // The built-in menu starts visible, so that a test can see it being hidden, and the relay menu
  // starts as not initialized.
  document.body.innerHTML = `
    <button id="model-select-btn"><span id="selected-model-name"></span></button>
    <div id="model-select-menu" class="visible"></div>
    <div id="relay-model-select-menu" data-initialized="false"></div>`;
  // The assertion only satisfies the type checker: a wrong id still gives null at run time.
  const $ = (id: string) => document.getElementById(id)!;
  const state = { thinkingLevel: 'high' as 'high' | 'low', isImageMode: false, currentUser: null };
  // The menu and the test share this one object: a click's result is read from it, and a test must
  // change its fields rather than replace it.
  const choice: ModelChoice = {
    currentModelId: MODEL_CATALOG[0]!.id,
    selectedModelId: MODEL_CATALOG[0]!.id,
    modelPickedByUser: false,
  };
  // "gpt" has a prefixed id and a narrower selection, "claude" has no selection, and the other
  // three families are absent, so the getters give them empty lists.
  const providers: Record<string, { models: string[]; selected: string[] }> = {
    gpt: { models: ['models/gpt-x', 'gpt-y'], selected: ['gpt-y'] },
    claude: { models: ['claude-z'], selected: [] },
  };
  let lastRelayModelId: string | null = null;
  // Held in an object so that a test can switch the relay off after the menu has been created.
  const relayState = { enabled: options.relayEnabled ?? false };
  const relay: ModelMenuRelay = {
    isRelayEnabled: () => relayState.enabled,
    getRelayModels: (id) => providers[id]?.models ?? [],
    getSelectedRelayModels: (id) => providers[id]?.selected ?? [],
    getLastRelayModelId: () => lastRelayModelId,
    // Really stores the id, so a test can read it back through the getter, while saving the
    // snapshot is a spy that only counts calls.
    setLastRelayModelId: (id) => {
      lastRelayModelId = id;
    },
    saveRelaySnapshot: vi.fn(),
  };
  // Follows the same rule as the drawers, the selection or else all models, and gives "gpt-y" and
  // "claude-z" at first. It is worked out on each call, so later changes to providers count. Names
  // are upper-cased ids, which tells a label's name from its id.
  const relayList = (): SelectableModel[] =>
    Object.values(providers)
      .flatMap((p) => (p.selected.length ? p.selected : p.models))
      .map((id) => ({ id: id.replace(/^models\//, ''), name: id.toUpperCase() }));
  const menu = createModelMenu({
    state,
    elements: {
      modelSelectBtn: $('model-select-btn'),
      selectedModelName: $('selected-model-name'),
      modelSelectMenu: $('model-select-menu'),
      relayModelSelectMenu: $('relay-model-select-menu'),
    },
    // The marks show that a text went through translation; a heading with the bare key would not
    // match.
    translate: (key) => `«${key}»`,
    getCurrentLanguage: () => 'en',
    getSelectableModels: () =>
      options.list ?? (relayState.enabled ? relayList() : [...MODEL_CATALOG]),
    modelChoice: choice,
    relay,
    formatModelDisplayName: (id) => `Name of ${id}`,
    createRelayModelMenu,
  });
  return { $, state, choice, menu, relay, relayState, providers };
}

// Runs after a failed test too, so fake timers and old elements do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the built-in model menu', () => {
  it('lists both groups with headings and marks the current model', () => {
    const { $, menu } = setup();
    menu.renderModelSelectMenu();
    const groups = Array.from($('model-select-menu').querySelectorAll('.model-select-group'));
    expect(groups.map((g) => g.className)).toEqual([
      'model-select-group model-select-group-built-in',
      'model-select-group model-select-group-external',
    ]);
    expect(groups.map((g) => g.querySelector('.model-select-group-title')!.textContent)).toEqual([
      '«models.builtInEngines»',
      '«models.externalModels»',
    ]);
    // Comparing the whole array also proves that just one row is marked.
    const selected = $('model-select-menu').querySelectorAll('.model-select-item.selected');
    expect(Array.from(selected, (item) => (item as HTMLElement).dataset.modelId)).toEqual([
      MODEL_CATALOG[0]!.id,
    ]);
  });

  it('a click on a thinking model’s row only opens its submenu', () => {
    const { $, menu, choice } = setup();
    // The choice is set to a model other than the clicked row's, so an unwanted selection would
    // show.
    choice.currentModelId = choice.selectedModelId = 'gpt-5.5';
    menu.renderModelSelectMenu();
    const row = $('model-select-menu').querySelector<HTMLElement>(
      '[data-model-id="gemini-3.1-pro-preview"]',
    )!;
    row.click();
    expect(row.classList.contains('expanded')).toBe(true);
    expect(choice.selectedModelId).toBe('gpt-5.5');
    expect($('model-select-menu').classList.contains('visible')).toBe(true);
  });

  it('a thinking level sets the choice and the label, and hides the menu 200 ms later', () => {
    // Fake timers must be in place before the click that schedules the hiding.
    vi.useFakeTimers();
    const { $, menu, choice, state } = setup();
    menu.renderModelSelectMenu();
    // Looks the row up afresh each time, so the checks hold even if a click replaces the rows.
    const find = () =>
      $('model-select-menu').querySelector<HTMLElement>(
        '[data-model-id="gemini-3.1-pro-preview"]',
      )!;
    // The first click opens the submenu, and the second picks the level inside it.
    find().click();
    find().querySelector<HTMLElement>('[data-level="low"]')!.click();
    expect(state.thinkingLevel).toBe('low');
    expect(choice).toMatchObject({
      selectedModelId: 'gemini-3.1-pro-preview',
      modelPickedByUser: true,
    });
    expect($('selected-model-name').textContent).toBe('Gemini 3.1 Pro-Low');
    // Still visible at 199 ms and hidden at 200 pins the delay exactly.
    vi.advanceTimersByTime(199);
    expect($('model-select-menu').classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('model-select-menu').classList.contains('visible')).toBe(false);
    expect(find().querySelector('[data-level="low"]')!.classList.contains('active')).toBe(true);
  });

  it('a click on another model chooses it and hides the menu at once', () => {
    const { $, menu, choice } = setup();
    menu.renderModelSelectMenu();
    // This row chooses directly, without a submenu, and no timer is advanced before the checks, so
    // the hiding has to happen within the click.
    $('model-select-menu').querySelector<HTMLElement>('[data-model-id="claude-opus-4.8"]')!.click();
    expect(choice).toMatchObject({ currentModelId: 'claude-opus-4.8', modelPickedByUser: true });
    expect($('selected-model-name').textContent).toBe('Claude Opus 4.8');
    expect($('model-select-menu').classList.contains('visible')).toBe(false);
  });

  it('shows model names as text', () => {
    // The name is itself markup: no img element may appear, and the same characters must be
    // readable in the menu's text.
    const { $, menu } = setup({ list: [{ id: 'x', name: '<img src=x onerror=alert(1)>' }] });
    menu.renderModelSelectMenu();
    expect($('model-select-menu').querySelector('img')).toBeNull();
    expect($('model-select-menu').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the model for the tool mode', () => {
  it('Image mode disables the button and names the Image-mode model; off again restores', () => {
    const { $, menu, state, choice } = setup();
    // Only the selected id is set; the current one still names the catalog's first model until
    // applyActiveModelForMode derives it. Image mode leaves the selected id alone, which is how
    // "GPT-5.5" comes back.
    choice.selectedModelId = 'gpt-5.5';
    state.isImageMode = true;
    menu.applyActiveModelForMode();
    expect(choice.currentModelId).toBe(IMAGE_MODE_MODEL_ID);
    expect(($('model-select-btn') as HTMLButtonElement).disabled).toBe(true);
    expect($('selected-model-name').textContent).toBe('Gemini 3.5 Flash-Lite');
    state.isImageMode = false;
    menu.applyActiveModelForMode();
    expect(($('model-select-btn') as HTMLButtonElement).disabled).toBe(false);
    expect($('selected-model-name').textContent).toBe('GPT-5.5');
  });

  it('in relay mode the label falls back to the chosen relay model', () => {
    const { $, menu, state, choice } = setup({ relayEnabled: true });
    choice.selectedModelId = 'claude-z';
    state.isImageMode = true;
    menu.applyActiveModelForMode();
    expect($('selected-model-name').textContent).toBe('CLAUDE-Z');
    // deriveActiveModel alone would give the Image-mode id here. The relay list lacks it, so the
    // current model must end up as the one named on the button.
    expect(choice.currentModelId).toBe('claude-z');
  });

  it('a picked model survives a reset without force; force brings the default', () => {
    const { menu, choice } = setup();
    // Object.assign changes the shared object in place, so the menu sees the pick.
    Object.assign(choice, {
      selectedModelId: 'gpt-5.5',
      currentModelId: 'gpt-5.5',
      modelPickedByUser: true,
    });
    menu.resetModelSelection();
    expect(choice).toMatchObject({ currentModelId: 'gpt-5.5', modelPickedByUser: true });
    // Force drops the pick as well, so a later reset without force no longer keeps the model.
    menu.resetModelSelection({ force: true });
    expect(choice).toMatchObject({
      currentModelId: MODEL_CATALOG[0]!.id,
      modelPickedByUser: false,
    });
  });
});

describe('the relay model menu', () => {
  it('builds a drawer per family and opens the one chosen', () => {
    const { $, menu } = setup({ relayEnabled: true });
    menu.renderModelSelectMenu();
    const relayMenu = $('relay-model-select-menu');
    expect(relayMenu.dataset.initialized).toBe('true');
    // Rendering in relay mode must also take away the "visible" class that the built-in menu had
    // from setup.
    expect($('model-select-menu').classList.contains('visible')).toBe(false);
    const drawers = relayMenu.querySelectorAll<HTMLElement>('.relay-model-select-drawer');
    // Each family gets a drawer even without models, in the order of RELAY_PROVIDER_FAMILIES; the
    // indexes below rely on that order.
    expect(Array.from(drawers, (d) => d.dataset.provider)).toEqual([
      'gpt',
      'claude',
      'gemini',
      'grok',
      'deepseek',
    ]);
    const gpt = drawers[0]!;
    expect(
      Array.from(gpt.querySelectorAll<HTMLElement>('.model-select-item'), (i) => i.dataset.modelId),
    ).toEqual(['gpt-y']);
    // "gemini" has no models, so its drawer shows the empty note in place of the list.
    const gemini = drawers[2]!;
    expect(gemini.querySelector<HTMLElement>('.relay-model-select-empty')!.hidden).toBe(false);
    expect(gemini.querySelector<HTMLElement>('.relay-model-select-list')!.hidden).toBe(true);
    relayMenu
      .querySelector<HTMLElement>('.relay-model-select-root-item[data-provider="claude"]')!
      .click();
    // The drawers found before the click are still the ones in use: opening one toggles a class
    // and rebuilds nothing.
    expect(Array.from(drawers, (d) => d.classList.contains('is-open'))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    drawers[1]!.querySelector<HTMLElement>('.relay-model-select-back')!.click();
    expect(relayMenu.querySelectorAll('.is-open')).toHaveLength(0);
  });

  it('an unchanged signature rebuilds nothing and only moves the selected mark', () => {
    const { $, menu, choice, providers } = setup({ relayEnabled: true });
    menu.renderModelSelectMenu();
    const relayMenu = $('relay-model-select-menu');
    // Kept as a witness: the same node after a render means no rebuild, and another node means the
    // menu was built again.
    const stack = relayMenu.firstElementChild;
    // The current model is not part of the signature, so the selected mark has to be moved even
    // when the signature is equal.
    choice.currentModelId = 'claude-z';
    menu.renderModelSelectMenu();
    expect(relayMenu.firstElementChild).toBe(stack);
    expect(
      relayMenu.querySelector<HTMLElement>('.model-select-item.selected')!.dataset.modelId,
    ).toBe('claude-z');
    // The family's models stay the same and only the drawer's list changes, from "gpt-y" to
    // "gpt-x". The id matches "models/gpt-x" because the prefix is stripped before comparing.
    providers.gpt!.selected = ['gpt-x'];
    menu.renderModelSelectMenu();
    expect(relayMenu.firstElementChild).not.toBe(stack);
  });

  it('a relay choice is remembered and stored', () => {
    const { $, menu, choice, relay } = setup({ relayEnabled: true });
    menu.renderModelSelectMenu();
    // The row is clicked without opening its drawer, so the choice does not depend on which drawer
    // is open.
    $('relay-model-select-menu').querySelector<HTMLElement>('[data-model-id="claude-z"]')!.click();
    expect(choice).toMatchObject({ currentModelId: 'claude-z', modelPickedByUser: true });
    expect(relay.getLastRelayModelId()).toBe('claude-z');
    expect(relay.saveRelaySnapshot).toHaveBeenCalledTimes(1);
  });

  it('leaving relay mode tears the relay menu down', () => {
    const { $, menu, relayState } = setup({ relayEnabled: true });
    menu.renderModelSelectMenu();
    // The menu asks the relay for its state at each render, so leaving the mode takes effect with
    // the next one.
    relayState.enabled = false;
    menu.renderModelSelectMenu();
    expect($('relay-model-select-menu').dataset.initialized).toBe('false');
    expect($('relay-model-select-menu').childElementCount).toBe(0);
    // A signature from buildRelayMenuSignature contains at least "::", so the empty one matches
    // none and a return to relay mode builds the menu again.
    expect(menu.relayMenuSignature).toBe('');
  });
});
