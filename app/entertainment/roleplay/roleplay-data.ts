// The role-play chat's records and constants. Everything here is plain data and pure functions:
// the page draws from it, the store changes it, and nothing of it is ever stored.

export type CrossChatSection =
  'view' | 'header' | 'roster' | 'conversation' | 'drawer' | 'modal' | 'wizardStep';

/** The render sections a change notice may name. */
export const CROSS_CHAT_SECTIONS: readonly CrossChatSection[] = [
  'view',
  'header',
  'roster',
  'conversation',
  'drawer',
  'modal',
  'wizardStep',
];

export type CrossChatTone = 'rose' | 'slate' | 'indigo' | 'amber' | 'teal' | 'violet';

export const CROSS_CHAT_TONES: readonly CrossChatTone[] = [
  'rose',
  'slate',
  'indigo',
  'amber',
  'teal',
  'violet',
];

export function toneForIndex(index: number): CrossChatTone {
  const i = Number.isFinite(index) ? Math.trunc(Math.abs(index)) : 0;
  return CROSS_CHAT_TONES[i % CROSS_CHAT_TONES.length] ?? 'rose';
}

export function isCrossChatTone(value: unknown): value is CrossChatTone {
  return typeof value === 'string' && (CROSS_CHAT_TONES as readonly string[]).includes(value);
}

export type CrossChatSender = 'system' | 'ai' | 'user';

export interface CrossChatMessage {
  sender: CrossChatSender;
  text: string;
  time: string;
  /** Player lines only: the quoted text as shown, already cut. */
  quote?: string;
}

export interface CrossChatPersona {
  name: string;
  description: string;
}

export interface CrossChatCharacter {
  id: string;
  name: string;
  role: string;
  relationship: string;
  avatar: string;
  tone: CrossChatTone;
  isPinned: boolean;
  affection: number;
  appearance: string;
  personality: string;
  myPersona: CrossChatPersona;
  replies: string[];
}

export interface CrossChatMemory {
  title: string;
  detail: string;
  time: string;
}

export interface CrossChatPlayer {
  alias: string;
  tagline: string;
}

export type CrossChatDrawerKind = 'profile' | 'memory';
export type CrossChatModalType = 'character' | 'persona' | 'player';
export type CrossChatModalMode = 'create' | 'edit';

export interface CrossChatModal {
  type: CrossChatModalType;
  mode: CrossChatModalMode;
}

export interface CrossChatState {
  characters: CrossChatCharacter[];
  messages: Record<string, CrossChatMessage[]>;
  memories: CrossChatMemory[];
  player: CrossChatPlayer;
  activeId: string | null;
  conversationRevision: number;
  replyIndexes: Record<string, number>;
  drawer: CrossChatDrawerKind | null;
  modal: CrossChatModal | null;
  wizardStep: number;
  wizardMaxStep: number;
  openMenuId: string | null;
  mobileRoster: boolean;
  typing: boolean;
  /** Whose reply the typing row stands for; another character's conversation shows none. */
  typingCharacterId: string | null;
}

/** The form fields each wizard step needs filled before the wizard moves on or saves. */
export const CROSS_CHAT_WIZARD_STEPS: readonly { step: number; fields: readonly string[] }[] = [
  { step: 1, fields: ['name', 'role'] },
  { step: 2, fields: ['appearance', 'personality'] },
  { step: 3, fields: ['personaDescription'] },
];

export const CROSS_CHAT_WIZARD_STEP_COUNT = CROSS_CHAT_WIZARD_STEPS.length;

export const AFFECTION_STAGES: readonly { min: number; name: string; desc: string }[] = [
  { min: 90, name: '挚爱', desc: '命中注定' },
  { min: 70, name: '情深', desc: '心照不宣' },
  { min: 45, name: '心动', desc: '悄然靠近' },
  { min: 20, name: '熟稔', desc: '渐渐熟悉' },
  { min: 0, name: '初识', desc: '故事伊始' },
];

export const AFFECTION_MAX = 100;

export interface AffectionStage {
  value: number;
  name: string;
  desc: string;
  max: number;
}

export function clampAffection(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(AFFECTION_MAX, Math.max(0, value));
}

export function getAffectionStage(affection = 0): AffectionStage {
  const value = clampAffection(Math.round(Number(affection)));
  const stage = AFFECTION_STAGES.find((row) => value >= row.min) ?? {
    min: 0,
    name: '初识',
    desc: '故事伊始',
  };
  return { value, name: stage.name, desc: stage.desc, max: AFFECTION_MAX };
}

export const DEFAULT_CHARACTER_REPLY = '继续，我还在听。';
export const CREATED_CHARACTER_GREETING = '很高兴认识你。我们的故事从这里开始。';
export const CREATED_CHARACTER_GREETING_TIME = '刚刚';
export const DEFAULT_PERSONA_NAME = '玩家';
export const UNNAMED_CHARACTER = '未命名';

/** Maximum lengths in UTF-16 code units; the forms hold them, the store does not check them. */
export const CROSS_CHAT_LIMITS = {
  name: 10,
  role: 20,
  relationship: 20,
  appearance: 120,
  personality: 120,
  personaDescription: 200,
  personaName: 10,
  alias: 10,
  tagline: 100,
  composer: 2000,
  quote: 80,
} as const;

/** The first code point of the text, so that a leading emoji or rare character stays whole. */
export function firstCodePoint(text: string | null | undefined): string {
  if (!text) return '';
  const point = text.codePointAt(0);
  return point === undefined ? '' : String.fromCodePoint(point);
}

/** A quote as the composer keeps it: the first 80 units and "…", never half a surrogate pair. */
export function cutQuote(text: string, limit: number = CROSS_CHAT_LIMITS.quote): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** HH:mm on a 24-hour clock, as lines written in the page carry it. */
export function formatCrossChatTime(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
