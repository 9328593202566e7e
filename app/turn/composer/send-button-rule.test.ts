/*
 * Checks the send rule and the button's look as pure functions, without a page. Both tables lay
 * small changes over one sendable snapshot and compare the result.
 */
import { describe, expect, it } from 'vitest';
import { canSend, sendButtonLook, type SendRuleSnapshot } from './send-button-rule';

/**
 * This snapshot may send as it stands, so a row that expects false is blocked by its own
 * overrides.
 */
const base: SendRuleSnapshot = {
  text: 'hello',
  attachmentCount: 0,
  isSearchMode: false,
  isGenerating: false,
  relaySwitchPending: false,
  pendingFileIntakeCount: 0,
  isOverLimit: false,
};

describe('the send-button rule', () => {
  // The columns are the case name, the overrides and whether sending is allowed.
  it.each<[string, Partial<SendRuleSnapshot>, boolean]>([
    ['text', {}, true],
    ['blank text', { text: '  \n ' }, false],
    ['an attachment alone', { text: '', attachmentCount: 1 }, true],
    [
      'Search with an attachment alone',
      { text: ' ', attachmentCount: 1, isSearchMode: true },
      false,
    ],
    ['Search with text', { isSearchMode: true }, true],
    ['a file still being read', { pendingFileIntakeCount: 1 }, false],
    ['a pending relay switch', { relaySwitchPending: true }, false],
    ['over the limit', { isOverLimit: true }, false],
    ['a reply running', { isGenerating: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(canSend({ ...base, ...change })).toBe(expected);
  });

  // The last row shows the precedence: a running reply gives "busy" even when the text is empty.
  it.each<[Partial<SendRuleSnapshot>, string]>([
    [{}, 'idle-enabled'],
    [{ text: '' }, 'idle-disabled'],
    [{ isGenerating: true }, 'busy'],
    [{ isGenerating: true, text: '' }, 'busy'],
  ])('look of %o is %s', (change, look) => {
    expect(sendButtonLook({ ...base, ...change })).toBe(look);
  });
});
