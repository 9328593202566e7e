// The order and grouping of the sidebar's conversation list, the conversation times the whole
// system sorts by, and the arithmetic that places a row's menu. Pure: no DOM, no storage.
import type { ChatRecord } from '../../shell/types';
import { TEMP_CHAT_PREFIX } from '../persistence/turn-records';

export const HISTORY_GROUP_RECENT = 'recent';
export const HISTORY_GROUP_OLDER = 'older';
export type HistoryGroupKey = typeof HISTORY_GROUP_RECENT | typeof HISTORY_GROUP_OLDER;

export const HISTORY_GROUP_LABEL_KEYS: Readonly<Record<HistoryGroupKey, string>> = {
  recent: 'ui.sidebarRecent',
  older: 'ui.sidebarOlder',
};

/** Six days of 24 hours before local midnight: today and the six calendar days before it. */
export const RECENT_WINDOW_MS = 518400000;

type ChatLookup = (id: string) => Partial<ChatRecord> | null | undefined;

function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** The conversation's time in ms: its last update, else its creation, else 0. */
export function getChatSortTime(record: Partial<ChatRecord> | null | undefined): number {
  if (!record) return 0;
  return parsedTime(record.updated_at) ?? parsedTime(record.created_at) ?? 0;
}

function isListedFirst(id: string, record: Partial<ChatRecord> | null | undefined): boolean {
  if (record?.isTemp === true || record?.isNewlyCreated === true) return true;
  return record != null && id.startsWith(TEMP_CHAT_PREFIX);
}

/**
 * Sorts the ids in place and returns them: temporary and newly created conversations first, then
 * the newest first; equal entries keep their order (the sort is stable).
 */
export function sortChatIdsForSidebar(ids: string[], getChat: ChatLookup): string[] {
  const keys = new Map<string, { first: number; time: number }>();
  for (const id of ids) {
    if (keys.has(id)) continue;
    const record = getChat(id);
    keys.set(id, { first: isListedFirst(id, record) ? 0 : 1, time: getChatSortTime(record) });
  }
  return ids.sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return ka.first - kb.first || kb.time - ka.time;
  });
}

/** Local midnight of the day of `now`. */
function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The first time that counts as "recent": local midnight six days before the day of `now`. */
export function recentSince(now: number): number {
  return localMidnight(now) - RECENT_WINDOW_MS;
}

/** "recent" from local midnight six days ago on; everything earlier, or undated, "older". */
export function historyGroupKeyFor(sortTime: number, now: number, since = recentSince(now)) {
  if (!Number.isFinite(sortTime) || sortTime <= 0) return HISTORY_GROUP_OLDER;
  return sortTime >= since ? HISTORY_GROUP_RECENT : HISTORY_GROUP_OLDER;
}

/**
 * Marks the record as updated at `time` (now when it is not a finite number); a record without a
 * creation time takes the same one.
 */
export function touchRecordUpdatedAt(
  record: Partial<ChatRecord>,
  time: unknown,
  now: number,
): void {
  const ms = typeof time === 'number' && Number.isFinite(time) ? time : now;
  const iso = new Date(ms).toISOString();
  record.updated_at = iso;
  if (record.created_at == null || record.created_at === '') record.created_at = iso;
}

export interface Rect {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MenuPlacementInput {
  /** The rectangle the menu hangs from: the anchor's, or the row's on touch screens. */
  reference: Rect;
  menuWidth: number;
  menuHeight: number;
  viewportWidth: number;
  viewportHeight: number;
}

export const MENU_EDGE_MARGIN_PX = 8;
export const MENU_ANCHOR_GAP_PX = 6;

/**
 * Right-aligned with the reference and below it, never closer than 8 px to the viewport's edges;
 * above the reference when it would not fit below.
 */
export function placeContextMenu(input: MenuPlacementInput): { left: number; top: number } {
  const { reference, menuWidth, menuHeight, viewportWidth, viewportHeight } = input;
  const left = Math.max(
    MENU_EDGE_MARGIN_PX,
    Math.min(viewportWidth - menuWidth - MENU_EDGE_MARGIN_PX, reference.right - menuWidth),
  );
  let top = reference.bottom + MENU_ANCHOR_GAP_PX;
  if (top + menuHeight > viewportHeight - MENU_EDGE_MARGIN_PX) {
    top = Math.max(MENU_EDGE_MARGIN_PX, reference.top - menuHeight - MENU_ANCHOR_GAP_PX);
  }
  return { left, top };
}

/** Whether a point lies inside the rectangle grown by `margin` on every side. */
export function isInsideGrownRect(x: number, y: number, rect: Rect, margin: number): boolean {
  return (
    x >= rect.left - margin &&
    x <= rect.right + margin &&
    y >= rect.top - margin &&
    y <= rect.bottom + margin
  );
}

export type HistoryMenuAction =
  | 'rename'
  | 'copy-title'
  | 'bridge-settings'
  | 'toggle-bridge'
  | 'share'
  | 'multi-select'
  | 'delete';

export interface HistoryMenuEntry {
  action: HistoryMenuAction;
  labelKey: string;
}

export interface HistoryMenuFacts {
  signedIn: boolean;
  /** The record is a bridge conversation. */
  isBridge: boolean;
  showBridgeToggle: boolean;
  bridgeEnabled: boolean;
  /** Saved on the server. */
  promoted: boolean;
}

/** The entries of a row's menu, in order. */
export function historyMenuEntries(facts: HistoryMenuFacts): HistoryMenuEntry[] {
  const entries: HistoryMenuEntry[] = [
    { action: 'rename', labelKey: 'ui.rename' },
    { action: 'copy-title', labelKey: 'ui.copyTitle' },
  ];
  if (facts.isBridge && facts.signedIn) {
    entries.push({ action: 'bridge-settings', labelKey: 'ui.bridgeSettings' });
  }
  if (facts.showBridgeToggle) {
    entries.push({
      action: 'toggle-bridge',
      labelKey: facts.bridgeEnabled ? 'ui.disableBridge' : 'ui.enableBridge',
    });
  }
  if (!facts.isBridge && facts.signedIn && facts.promoted) {
    entries.push({ action: 'share', labelKey: 'ui.share' });
  }
  if (!facts.isBridge) entries.push({ action: 'multi-select', labelKey: 'ui.multiSelect' });
  entries.push({ action: 'delete', labelKey: 'ui.delete' });
  return entries;
}
