// A bridge conversation's settings as every reader sees them: each field falls back to its default
// when it is missing or of the wrong type, so malformed settings never fail a request. Also the
// form they travel in to the server and back, the summary cooldown and the levels of carried
// history. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatRecord } from '../../shell/types';

export const BRIDGE_TEMPLATES = [
  'humorous',
  'rigorous',
  'empathetic',
  'concise',
  'deepdive',
  'creative',
] as const;
export type BridgeTemplate = (typeof BRIDGE_TEMPLATES)[number];
export const DEFAULT_BRIDGE_TEMPLATE: BridgeTemplate = 'rigorous';

/** Names older settings were written with. "concise" is not among them: see `readTemplate`. */
const LEGACY_TEMPLATES: ReadonlyMap<string, BridgeTemplate> = new Map([
  ['coding', 'rigorous'],
  ['writing', 'empathetic'],
  ['translation', 'concise'],
  ['balanced', 'rigorous'],
  ['deep', 'deepdive'],
]);

export const BRIDGE_PRESET_DESCRIPTIONS: Readonly<Record<BridgeTemplate, string>> = {
  humorous: 'Use light humor when appropriate while staying helpful and respectful.',
  rigorous: 'Be precise, structured, and strict about assumptions and evidence.',
  empathetic: 'Use a warm, understanding tone and acknowledge user concerns.',
  concise: 'Keep responses brief and direct, prioritizing actionable points.',
  deepdive: 'Provide deep analysis with alternatives, tradeoffs, and concrete next steps.',
  creative: 'Offer creative options and unconventional but practical ideas when suitable.',
};

/** The style names; the keys keep the names the styles once had. */
export const BRIDGE_STYLE_LABEL_KEYS: Readonly<Record<BridgeTemplate, string>> = {
  humorous: 'ui.bridgeSettingsStyleConcise',
  rigorous: 'ui.bridgeSettingsStyleBalanced',
  empathetic: 'ui.bridgeSettingsStyleDeep',
  concise: 'ui.bridgeSettingsStyleDirect',
  deepdive: 'ui.bridgeSettingsStyleDeepDive',
  creative: 'ui.bridgeSettingsStyleCreative',
};

export function isBridgeTemplate(value: unknown): value is BridgeTemplate {
  return typeof value === 'string' && (BRIDGE_TEMPLATES as readonly string[]).includes(value);
}

/** The label key of a template; one without an entry takes the default's. */
export function bridgeStyleLabelKey(template: string): string {
  return BRIDGE_STYLE_LABEL_KEYS[isBridgeTemplate(template) ? template : DEFAULT_BRIDGE_TEMPLATE];
}

export interface BridgeSettings {
  objective: string;
  promptTemplate: string;
  systemPrompt: string;
  autoSummaryText: string;
  /** ISO time of the generated background; "" once it was written by hand. */
  autoSummaryGeneratedAt: string;
  autoSummaryTurns: number;
  notes: string;
  includeParentContext: boolean;
  parentContextTurns: number;
}

/** The leading base-10 integer of a number or a text; NaN for anything else. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return NaN;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export interface TurnBounds {
  min?: number;
  max?: number;
  fallback?: number;
}

/** A whole number of turns within the bounds (at least 1 by default, 6 when unreadable). */
export function normalizeBridgeParentContextTurns(
  value: unknown,
  options: TurnBounds = {},
): number {
  const lower = finite(options.min) ? Math.max(0, options.min) : 1;
  const upper = finite(options.max) ? Math.max(lower, options.max) : Infinity;
  const fallback = finite(options.fallback) ? Math.max(lower, options.fallback) : 6;
  const parsed = leadingInteger(value);
  if (Number.isNaN(parsed)) return Math.min(fallback, upper);
  return Math.min(upper, Math.max(lower, parsed));
}

/**
 * "concise" reads back as "concise": the settings modal saves the concise style under that name,
 * and nothing in the stored settings tells an old "concise" (today's "humorous") from a new one.
 */
function readTemplate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return DEFAULT_BRIDGE_TEMPLATE;
  return LEGACY_TEMPLATES.get(value) ?? value;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The settings of a stored `bridge_settings` value, complete. */
export function readBridgeSettingsRecord(raw: unknown): BridgeSettings {
  const stored = isPlainObject(raw) ? raw : {};
  const summaryTurns = leadingInteger(stored.autoSummaryTurns);
  return {
    objective: textOf(stored.objective),
    promptTemplate: readTemplate(stored.promptTemplate),
    systemPrompt: textOf(stored.systemPrompt),
    autoSummaryText: textOf(stored.autoSummaryText),
    autoSummaryGeneratedAt: textOf(stored.autoSummaryGeneratedAt),
    autoSummaryTurns: Number.isNaN(summaryTurns) ? 0 : Math.max(0, summaryTurns),
    notes: textOf(stored.notes),
    includeParentContext:
      typeof stored.includeParentContext === 'boolean' ? stored.includeParentContext : true,
    parentContextTurns: normalizeBridgeParentContextTurns(stored.parentContextTurns),
  };
}

/** The settings of a conversation of the map; defaults for a missing one. */
export function readBridgeSettings(
  chats: Readonly<Record<string, ChatRecord | undefined>>,
  chatId: string,
): BridgeSettings {
  const record = chatId ? chats[chatId] : undefined;
  return readBridgeSettingsRecord(record?.bridge_settings);
}

