// The role-play store: the one state record of the page load and the operations that change it.
// Changes made in one synchronous run reach the subscribers as one notice, in a microtask,
// carrying the union of the sections they touched. Nothing here keeps a timer or writes storage.
import {
  clampAffection,
  CREATED_CHARACTER_GREETING,
  CREATED_CHARACTER_GREETING_TIME,
  DEFAULT_CHARACTER_REPLY,
  DEFAULT_PERSONA_NAME,
  firstCodePoint,
  isCrossChatTone,
  toneForIndex,
  type CrossChatCharacter,
  type CrossChatDrawerKind,
  type CrossChatMessage,
  type CrossChatModalMode,
  type CrossChatModalType,
  type CrossChatPersona,
  type CrossChatPlayer,
  type CrossChatSection,
  type CrossChatState,
  type CrossChatTone,
} from './roleplay-data';
import { CROSS_CHAT_PRESETS } from './roleplay-presets';

/**
 * All listeners of one notice get the same set, and the state is the live record. A listener that
 * removes a section from the set hides it from those called after it.
 */
export type CrossChatListener = (sections: Set<CrossChatSection>, state: CrossChatState) => void;

export type CrossChatCharacterInput = Partial<Omit<CrossChatCharacter, 'myPersona'>> & {
  myPersona?: Partial<CrossChatPersona>;
};

/** What the character wizard hands over: the form's fields and a persona with its description. */
export interface CrossChatCharacterFields {
  /**
   * In mode "edit" an undefined field leaves the character's value alone, while an empty string
   * overwrites it.
   */
  name?: string;
  role?: string;
  relationship?: string;
  appearance?: string;
  personality?: string;
  /**
   * A value that isCrossChatTone refuses is passed over: a new character then gets the tone for
   * its position, an edited one keeps its own.
   */
  tone?: CrossChatTone | '';
  myPersona?: Partial<CrossChatPersona>;
}

// The page load's one record: kept while the page closes and opens again, gone on reload.
let crossChatState: CrossChatState | null = null;

/**
 * Drops keys whose value is undefined, because a spread or Object.assign would copy them over a
 * default or an existing value. Empty strings, 0, false and null pass through.
 */
