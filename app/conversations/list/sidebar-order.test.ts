/*
 * Checks the plain functions behind the list with fixed inputs: sorting, date grouping, update
 * times, menu placement and menu contents. Times are passed in as arguments, so results do not
 * depend on the day of the run. The tables compare whole results, so a shifted limit or a
 * reordered menu entry shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import {
  RECENT_WINDOW_MS,
  getChatSortTime,
  historyGroupKeyFor,
  historyMenuEntries,
  placeContextMenu,
  sortChatIdsForSidebar,
  touchRecordUpdatedAt,
} from './sidebar-order';

describe('sortChatIdsForSidebar', () => {
  const chats: Record<string, Partial<ChatRecord>> = {
    old: { updated_at: '2025-01-01T00:00:00Z' },
    newer: { updated_at: '2025-03-01T00:00:00Z' },
    createdOnly: { created_at: '2025-02-01T00:00:00Z' },
    undated: {},
    undated2: { updated_at: 'not a date' },
    fresh: { isNewlyCreated: true, updated_at: '2024-01-01T00:00:00Z' },
    temp_x: {},
    marked: { isTemp: true },
  };
  it('temporary and newly created first, then newest first, stable for equals', () => {
    // fresh, temp_x and marked rank ahead of the rest; among them fresh has a time and the other
    // two count as 0, so those keep their input order. undated and undated2 also tie at 0, the
    // latter because its date cannot be parsed.
    const ids = ['undated', 'old', 'temp_x', 'createdOnly', 'undated2', 'newer', 'marked', 'fresh'];
    const sorted = sortChatIdsForSidebar(ids, (id) => chats[id]);
    // The same array comes back, sorted in place; renderSidebar depends on it.
    expect(sorted).toBe(ids);
    expect(sorted).toEqual([
      'fresh',
      'temp_x',
      'marked',
      'newer',
      'createdOnly',
      'old',
      'undated',
      'undated2',
    ]);
  });

  it('the sort time is the update, else the creation, else 0', () => {
    expect(getChatSortTime(chats.createdOnly)).toBe(Date.parse('2025-02-01T00:00:00Z'));
    expect(getChatSortTime(chats.undated2)).toBe(0);
    expect(getChatSortTime(undefined)).toBe(0);
  });
});

describe('date groups', () => {
  const now = new Date(2025, 5, 18, 15, 30).getTime();
  // Start of the local day minus the window. The boundary itself still counts as recent, and 1 ms
  // earlier is older.
  const boundary = new Date(2025, 5, 18).getTime() - RECENT_WINDOW_MS;
  it.each([
    ['now', now, 'recent'],
    ['midnight six days ago', boundary, 'recent'],
    ['one ms before it', boundary - 1, 'older'],
    ['undated', 0, 'older'],
    ['not a number', Number.NaN, 'older'],
  ])('%s', (_name, time, key) => {
    expect(historyGroupKeyFor(time, now)).toBe(key);
  });
});

describe('touchRecordUpdatedAt', () => {
  it('sets the update time and a missing creation time', () => {
    const record: Partial<ChatRecord> = {};
    touchRecordUpdatedAt(record, 1700000000000, 0);
    expect(record).toEqual({
      updated_at: '2023-11-14T22:13:20.000Z',
      created_at: '2023-11-14T22:13:20.000Z',
    });
    // Text is no usable time, so the third argument is taken, one second later than before. The
    // creation time already exists and stays.
    touchRecordUpdatedAt(record, 'soon', 1700000001000);
    expect(record).toEqual({
      updated_at: '2023-11-14T22:13:21.000Z',
      created_at: '2023-11-14T22:13:20.000Z',
    });
  });
});

describe('placeContextMenu', () => {
  const viewport = { viewportWidth: 390, viewportHeight: 800, menuWidth: 180, menuHeight: 200 };
  const rect = (left: number, top: number, width = 30, height = 30) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  // The first case lines up the right edges, 230 - 180 = 50, and puts the menu 6 px below the
  // anchor, 130 + 6 = 136. With an anchor from 700 to 730 the menu would end at 936, past 800, so
  // it goes above: 700 - 200 - 6 = 494.
  it.each([
    ['below, right-aligned', rect(200, 100), { left: 50, top: 136 }],
    ['kept 8 px from the left', rect(20, 100), { left: 8, top: 136 }],
    [
      'kept 8 px from the right',
      { left: 370, top: 100, right: 420, bottom: 130 },
      { left: 202, top: 136 },
    ],
    ['above near the bottom', rect(200, 700), { left: 50, top: 494 }],
    ['never above the top', { left: 200, top: 100, right: 230, bottom: 700 }, { left: 50, top: 8 }],
  ])('%s', (_name, reference, expected) => {
    expect(placeContextMenu({ ...viewport, reference })).toEqual(expected);
  });
});

describe('historyMenuEntries', () => {
  // Starts from a guest's saved conversation; a case states the facts that differ.
  const actions = (facts: Partial<Parameters<typeof historyMenuEntries>[0]>) =>
    historyMenuEntries({
      signedIn: false,
      isBridge: false,
      showBridgeToggle: false,
      bridgeEnabled: false,
      promoted: true,
      ...facts,
    }).map((e) => e.labelKey);
  // Sharing needs a signed-in user and a saved conversation. A bridge conversation has settings in
  // place of the toggle, and neither sharing nor multi-select.
  it.each([
    ['a guest', {}, ['ui.rename', 'ui.copyTitle', 'ui.multiSelect', 'ui.delete']],
    [
      'a signed-in user’s saved conversation',
      { signedIn: true, showBridgeToggle: true },
      ['ui.rename', 'ui.copyTitle', 'ui.enableBridge', 'ui.share', 'ui.multiSelect', 'ui.delete'],
    ],
    [
      'a signed-in user’s unsaved conversation',
      { signedIn: true, promoted: false },
      ['ui.rename', 'ui.copyTitle', 'ui.multiSelect', 'ui.delete'],
    ],
    [
      'a bridge parent switched on',
      { signedIn: true, showBridgeToggle: true, bridgeEnabled: true },
      ['ui.rename', 'ui.copyTitle', 'ui.disableBridge', 'ui.share', 'ui.multiSelect', 'ui.delete'],
    ],
    [
      'a bridge conversation',
      { signedIn: true, isBridge: true },
      ['ui.rename', 'ui.copyTitle', 'ui.bridgeSettings', 'ui.delete'],
    ],
  ])('%s', (_name, facts, expected) => {
    expect(actions(facts)).toEqual(expected);
  });
});
