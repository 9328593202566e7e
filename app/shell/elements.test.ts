/*
 * Checks the element registry against small pieces of markup: the size of the key tables, the
 * key-to-id rule, the single fill and the late lookup by id. Tests that need markup replace the
 * whole document body themselves, since no hook resets it between them. Each of those also creates
 * its own registry, because a registry accepts only one bind.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_ELEMENT_KEYS,
  createElementRegistry,
  ID_RULE_KEYS,
  keyToId,
  missingElementKeys,
  OTHER_KEY_BINDINGS,
  withLateLookup,
} from './elements';

describe('element registry', () => {
  it('has the 100 keys: 76 by the id rule and 24 bound otherwise, four of them lists', () => {
    // The Set drops duplicates, so a key listed in both tables would bring the size below 76 + 24
    // = 100.
    expect(new Set(ALL_ELEMENT_KEYS).size).toBe(100);
    expect(ID_RULE_KEYS).toHaveLength(76);
    const lists = Object.entries(OTHER_KEY_BINDINGS).filter(([, b]) => 'list' in b && b.list);
    expect(lists.map(([k]) => k).sort()).toEqual([
      'bridgeSettingsHistoryPresetChips',
      'bridgeSettingsPresetCards',
      'bridgeSettingsTopicChips',
      'mfaMethodButtons',
    ]);
  });

  it.each([
    ['newChatBtn', 'new-chat-btn'],
    ['topKInput', 'top-k-input'],
    ['bridgeSettingsContextZeroWarning', 'bridge-settings-context-zero-warning'],
  ])('binds %s to id %s', (key, id) => {
    expect(keyToId(key)).toBe(id);
  });

  it('binds once: missing elements stay null and later markup is not picked up', () => {
    document.body.innerHTML = `
      <div class="chat-area"><div id="chat-container"></div></div>
      <button data-mfa-method="totp"></button><button data-mfa-method="backup_code"></button>
      <ul id="chat-history"></ul>`;
    const registry = createElementRegistry();
    const { elements } = registry;
    // Before the bind a single key holds null and a list key an empty array, so callers can read
    // either kind early.
    expect(elements.chatContainer).toBeNull();
    expect(elements.mfaMethodButtons).toEqual([]);

    expect(registry.bind(document)).toBe(true);
    expect(elements.chatContainer?.id).toBe('chat-container');
    expect(elements.chatArea?.className).toBe('chat-area');
    expect(elements.chatHistoryList?.id).toBe('chat-history');
    expect(elements.mfaMethodButtons).toHaveLength(2);
    expect(elements.sendButton).toBeNull();

    document.body.insertAdjacentHTML('beforeend', '<button id="send-button"></button>');
    document.body.insertAdjacentHTML('beforeend', '<button data-mfa-method="x"></button>');
    // The second bind returns before any lookup, so the new button leaves `sendButton` null and
    // the third method button leaves the list at two.
    expect(registry.bind(document)).toBe(false);
    expect(elements.sendButton).toBeNull();
    expect(elements.mfaMethodButtons).toHaveLength(2);
    expect(missingElementKeys(elements)).toContain('sendButton');
    expect(missingElementKeys(elements)).not.toContain('chatContainer');
  });
});

describe('late lookup', () => {
  it('finds by id what the registry missed, and keeps what it holds', () => {
    document.body.innerHTML = '<div id="chat-container"></div>';
    const registry = createElementRegistry();
    registry.bind(document);
    const view = withLateLookup(registry.elements, [
      'settingsModal',
      'chatContainer',
      'settingsBtn',
    ]);
    // The view's getter runs on each read and does not remember this null, which lets the later
    // reads succeed.
    expect(view.settingsModal).toBeNull();
    const held = registry.elements.chatContainer;
    // This detaches the held container, yet the view still returns it, because a registry value
    // wins over a fresh lookup.
    document.body.innerHTML =
      '<div id="settings-modal-overlay"></div><button id="settings-btn"></button>';
    expect(view.settingsModal?.id).toBe('settings-modal-overlay');
    expect(view.settingsBtn?.id).toBe('settings-btn');
    expect(view.chatContainer).toBe(held);
  });
});
