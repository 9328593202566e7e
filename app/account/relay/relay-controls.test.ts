import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import { createRelayControls } from './relay-controls';
import { createRelayStore } from './relay-store';

const PROVIDERS = ['gpt', 'claude', 'gemini', 'grok', 'deepseek'];

/** The switch and the cards with the parts the controls use. */
function mountRelayPage(): void {
  document.body.innerHTML = `<input type="checkbox" id="subscription-relay-enable">${PROVIDERS.map(
    (p) => `<div class="subscription-provider-card" data-provider="${p}">
      <input type="password" id="subscription-${p}-key"><input id="subscription-${p}-base">
      <button class="subscription-provider-check"></button>
      <button class="subscription-provider-clear"></button>
      <div class="subscription-provider-models">
        <button class="subscription-model-toggle" aria-expanded="false"></button>
        <span class="subscription-model-summary"></span>
        <p class="subscription-model-empty"></p>
        <div class="subscription-model-content" hidden>
          <div class="subscription-model-list"></div>
          <button class="subscription-model-save"></button>
        </div>
      </div>
    </div>`,
  ).join('')}`;
}

type Reply = (name: string, body: Record<string, unknown>) => unknown;

function setup(reply: Reply = () => ({ success: true })) {
  mountRelayPage();
  const state = { currentUser: { id: 'u-1' } as { id: string } | null };
  const requests: Array<[string, Record<string, unknown>]> = [];
  const toasts: Array<[string, string]> = [];
  const store = createRelayStore({ state, getStorage: () => localStorage, doc: document });
  const loader = {
    refreshRelayDependentUi: vi.fn(),
    refreshRelayModelsInBackground: vi.fn(async (_cards: unknown, _options?: unknown) => {}),
  };
  const controls = createRelayControls({
    doc: document,
    store,
    loader,
    makeAuthRequest: async <T>(name: string, body?: unknown) => {
      requests.push([name, body as Record<string, unknown>]);
      const answer = reply(name, body as Record<string, unknown>);
      if (answer instanceof Error) throw answer;
      return answer as T;
    },
    translate: (key, values) =>
      values ? `${key} ${JSON.stringify(values)}` : key === 'known.code' ? 'Known text' : key,
    showToast: ((text: string, type: string) => {
      toasts.push([text, type]);
    }) as never,
    formatModelDisplayName: (id) => id.toUpperCase(),
    modelChoice: { currentModelId: 'm-1', selectedModelId: 'm-1', modelPickedByUser: false },
    getSelectableModels: () => [{ id: 'm-1' }],
    resetModelSelection: vi.fn(),
    applyActiveModelForMode: vi.fn(),
    updateSendButtonState: vi.fn(),
    logger: { warn: vi.fn() },
  });
  controls.bindRelayControls();
  const card = (p: string) =>
    document.querySelector<HTMLElement>(`.subscription-provider-card[data-provider="${p}"]`)!;
  const click = async (p: string, selector: string) => {
    card(p).querySelector<HTMLButtonElement>(selector)!.click();
    await vi.waitFor(() =>
      expect(card(p).querySelector<HTMLButtonElement>(selector)!.disabled).toBe(false),
    );
  };
  return { state, store, loader, controls, requests, toasts, card, click };
}

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('renderRelayModelChecklist', () => {
  it('lists captions as text, stores the normalised selection and toggles the block', () => {
    const t = setup();
    t.store.setRelayModels('gpt', ['models/a', '<b>x</b>']);
    t.store.setSelectedRelayModels('gpt', ['gone']);
    t.controls.renderRelayModelChecklist('gpt', t.card('gpt'));
    const items = t.card('gpt').querySelectorAll('.subscription-model-list label');
    expect([...items].map((item) => item.textContent)).toEqual(['A', '<B>X</B>']);
    expect(t.card('gpt').querySelector('.subscription-model-list b')).toBeNull();
    expect(t.store.getSelectedRelayModels('gpt')).toEqual(['a', '<b>x</b>']);
    expect(JSON.parse(localStorage.getItem('relay_models_selected_gpt')!)).toEqual([
      'a',
      '<b>x</b>',
    ]);
    const block = t.card('gpt').querySelector<HTMLElement>('.subscription-provider-models')!;
    const toggle = block.querySelector<HTMLButtonElement>('.subscription-model-toggle')!;
    toggle.click();
    expect([block.classList.contains('is-open'), toggle.getAttribute('aria-expanded')]).toEqual([
      true,
      'true',
    ]);
    expect(block.querySelector<HTMLElement>('.subscription-model-content')!.hidden).toBe(false);
    // Rendered again without models: closed, note shown, summary for none.
    t.store.setRelayModels('gpt', []);
    t.controls.renderRelayModelChecklist('gpt', t.card('gpt'));
    expect(block.className).toBe('subscription-provider-models');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(block.querySelector('.subscription-model-summary')!.textContent).toBe(
      'ui.subscriptionRelayModelsEmpty',
    );
  });
});

