// A conversation cut into turns (a run of questions and the run of answers to them), and which
// recent turns a bridge carries: a request for more than a light share is widened by up to three
// older turns, so that the carried part starts before the point it continues from. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage } from '../../shell/types';
import { leadingInteger } from './bridge-settings';

export interface BridgeTurn {
  users: ChatMessage[];
  assistants: ChatMessage[];
}

export interface SelectedTurn {
  turn: BridgeTurn;
  /** 1-based, in the whole conversation. */
  turnNumber: number;
}

/** The most turns the widening adds. */
export const BRIDGE_TURN_WIDENING_MAX = 3;

export function groupMessagesIntoTurns(messages: unknown): BridgeTurn[] {
  if (!Array.isArray(messages)) return [];
  const turns: BridgeTurn[] = [];
  let current: BridgeTurn = { users: [], assistants: [] };
  for (const message of messages) {
    const role = isPlainObject(message) ? message.role : undefined;
    if (role === 'user') {
      if (current.assistants.length > 0) {
        turns.push(current);
        current = { users: [], assistants: [] };
      }
      current.users.push(message as ChatMessage);
    } else if (role === 'assistant') {
      current.assistants.push(message as ChatMessage);
    }
  }
  if (current.users.length > 0 || current.assistants.length > 0) turns.push(current);
  return turns;
}

/** How many of `total` turns a request for `requested` carries. */
export function recentTurnCount(total: number, requested: unknown): number {
  const parsed = leadingInteger(requested);
  const wanted = Math.min(total, Math.max(0, Number.isNaN(parsed) ? 0 : parsed));
  if (wanted === 0 || total === 0) return 0;
  const light = total < 2 ? total : Math.max(1, Math.floor(total / 3));
  if (wanted <= light || wanted >= total) return wanted;
  const spare = total - wanted - 1;
  if (spare <= 0) return wanted;
  const extra = Math.min(
    BRIDGE_TURN_WIDENING_MAX,
    spare,
    Math.max(1, Math.ceil((total - wanted) / 2)),
  );
  return wanted + extra;
}

/** The last turns a request carries, oldest first, with their numbers. */
export function selectRecentTurns(messages: unknown, requested: unknown): SelectedTurn[] {
  const turns = groupMessagesIntoTurns(messages);
  const count = recentTurnCount(turns.length, requested);
  const start = turns.length - count;
  return turns.slice(start).map((turn, i) => ({ turn, turnNumber: start + i + 1 }));
}
