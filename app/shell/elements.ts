// The registry of named page elements. Start-up fills it once, after the sign-in overlay markup is
// inserted and the file viewer header is built; it is shared by reference and never refilled, so a
// key whose element is missing at that moment stays null for the page's life.

/** Keys whose element id is the key in lower kebab case. */
export const ID_RULE_KEYS = [
  'authOverlay',
  'authMainForm',
  'guestContinue',
  'fileViewerOverlay',
  'fileViewerCode',
  'fileViewerFilename',
  'subscriptionCloseBtn',
  'bridgeSettingsSaveBtn',
  'bridgeSettingsCloseBtn',
  'bridgeSettingsCancelBtn',
  'bridgeSettingsGenerateOverlay',
  'bridgeSettingsGenerateBtn',
  'bridgeSettingsGenerating',
  'bridgeSettingsGenerateHint',
  'bridgeSettingsParentTurnsBadge',
  'bridgeSettingsContextLoading',
  'bridgeSettingsContextZeroWarning',
  'bridgeSettingsAdvancedToggle',
  'bridgeSettingsAdvancedIcon',
  'bridgeSettingsAdvancedContent',
  'sidebar',
  'newChatBtn',
  'entertainmentCenterBtn',
  'chatContainer',
  'messageInput',
  'messageInputHighlight',
  'sendButton',
  'slashCommandPanel',
  'fileInput',
  'attachmentsPreview',
  'quotePreviewContainer',
  'toolsMenuBtn',
  'toolsMenu',
  'toolSearchOption',
  'toolImageOption',
  'toolCanvasOption',
  'toolResearchOption',
  'modelSelectBtn',
  'selectedModelName',
  'modelSelectMenu',
  'relayModelSelectMenu',
  'userInfoPopover',
  'customLoginBtn',
  'settingsBtn',
  'subscriptionBtn',
  'apiKeyInput',
  'apiKeyStatus',
  'accountInfo',
  'usageStats',
  'usageDisplay',
  'settingsSaveBtn',
  'logoutBtn',
  'limitModalOverlay',
  'limitModalTitle',
  'limitModalText',
  'limitLoginBtn',
  'rightSidebar',
  'rightSidebarToggleBtn',
  'systemPrompt',
  'systemPromptCounter',
  'temperatureSlider',
  'temperatureValue',
  'topKInput',
  'topPInput',
  'saveSettingsBtn',
  'cancelSettingsBtn',
  'weeklyTimerDisplay',
  'themeSettingsPage',
  'fontDropdown',
  'fontTrigger',
  'fontMenu',
  'chatLoaderBar',
  'themePresetSelector',
  'taskPresetDropdown',
  'taskPresetTrigger',
  'taskPresetMenu',
] as const;

export type IdRuleKey = (typeof ID_RULE_KEYS)[number];

/** Keys bound by an explicit id or selector. A `list` key holds every match, taken once. */
export const OTHER_KEY_BINDINGS = {
  mfaForm: { id: 'mfa-verification-form' },
  mfaCodeInput: { id: 'mfa-verification-code' },
  mfaMethodButtons: { selector: '[data-mfa-method]', list: true },
  mfaBackButton: { id: 'mfa-back-to-login' },
  mfaDescription: { id: 'mfa-method-description' },
  settingsModal: { id: 'settings-modal-overlay' },
  subscriptionModal: { id: 'subscription-modal-overlay' },
  bridgeSettingsModal: { id: 'bridge-settings-modal-overlay' },
  bridgeSettingsObjectiveInput: { id: 'bridge-settings-objective' },
  bridgeSettingsSystemPromptInput: { id: 'bridge-settings-system-prompt' },
  bridgeSettingsPresetCards: { selector: '.bridge-preset-card', list: true },
  bridgeSettingsAutoSummaryInput: { id: 'bridge-settings-auto-summary' },
  bridgeSettingsNotesInput: { id: 'bridge-settings-notes' },
  bridgeSettingsTopicChips: { selector: '.bridge-topic-chip', list: true },
  bridgeSettingsHistoryPresetChips: { selector: '.bridge-history-preset-chip', list: true },
  bridgeSettingsParentTurnsInput: { id: 'bridge-settings-parent-turns' },
  chatArea: { selector: '.chat-area' },
  sidebarPrimaryActions: { selector: '.sidebar-primary-actions' },
  chatHistoryList: { id: 'chat-history' },
  userNameDisplay: { id: 'user-name-display-main' },
  authContainer: { id: 'auth-container-inner' },
  apiKeyOneInput: { id: 'api-key-one' },
  apiKeyTwoInput: { id: 'api-key-two' },
  editUsernameInput: { id: 'edit-username' },
} as const satisfies Record<string, { id: string } | { selector: string; list?: true }>;