describe('Save selection', () => {
  it('without a user sends nothing and reports the failure', async () => {
    const t = setup();
    t.store.setRelayModels('gpt', ['a']);
    t.store.setSelectedRelayModels('gpt', ['a']);
    t.state.currentUser = null;
    await t.click('gpt', '.subscription-model-save');
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([['ui.subscriptionRelayModelsSaveFailed', 'error']]);
  });

  it.each([
    {
      name: 'no models',
      models: [],
      selected: [],
      toast: ['ui.subscriptionRelayRefreshFailed', 'error'],
    },
    {
      name: 'nothing selected',
      models: ['a'],
      selected: ['gone'],
      toast: ['ui.subscriptionRelayModelsMinRequired', 'info'],
    },
  ])('with $name sends nothing', async ({ models, selected, toast }) => {
    const t = setup();
    t.store.setRelayModels('gpt', models);
    t.store.setSelectedRelayModels('gpt', selected);
    await t.click('gpt', '.subscription-model-save');
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([toast]);
  });

  it('a refused save keeps the local selection', async () => {
    const t = setup(() => new ApiError('nope', { isApiError: true }));
    t.store.setRelayModels('gpt', ['a', 'b']);
    t.store.setSelectedRelayModels('gpt', ['b']);
    await t.click('gpt', '.subscription-model-save');
    expect(t.store.getSelectedRelayModels('gpt')).toEqual(['b']);
    expect(t.toasts).toEqual([['ui.subscriptionRelayModelsSaveFailed', 'error']]);
  });
});

describe('Clear', () => {
  it('a failed clear still clears locally and reports it, without the success note', async () => {
    const t = setup((name) =>
      name === 'provider-clear' ? new ApiError('known.code', { status: 500 }) : { success: true },
    );
    for (const p of ['gpt', 'claude']) {
      t.store.setRelayModels(p, ['a']);
      t.store.setSelectedRelayModels(p, ['a']);
    }
    t.store.relay.relayEnabled = true;
    (document.getElementById('subscription-gpt-key') as HTMLInputElement).value = 'sk-1';
    await t.click('gpt', '.subscription-provider-clear');
    expect((document.getElementById('subscription-gpt-key') as HTMLInputElement).value).toBe('');
    expect(t.store.getRelayModels('gpt')).toEqual([]);
    expect(t.toasts).toEqual([['Known text', 'error']]);
    // Claude still has a model: relay mode stays on and the server is not asked to turn it off.
    expect(t.requests).toEqual([['provider-clear', { provider: 'gpt' }]]);
    expect(t.store.relay.relayEnabled).toBe(true);
    expect(t.store.relay.relayHasValidCheck).toBe(true);
  });

  it('a failure without a message shows the clear fallback', async () => {
    const t = setup((name) =>
      name === 'provider-clear' ? new ApiError('', { status: 500 }) : { success: true },
    );
    await t.click('gpt', '.subscription-provider-clear');
    expect(t.toasts[0]).toEqual(['ui.subscriptionRelayClearFailed', 'error']);
  });
});

describe('the relay switch', () => {
  it('after success with relay on asks a forced refresh and saves the snapshot', async () => {
    const t = setup();
    t.store.setRelayModels('gpt', ['a']);
    t.store.setSelectedRelayModels('gpt', ['a']);
    t.store.relay.relayHasValidCheck = true;
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    toggle.click();
    await vi.waitFor(() => expect(t.loader.refreshRelayModelsInBackground).toHaveBeenCalled());
    expect(t.requests).toEqual([['provider-config', { relayEnabled: true }]]);
    expect(t.loader.refreshRelayModelsInBackground.mock.calls[0]![1]).toEqual({ force: true });
    expect(t.store.relay.relaySwitchPending).toBe(false);
    await vi.waitFor(() =>
      expect(JSON.parse(localStorage.getItem('user_relay_selector_cache_v1_u-1')!).enabled).toBe(
        true,
      ),
    );
  });

  it('with models but none selected anywhere is refused', async () => {
    const t = setup();
    t.store.setRelayModels('gpt', ['a']);
    t.store.relay.relayHasValidCheck = true;
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    toggle.click();
    expect(toggle.checked).toBe(false);
    expect(t.toasts).toEqual([['ui.subscriptionRelayModelsMinRequired', 'info']]);
    expect(t.requests).toEqual([]);
  });

  it('with no models refreshes first and refuses when still none come', async () => {
    const t = setup();
    t.store.relay.relayHasValidCheck = true;
    const toggle = document.getElementById('subscription-relay-enable') as HTMLInputElement;
    toggle.click();
    await vi.waitFor(() =>
      expect(t.toasts).toEqual([['ui.subscriptionRelayRefreshFailed', 'error']]),
    );
    expect(t.loader.refreshRelayModelsInBackground).toHaveBeenCalledTimes(1);
    expect([toggle.checked, toggle.disabled]).toEqual([false, false]);
    expect(t.requests).toEqual([]);
  });
});

describe('Validate', () => {
  it('a 2xx reply without success counts as a refusal and empties the provider', async () => {
    const t = setup(() => ({ error: 'relay_bad_key' }));
    t.store.setRelayModels('gpt', ['a']);
    t.store.setSelectedRelayModels('gpt', ['a']);
    (document.getElementById('subscription-gpt-key') as HTMLInputElement).value = 'k';
    (document.getElementById('subscription-gpt-base') as HTMLInputElement).value = 'https://x';
    await t.click('gpt', '.subscription-provider-check');
    expect(t.store.getRelayModels('gpt')).toEqual([]);
    expect(t.toasts).toEqual([['relay_bad_key', 'error']]);
  });
});