function definedFields<T extends object>(input: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * Builds a complete character from partial input: defaults first, then the defined fields, then
 * avatar, replies and persona, which have fallbacks of their own. `index` serves only to choose
 * the tone when the input has none.
 */
export function normalizeCrossChatCharacter(
  input: CrossChatCharacterInput,
  index: number,
): CrossChatCharacter {
  const { myPersona, replies, ...rest } = input;
  const base: CrossChatCharacter = {
    id: '',
    name: '',
    role: '',
    relationship: '',
    avatar: '',
    tone: toneForIndex(index),
    isPinned: false,
    affection: 0,
    appearance: '',
    personality: '',
    myPersona: { name: DEFAULT_PERSONA_NAME, description: '' },
    replies: [DEFAULT_CHARACTER_REPLY],
    ...definedFields(rest),
  };
  // A given avatar wins, then the first code point of the name, then '?'. An empty string falls
  // through to the next choice.
  base.avatar = input.avatar || firstCodePoint(input.name) || '?';
  // Copied so that the character does not share its array with the input. An empty array is kept;
  // takeNextReply copes with it.
  base.replies = Array.isArray(replies) ? [...replies] : [DEFAULT_CHARACTER_REPLY];
  base.myPersona = {
    name: myPersona?.name || DEFAULT_PERSONA_NAME,
    description: myPersona?.description || '',
  };
  return base;
}

function createInitialState(): CrossChatState {
  const messages: Record<string, CrossChatMessage[]> = {};
  for (const [id, lines] of Object.entries(CROSS_CHAT_PRESETS.openings)) {
    // Each line is copied into a new array, so appending to or dropping from a conversation leaves
    // the presets as they were.
    messages[id] = lines.map((line) => ({ ...line }));
  }
  return {
    characters: CROSS_CHAT_PRESETS.characters.map((preset, index) =>
      normalizeCrossChatCharacter(preset, index),
    ),
    messages,
    memories: CROSS_CHAT_PRESETS.memories.map((memory) => ({ ...memory })),
    player: { alias: '', tagline: '' },
    activeId: null,
    conversationRevision: 0,
    replyIndexes: {},
    drawer: null,
    modal: null,
    wizardStep: 1,
    wizardMaxStep: 1,
    openMenuId: null,
    mobileRoster: false,
    typing: false,
    typingCharacterId: null,
  };
}

/** A re-opened page keeps the data and starts with nothing open. */
function resetInterfaceFields(state: CrossChatState): void {
  state.activeId = null;
  state.drawer = null;
  state.modal = null;
  state.openMenuId = null;
  state.wizardStep = 1;
  state.wizardMaxStep = 1;
  state.mobileRoster = false;
  state.typing = false;
  state.typingCharacterId = null;
  // Counts on instead of restarting at 0, so a reader that compares revisions cannot mistake a
  // re-opened page's conversation for an earlier one.
  state.conversationRevision += 1;
}

export type CrossChatStore = ReturnType<typeof createCrossChatStore>;

/**
 * Listeners and pending sections belong to one store, but the record is shared by the module. A
 * second call resets the interface fields under any store made earlier, and that store's listeners
 * hear nothing of changes made through the new one.
 */
export function createCrossChatStore() {
  if (crossChatState) resetInterfaceFields(crossChatState);
  else crossChatState = createInitialState();
  const state = crossChatState;

  const listeners: CrossChatListener[] = [];
  let pending = new Set<CrossChatSection>();
  let flushScheduled = false;

  function flush(): void {
    // Cleared before the listeners run, so a change made by a listener can schedule the next
    // flush.
    flushScheduled = false;
    if (pending.size === 0) return;
    const sections = pending;
    // A new set takes over before delivery: sections touched by a listener go into the following
    // notice, not into the one being handed round.
    pending = new Set();
    // Iterates over a copy, so a listener that unsubscribes meanwhile does not make the loop skip
    // its neighbour.
    for (const listener of [...listeners]) listener(sections, state);
  }

  function notify(...sections: CrossChatSection[]): void {
    for (const section of sections) pending.add(section);
    if (flushScheduled) return;
    flushScheduled = true;
    queueMicrotask(flush);
  }

  function subscribe(listener: CrossChatListener): () => void {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      // The check matters on a second call of the same unsubscribe: splice with -1 would remove
      // the last listener.
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  const find = (id: string | null | undefined) =>
    id == null ? undefined : state.characters.find((character) => character.id === id);

  function getActiveCharacter(): CrossChatCharacter | null {
    return find(state.activeId) ?? null;
  }

  function getActiveMessages(): CrossChatMessage[] {
    // Returns the live array when there is one, which dropLastReply relies on to pop from it.
    // Otherwise the empty array is a throwaway, and lines pushed to it would be lost.
    return (state.activeId !== null && state.messages[state.activeId]) || [];
  }

  function getLastTimes(): Record<string, string> {
    const times: Record<string, string> = {};
    for (const { id } of state.characters) {
      const lines = state.messages[id] ?? [];
      times[id] = lines[lines.length - 1]?.time ?? '';
    }
    return times;
  }

  function selectCharacter(id: string): void {
    if (!find(id)) return;
    // Selecting the open character again keeps the revision, though the notice still goes out.
    if (id !== state.activeId) state.conversationRevision += 1;
    state.activeId = id;
    state.openMenuId = null;
    notify('view', 'conversation', 'roster', 'header', 'drawer');
  }

  function togglePin(id: string): void {
    const character = find(id);
    if (!character) return;
    character.isPinned = !character.isPinned;
    state.openMenuId = null;
    notify('roster');
  }

  function removeCharacter(id: string): boolean {
    const index = state.characters.findIndex((character) => character.id === id);
    if (index < 0) return false;
    state.characters.splice(index, 1);
    delete state.messages[id];
    state.openMenuId = null;
    if (state.activeId === id) {
      state.activeId = null;
      state.drawer = null;
      notify('view', 'drawer');
    }
    notify('roster');
    return true;
  }

  function appendMessage(message: CrossChatMessage): void {
    // Looks for the character itself, not just an id, so a line is never stored for someone
    // missing from the list.
    if (!getActiveCharacter()) return;
    (state.messages[state.activeId as string] ??= []).push({ ...message });
    notify('conversation', 'roster');
  }

  function setTyping(flag: boolean): void {
    const owner = flag ? state.activeId : null;
    // Compares the owner as well as the flag. When the player changes conversation while the flag
    // is true, setting it again must still move the mark.
    if (state.typing === flag && state.typingCharacterId === owner) return;
    state.typing = flag;
    state.typingCharacterId = owner;
    notify('conversation');
  }

  function bumpAffection(id: string, delta = 1): void {
    const character = find(id);
    if (!character) return;
    character.affection = clampAffection(character.affection + delta);
    notify('roster', 'drawer', 'header');
  }

  function dropLastReply(): boolean {
    const lines = getActiveMessages();
    if (lines[lines.length - 1]?.sender !== 'ai') return false;
    lines.pop();
    // The revision rises because lines already drawn have changed, which an append does not do.
    // The reply counter is left alone: after one reply it stands at 1, so the next take gives
    // entry 1 and not the dropped entry 0.
    state.conversationRevision += 1;
    notify('conversation', 'roster');
    return true;
  }

  function takeNextReply(id: string): string {
    const character = find(id);
    if (!character || character.replies.length === 0) return DEFAULT_CHARACTER_REPLY;
    const taken = state.replyIndexes[id] ?? 0;
    state.replyIndexes[id] = taken + 1;
    // The counter grows without wrapping and the remainder picks the entry: with 3 replies,
    // counter 4 gives entry 1.
    return character.replies[taken % character.replies.length] ?? DEFAULT_CHARACTER_REPLY;
  }

  function savePlayer(player: CrossChatPlayer): void {
    state.player = { alias: player.alias, tagline: player.tagline };
    notify('roster');
  }

  function savePersona(persona: { name: string; description: string }): void {
    const character = getActiveCharacter();
    if (!character) return;
    character.myPersona = {
      name: persona.name || character.myPersona.name,
      description: persona.description,
    };
    notify('drawer');
  }

  /** A new id even for two characters made within one millisecond. */
  function newCharacterId(): string {
    let stamp = Date.now();
    // If custom-1000 is taken, the stamp moves to 1001 and on until an id is free.
    while (find(`custom-${stamp}`)) stamp += 1;
    return `custom-${stamp}`;
  }

  // The overloads tell callers that "create" always yields a character, while "edit" yields null
  // when none is open.
  function saveCharacter(fields: CrossChatCharacterFields, mode: 'create'): CrossChatCharacter;
  function saveCharacter(fields: CrossChatCharacterFields, mode: 'edit'): CrossChatCharacter | null;
  function saveCharacter(
    fields: CrossChatCharacterFields,
    mode: CrossChatModalMode,
  ): CrossChatCharacter | null;
  function saveCharacter(
    fields: CrossChatCharacterFields,
    mode: CrossChatModalMode,
  ): CrossChatCharacter | null {
    const { myPersona: personaFields, tone, ...rest } = fields;
    if (mode === 'create') {
      const persona: CrossChatPersona = {
        name: DEFAULT_PERSONA_NAME,
        description: '',
        ...definedFields(personaFields ?? {}),
      };
      // The tagline is copied at creation, so changing it later does not alter characters already
      // made.
      if (!persona.description) persona.description = state.player.tagline;
      // Taken before the insertion; it decides the tone when the fields bring no valid one.
      const count = state.characters.length;
      const character = normalizeCrossChatCharacter(
        {
          ...definedFields(rest),
          myPersona: persona,
          id: newCharacterId(),
          tone: isCrossChatTone(tone) ? tone : toneForIndex(count),
          affection: 0,
          isPinned: false,
          replies: [DEFAULT_CHARACTER_REPLY],
        },
        count,
      );
      // Put at the front, so the newest character leads the list.
      state.characters.unshift(character);
      state.messages[character.id] = [
        { sender: 'ai', text: CREATED_CHARACTER_GREETING, time: CREATED_CHARACTER_GREETING_TIME },
      ];
      state.activeId = character.id;
      state.conversationRevision += 1;
      notify('roster', 'conversation', 'header', 'drawer');
      return character;
    }
    const character = getActiveCharacter();
    if (!character) return null;
    // Changes the object in place, so references held elsewhere stay current and id, affection,
    // pin and replies remain.
    Object.assign(character, definedFields(rest));
    if (isCrossChatTone(tone)) character.tone = tone;
    if (character.name) character.avatar = firstCodePoint(character.name);
    // Merged field by field: the wizard hands over a description only, and the persona's name must
    // survive that.
    character.myPersona = { ...character.myPersona, ...definedFields(personaFields ?? {}) };
    state.conversationRevision += 1;
    notify('roster', 'conversation', 'header', 'drawer');
    return character;
  }

  function setDrawer(kind: CrossChatDrawerKind): void {
    state.drawer = state.drawer === kind ? null : kind;
    notify('drawer');
  }

  function closeDrawer(): void {
    if (state.drawer === null) return;
    state.drawer = null;
    notify('drawer');
  }

  function openModal(type: CrossChatModalType, mode: CrossChatModalMode = 'edit'): void {
    state.modal = { type, mode };
    state.wizardStep = 1;
    // A new character's steps open up one by one as they are reached, while an existing one can
    // jump to any of the three.
    state.wizardMaxStep = mode === 'create' ? 1 : 3;
    notify('modal');
  }

  function closeModal(): void {
    if (state.modal === null) return;
    state.modal = null;
    notify('modal');
  }

  function setWizardStep(step: number): void {
    if (step === state.wizardStep) return;
    state.wizardStep = step;
    state.wizardMaxStep = Math.max(state.wizardMaxStep, step);
    notify('wizardStep');
  }

  function setOpenMenu(id: string | null): void {
    // Sends no notice, so whoever opens or closes the menu has to draw it.
    state.openMenuId = id;
  }

  function setMobileRoster(flag: boolean): void {
    state.mobileRoster = flag;
  }

  return {
    state,
    subscribe,
    getActiveCharacter,
    getActiveMessages,
    getLastTimes,
    selectCharacter,
    togglePin,
    removeCharacter,
    appendMessage,
    setTyping,
    bumpAffection,
    dropLastReply,
    takeNextReply,
    savePlayer,
    savePersona,
    saveCharacter,
    setDrawer,
    closeDrawer,
    openModal,
    closeModal,
    setWizardStep,
    setOpenMenu,
    setMobileRoster,
  };
}