/** The settings a new bridge conversation starts with. */
export function newBridgeSettings(carriedTurns: number): BridgeSettings {
  return {
    objective: '',
    promptTemplate: DEFAULT_BRIDGE_TEMPLATE,
    systemPrompt: '',
    autoSummaryText: '',
    autoSummaryGeneratedAt: '',
    autoSummaryTurns: 0,
    notes: '',
    includeParentContext: carriedTurns > 0,
    parentContextTurns: carriedTurns,
  };
}

// ---------------------------------------------------------------------------------------------
// On the server

/** Relative to the request layer's "/api/". */
export const BRIDGE_SETTINGS_PATH = 'bridge/settings';

export interface BridgeSettingsPayload {
  bridgeConversationId: string;
  parentConversationId: string;
  objective: string;
  promptTemplate: string;
  systemPrompt: string;
  autoSummaryText: string;
  autoSummaryGeneratedAt: string;
  autoSummaryTurns: number;
  notes: string;
  includeParentContext: 1 | 0;
  parentContextTurns: number;
}

const numberOr0 = (value: unknown): number => (finite(value) ? value : 0);

export function buildBridgeSettingsPayload(
  chatId: string,
  record: Pick<ChatRecord, 'parent_chat_id' | 'bridge_settings'>,
): BridgeSettingsPayload {
  const settings = readBridgeSettingsRecord(record.bridge_settings);
  return {
    bridgeConversationId: chatId,
    parentConversationId: textOf(record.parent_chat_id),
    objective: settings.objective,
    promptTemplate: settings.promptTemplate || DEFAULT_BRIDGE_TEMPLATE,
    systemPrompt: settings.systemPrompt,
    autoSummaryText: settings.autoSummaryText,
    autoSummaryGeneratedAt: settings.autoSummaryGeneratedAt,
    autoSummaryTurns: numberOr0(settings.autoSummaryTurns),
    notes: settings.notes,
    includeParentContext: settings.includeParentContext ? 1 : 0,
    parentContextTurns: numberOr0(settings.parentContextTurns),
  };
}

function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return false;
}

function numberFrom(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The stored settings with the fields of the server's copy; other stored fields stay. */
export function mergeServerBridgeSettings(
  stored: unknown,
  server: Record<string, unknown>,
): Record<string, unknown> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    ...(isPlainObject(stored) ? stored : {}),
    objective: text(server.objective),
    systemPrompt: text(server.systemPrompt),
    autoSummaryText: text(server.autoSummaryText),
    autoSummaryGeneratedAt: text(server.autoSummaryGeneratedAt),
    notes: text(server.notes),
    promptTemplate: text(server.promptTemplate) || DEFAULT_BRIDGE_TEMPLATE,
    autoSummaryTurns: numberFrom(server.autoSummaryTurns),
    parentContextTurns: numberFrom(server.parentContextTurns),
    includeParentContext: flagOf(server.includeParentContext),
  };
}

/**
 * Set in the stored settings while a change has not reached the server. It lives inside
 * `bridge_settings` so that list merges carry it, and a server read leaves such settings alone:
 * the older server copy would otherwise undo the change at the next opening.
 */
export const BRIDGE_SETTINGS_UNDELIVERED = 'serverWritePending';

export function isBridgeSettingsUndelivered(stored: unknown): boolean {
  return isPlainObject(stored) && stored[BRIDGE_SETTINGS_UNDELIVERED] === true;
}

/** Sets or clears the mark; true when that changed the record. */
export function markBridgeSettingsUndelivered(
  record: Pick<ChatRecord, 'bridge_settings'>,
  undelivered: boolean,
): boolean {
  if (isBridgeSettingsUndelivered(record.bridge_settings) === undelivered) return false;
  const stored = isPlainObject(record.bridge_settings) ? { ...record.bridge_settings } : {};
  if (undelivered) stored[BRIDGE_SETTINGS_UNDELIVERED] = true;
  else delete stored[BRIDGE_SETTINGS_UNDELIVERED];
  record.bridge_settings = stored;
  return true;
}

// ---------------------------------------------------------------------------------------------
// The summary cooldown and the levels of carried history

export const BRIDGE_SUMMARY_COOLDOWN_MS = 1800000;

/**
 * How long until the next summary may be generated, from its generation time; within 0 and the
 * full cooldown whatever the stored time says (one in the future does not lengthen it).
 */
export function bridgeCooldownRemainingMs(generatedAt: unknown, now: number): number {
  if (typeof generatedAt !== 'string' || generatedAt === '') return 0;
  const at = Date.parse(generatedAt);
  if (!Number.isFinite(at)) return 0;
  return Math.min(BRIDGE_SUMMARY_COOLDOWN_MS, Math.max(0, BRIDGE_SUMMARY_COOLDOWN_MS - (now - at)));
}

export type BridgeContextLevel = 'light' | 'balanced' | 'deep';

/** The turns a level carries of a parent with `total` turns. */
export function bridgeContextLevelTurns(level: BridgeContextLevel, total: number): number {
  const n = finite(total) ? Math.max(0, Math.trunc(total)) : 0;
  if (level === 'deep' || n < 2) return n;
  return Math.max(1, Math.floor(n / (level === 'light' ? 3 : 2)));
}

/** The level a number of carried turns shows as; "none" for no turns. */
export function bridgeContextLevelOf(value: number, total: number): BridgeContextLevel | 'none' {
  if (!(value > 0) || !(total > 0)) return 'none';
  if (value >= total) return 'deep';
  if (value <= bridgeContextLevelTurns('light', total)) return 'light';
  return 'balanced';
}
