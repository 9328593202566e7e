/*
 * Holds the bridge settings functions to their rules for reading, sending, merging and measuring.
 * Malformed stored values go through the readers and are compared with a complete settings object,
 * then the payload and merge tests follow the settings to the server and back. The undelivered
 * mark is taken through set, repeat and clear on one record, so the order of those calls matters.
 * The last groups check the cooldown against a fixed time and the turn levels against small
 * tables. Time and data come in as arguments, so nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_SUMMARY_COOLDOWN_MS,
  bridgeContextLevelOf,
  bridgeContextLevelTurns,
  bridgeCooldownRemainingMs,
  bridgeStyleLabelKey,
  buildBridgeSettingsPayload,
  isBridgeSettingsUndelivered,
  markBridgeSettingsUndelivered,
  mergeServerBridgeSettings,
  normalizeBridgeParentContextTurns,
  readBridgeSettings,
  readBridgeSettingsRecord,
  type BridgeSettings,
} from './bridge-settings';

/**
 * What the readers give when nothing usable is stored. The type demands the full set of fields, so
 * a field added to BridgeSettings fails type checking here until it has a default.
 */
const DEFAULTS: BridgeSettings = {
  objective: '',
  promptTemplate: 'rigorous',
  systemPrompt: '',
  autoSummaryText: '',
  autoSummaryGeneratedAt: '',
  autoSummaryTurns: 0,
  notes: '',
  includeParentContext: true,
  parentContextTurns: 6,
};