type OtherBindings = typeof OTHER_KEY_BINDINGS;
export type OtherKey = keyof OtherBindings;
export type ListKey = {
  [K in OtherKey]: OtherBindings[K] extends { list: true } ? K : never;
}[OtherKey];
export type SingleKey = Exclude<IdRuleKey | OtherKey, ListKey>;
export type ElementKey = IdRuleKey | OtherKey;

/** Element types that callers may rely on; every other key is a plain HTMLElement. */
interface ElementTypes {
  authMainForm: HTMLFormElement;
  mfaForm: HTMLFormElement;
  messageInput: HTMLTextAreaElement;
  fileInput: HTMLInputElement;
  sendButton: HTMLButtonElement;
  apiKeyInput: HTMLInputElement;
  apiKeyOneInput: HTMLInputElement;
  apiKeyTwoInput: HTMLInputElement;
  editUsernameInput: HTMLInputElement;
  mfaCodeInput: HTMLInputElement;
  systemPrompt: HTMLTextAreaElement;
  temperatureSlider: HTMLInputElement;
  topKInput: HTMLInputElement;
  topPInput: HTMLInputElement;
  bridgeSettingsObjectiveInput: HTMLTextAreaElement | HTMLInputElement;
  bridgeSettingsSystemPromptInput: HTMLTextAreaElement;
  bridgeSettingsAutoSummaryInput: HTMLInputElement;
  bridgeSettingsNotesInput: HTMLTextAreaElement;
  bridgeSettingsParentTurnsInput: HTMLInputElement;
}

type ElementOf<K extends SingleKey> = K extends keyof ElementTypes ? ElementTypes[K] : HTMLElement;

export type Elements = { [K in SingleKey]: ElementOf<K> | null } & {
  readonly [K in ListKey]: readonly HTMLElement[];
} & {
  /** Registered by the Entertainment Center when it first opens. */
  entertainmentCenterHost?: HTMLElement | null;
};

/** Every registry key, in declaration order. */
export const ALL_ELEMENT_KEYS: readonly ElementKey[] = [
  ...ID_RULE_KEYS,
  ...(Object.keys(OTHER_KEY_BINDINGS) as OtherKey[]),
];

/** "newChatBtn" -> "new-chat-btn". */
export function keyToId(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function emptyRegistry(): Elements {
  const registry: Record<string, unknown> = {};
  for (const key of ALL_ELEMENT_KEYS) {
    const binding = (OTHER_KEY_BINDINGS as Record<string, { list?: true }>)[key];
    registry[key] = binding?.list ? [] : null;
  }
  return registry as Elements;
}

export interface ElementRegistry {
  /** The shared registry object; fields are null (or empty lists) until `bind`. */
  readonly elements: Elements;
  /** Fills the registry from the page. Only the first call acts; returns whether it did. */
  bind(root?: ParentNode & { getElementById?: (id: string) => HTMLElement | null }): boolean;
  isBound(): boolean;
}

export function createElementRegistry(): ElementRegistry {
  const elements = emptyRegistry();
  let bound = false;

  function bind(root: ParentNode = document): boolean {
    if (bound) return false;
    bound = true;
    const byId = (id: string): HTMLElement | null =>
      'getElementById' in root && typeof root.getElementById === 'function'
        ? (root.getElementById(id) as HTMLElement | null)
        : root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    const target = elements as unknown as Record<string, unknown>;
    for (const key of ID_RULE_KEYS) target[key] = byId(keyToId(key));
    for (const [key, binding] of Object.entries(OTHER_KEY_BINDINGS)) {
      if ('id' in binding) target[key] = byId(binding.id);
      else if ('list' in binding && binding.list)
        target[key] = Object.freeze(
          Array.from(root.querySelectorAll<HTMLElement>(binding.selector)),
        );
      else target[key] = root.querySelector<HTMLElement>(binding.selector);
    }
    return true;
  }

  return { elements, bind, isBound: () => bound };
}

/** Keys whose element was missing when the registry was filled. */
export function missingElementKeys(elements: Elements): ElementKey[] {
  const record = elements as unknown as Record<string, unknown>;
  return ALL_ELEMENT_KEYS.filter((key) => {
    const value = record[key];
    return Array.isArray(value) ? value.length === 0 : value == null;
  });
}

/**
 * A view of some registry keys that looks an element up by its id when the registry holds none:
 * for views whose markup may arrive after the registry was filled.
 */
export function withLateLookup<K extends SingleKey>(
  elements: Elements,
  keys: readonly K[],
  doc: Pick<Document, 'getElementById'> = document,
): Pick<Elements, K> {
  const view = {} as Pick<Elements, K>;
  for (const key of keys) {
    const binding = (OTHER_KEY_BINDINGS as Record<string, { id?: string }>)[key];
    const id = binding ? binding.id : keyToId(key);
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => elements[key] ?? (id ? doc.getElementById(id) : null),
    });
  }
  return view;
}
