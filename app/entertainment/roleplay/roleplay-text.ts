// Text steps of the role-play page: escaping, stage directions, and the player's name and caption.
// Every text from the state, the user record or the user's input passes `escapeCrossChatHtml`
// before it becomes markup.
import { firstCodePoint, type CrossChatCharacter, type CrossChatPlayer } from './roleplay-data';

export interface CrossChatUser {
  name: string;
  avatarUrl: string;
  initial: string;
  isGuest: boolean;
}

/** What the opener's `getUser` gives: null for a guest. */
export type CrossChatUserSource = { name?: string | null; avatarUrl?: string | null } | null;

const GUEST_NAME = '我';

export function normalizeCrossChatUser(source: CrossChatUserSource | undefined): CrossChatUser {
  const name = typeof source?.name === 'string' ? source.name.trim() : '';
  const avatarUrl = typeof source?.avatarUrl === 'string' ? source.avatarUrl.trim() : '';
  return {
    name: name || GUEST_NAME,
    avatarUrl,
    initial: firstCodePoint(name).toUpperCase() || GUEST_NAME,
    isGuest: name === '',
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

export function escapeCrossChatHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

const ACTION_OPEN = '<em class="cross-chat-action">';

/**
 * Stage directions: a run between two asterisks loses its asterisks, a run in full-width
 * parentheses keeps them; neither crosses a line break. Both act on escaped text, so the only
 * markup in the result is their own.
 */
export function formatCrossChatText(text: unknown): string {
  return escapeCrossChatHtml(text)
    .replace(/\*([^*\n]+)\*/g, `${ACTION_OPEN}$1</em>`)
    .replace(/（[^）\n]+）/g, (run) => `${ACTION_OPEN}${run}</em>`);
}

export function playerDisplayName({
  user,
  player,
}: {
  user: CrossChatUser;
  player: CrossChatPlayer;
}): string {
  return player.alias.trim() || user.name;
}

export function playerCaption({
  user,
  character,
  player,
}: {
  user: CrossChatUser;
  character: CrossChatCharacter | null;
  player: CrossChatPlayer;
}): string {
  if (user.isGuest && !player.alias.trim()) return '未登录 · 记录仅存于本机';
  const personaName = character?.myPersona.name;
  if (personaName) return `此刻是 ${personaName}`;
  return player.tagline.trim() || '点击设定你的默认身份';
}