describe('readBridgeSettings', () => {
  // The third column names just the fields that differ from the defaults; an empty one means the
  // stored value was dropped. The two counts have different floors: parentContextTurns 0 rises to
  // 1, while autoSummaryTurns -3 rises to 0. Texts are read up to the first character that is no
  // digit, so "7.9" gives 7.
  it.each<[string, unknown, Partial<BridgeSettings>]>([
    ['missing settings', undefined, {}],
    ['settings that are no record', 'objective', {}],
    ['a list', ['objective'], {}],
    [
      'texts of the wrong type',
      { objective: 5, notes: null, systemPrompt: {}, autoSummaryGeneratedAt: 17 },
      {},
    ],
    ['includeParentContext that is no boolean', { includeParentContext: 0 }, {}],
    [
      'includeParentContext false',
      { includeParentContext: false },
      { includeParentContext: false },
    ],
    ['parentContextTurns 0', { parentContextTurns: 0 }, { parentContextTurns: 1 }],
    ['parentContextTurns "abc"', { parentContextTurns: 'abc' }, { parentContextTurns: 6 }],
    ['parentContextTurns "4 turns"', { parentContextTurns: '4 turns' }, { parentContextTurns: 4 }],
    ['autoSummaryTurns below 0', { autoSummaryTurns: -3 }, { autoSummaryTurns: 0 }],
    ['autoSummaryTurns "7.9"', { autoSummaryTurns: '7.9' }, { autoSummaryTurns: 7 }],
    ['autoSummaryTurns of no number', { autoSummaryTurns: true }, { autoSummaryTurns: 0 }],
    ['template "coding"', { promptTemplate: 'coding' }, { promptTemplate: 'rigorous' }],
    ['template "writing"', { promptTemplate: 'writing' }, { promptTemplate: 'empathetic' }],
    ['template "translation"', { promptTemplate: 'translation' }, { promptTemplate: 'concise' }],
    ['template "balanced"', { promptTemplate: 'balanced' }, { promptTemplate: 'rigorous' }],
    ['template "deep"', { promptTemplate: 'deep' }, { promptTemplate: 'deepdive' }],
    [
      'template "concise", as the modal saves it',
      { promptTemplate: 'concise' },
      { promptTemplate: 'concise' },
    ],
    ['template "creative"', { promptTemplate: 'creative' }, { promptTemplate: 'creative' }],
    ['an unknown template', { promptTemplate: 'pirate' }, { promptTemplate: 'pirate' }],
    ['an empty template', { promptTemplate: '' }, { promptTemplate: 'rigorous' }],
    ['a template of no text', { promptTemplate: 3 }, { promptTemplate: 'rigorous' }],
    ['a prototype name', { promptTemplate: 'constructor' }, { promptTemplate: 'constructor' }],
  ])('%s', (_name, stored, expected) => {
    // Comparing the whole object shows that one bad field does not disturb the others. The
    // "constructor" row passes because old names are looked up in a Map; a plain object would find
    // an inherited function under that name.
    expect(readBridgeSettingsRecord(stored)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('reads a conversation of the map, and defaults for an id the map lacks', () => {
    const chats = {
      b: { id: 'b', messages: [], bridge_settings: { objective: 'Tests', notes: ' n ' } },
    };
    // The spaces around the notes survive: reading does not trim.
    expect(readBridgeSettings(chats, 'b')).toMatchObject({ objective: 'Tests', notes: ' n ' });
    expect(readBridgeSettings(chats, 'gone')).toEqual(DEFAULTS);
  });
});

describe('normalizeBridgeParentContextTurns', () => {
  // The columns are value, options and result. The lower bound is settled first, so min -5 becomes
  // 0, and a max below it is raised to it: min 5 with max 2 gives 5. An unreadable value takes the
  // fallback, itself held within the bounds: 6 becomes 4 under max 4, and 2 becomes 3 under min 3.
  // Infinity counts as unreadable, so it gives 6 and not the upper bound.
  it.each<[unknown, Parameters<typeof normalizeBridgeParentContextTurns>[1], number]>([
    [5, {}, 5],
    [0, {}, 1],
    [-4, {}, 1],
    ['12abc', {}, 12],
    ['abc', {}, 6],
    [null, {}, 6],
    [3.8, {}, 3],
    [Infinity, {}, 6],
    [0, { min: 0 }, 0],
    [-2, { min: -5 }, 0],
    [20, { max: 9 }, 9],
    ['x', { max: 4 }, 4],
    ['x', { fallback: 2 }, 2],
    ['x', { min: 3, fallback: 2 }, 3],
    [1, { min: 5, max: 2 }, 5],
  ])('%s with %o gives %d', (value, options, expected) => {
    expect(normalizeBridgeParentContextTurns(value, options)).toBe(expected);
  });
});

describe('the settings on the server', () => {
  it('the payload has exactly its fields, from the read settings', () => {
    const payload = buildBridgeSettingsPayload('b1', {
      parent_chat_id: 'p1',
      bridge_settings: { objective: 'Go', promptTemplate: 'coding', includeParentContext: false },
    });
    // The old name "coding" leaves as "rigorous" and false as 0, since the payload is built from
    // the read settings and not from the stored ones. The turn count stays 6 even with the parent
    // context switched off.
    expect(payload).toEqual({
      bridgeConversationId: 'b1',
      parentConversationId: 'p1',
      objective: 'Go',
      promptTemplate: 'rigorous',
      systemPrompt: '',
      autoSummaryText: '',
      autoSummaryGeneratedAt: '',
      autoSummaryTurns: 0,
      notes: '',
      includeParentContext: 0,
      parentContextTurns: 6,
    });
    // A record without a parent sends an empty text; an undefined value would vanish from the
    // JSON.
    expect(buildBridgeSettingsPayload('b2', {}).parentConversationId).toBe('');
  });

  it('a server copy replaces its fields and keeps the other stored ones', () => {
    const merged = mergeServerBridgeSettings(
      { objective: 'old', extra: 'kept', notes: 'old notes' },
      {
        objective: 'new',
        promptTemplate: '',
        autoSummaryTurns: '4',
        parentContextTurns: 'x',
        includeParentContext: 0,
        notes: null,
      },
    );
    // A field the server copy lacks or holds as null is emptied, so "old notes" is lost. The
    // unreadable "x" becomes 0 here, not 6, because the merge does not apply the reader's bounds.
    expect(merged).toEqual({
      objective: 'new',
      extra: 'kept',
      notes: '',
      systemPrompt: '',
      autoSummaryText: '',
      autoSummaryGeneratedAt: '',
      promptTemplate: 'rigorous',
      autoSummaryTurns: 4,
      parentContextTurns: 0,
      includeParentContext: false,
    });
    expect(mergeServerBridgeSettings(null, { includeParentContext: 1 }).includeParentContext).toBe(
      true,
    );
  });

  it('the undelivered mark is set and cleared in the stored settings, which it copies', () => {
    const settings = { objective: 'Go' };
    // `settings` keeps pointing at the original object, which lets the test see that marking
    // replaces the record's settings and leaves the old object as it was.
    const record: { bridge_settings?: Record<string, unknown> } = { bridge_settings: settings };
    expect(markBridgeSettingsUndelivered(record, true)).toBe(true);
    expect(isBridgeSettingsUndelivered(record.bridge_settings)).toBe(true);
    expect(settings).toEqual({ objective: 'Go' });
    // Setting a mark that is already there changes nothing and answers false, so a caller can tell
    // whether the record needs saving.
    expect(markBridgeSettingsUndelivered(record, true)).toBe(false);
    expect(markBridgeSettingsUndelivered(record, false)).toBe(true);
    expect(record.bridge_settings).toEqual({ objective: 'Go' });
    // Its payload never carries it.
    markBridgeSettingsUndelivered(record, true);
    // Eleven is the nine settings fields and the two conversation ids.
    expect(Object.keys(buildBridgeSettingsPayload('b', record))).toHaveLength(11);
  });
});

describe('the summary cooldown', () => {
  const now = Date.parse('2030-01-01T12:00:00.000Z');
  // With a cooldown of 30 minutes, 10 minutes ago leaves 20, and 31 minutes ago would leave -1,
  // which is raised to 0. An hour ahead would come to 90 minutes and is cut to 30.
  it.each<[unknown, number]>([
    ['', 0],
    [undefined, 0],
    ['not a time', 0],
    [new Date(now - 10 * 60000).toISOString(), 20 * 60000],
    [new Date(now - 31 * 60000).toISOString(), 0],
    // A time in the future does not make the wait longer than the cooldown itself.
    [new Date(now + 60 * 60000).toISOString(), BRIDGE_SUMMARY_COOLDOWN_MS],
  ])('generated at %s leaves %d ms', (generatedAt, remaining) => {
    expect(bridgeCooldownRemainingMs(generatedAt, now)).toBe(remaining);
  });
});

describe('levels of carried history', () => {
  // Light takes a third and balanced a half, rounded down: 9 turns give 3 and 4. Two turns would
  // give light 0, which is raised to 1.
  it.each<[number, number, number, number]>([
    // total, light, balanced, deep
    [9, 3, 4, 9],
    [7, 2, 3, 7],
    [2, 1, 1, 2],
    [1, 1, 1, 1],
    [0, 0, 0, 0],
  ])('a parent of %d turns', (total, light, balanced, deep) => {
    expect(bridgeContextLevelTurns('light', total)).toBe(light);
    expect(bridgeContextLevelTurns('balanced', total)).toBe(balanced);
    expect(bridgeContextLevelTurns('deep', total)).toBe(deep);
  });

  it('values read as levels: 1-3 light, 4-8 balanced, 9 deep, 0 none, of 9 turns', () => {
    // The array index is the number of carried turns, from 0 to 9.
    const levels = Array.from({ length: 10 }, (_, value) => bridgeContextLevelOf(value, 9));
    expect(levels).toEqual([
      'none',
      ...Array(3).fill('light'),
      ...Array(5).fill('balanced'),
      'deep',
    ]);
    // One turn of one fits both light and deep; deep wins because it is tested first.
    expect(bridgeContextLevelOf(1, 1)).toBe('deep');
    expect(bridgeContextLevelOf(3, 0)).toBe('none');
  });

  it('a template without a label takes the default style’s', () => {
    // The keys do not match the template names: the one ending in Concise belongs to "humorous",
    // and "concise" has the one ending in Direct.
    expect(bridgeStyleLabelKey('humorous')).toBe('ui.bridgeSettingsStyleConcise');
    expect(bridgeStyleLabelKey('concise')).toBe('ui.bridgeSettingsStyleDirect');
    expect(bridgeStyleLabelKey('pirate')).toBe('ui.bridgeSettingsStyleBalanced');
  });
});
