/*
 * Tests the appearance rules as pure functions, with records, stored texts and the clock passed in
 * as plain values. The mode and font tables cover unknown input, the comparison table covers field
 * order and unreadable text, and the decision table combines both with the age of the pending
 * mark.
 */
import { describe, expect, it } from 'vitest';
import {
  FONT_STACKS,
  LOCAL_THEME_PRECEDENCE_MS,
  decideServerTheme,
  fontStackOf,
  isSameAppearance,
  themeModeOf,
} from './theme-settings';

describe('themeModeOf and fontStackOf', () => {
  it.each([
    [{ preset: 'dark' }, 'dark'],
    [{ preset: 'light' }, 'light'],
    [{ preset: 'DARK' }, 'light'],
    [{}, 'light'],
    [null, 'light'],
  ])('%j shows as %s', (settings, mode) => {
    expect(themeModeOf(settings)).toBe(mode);
  });

  // "toString" is inherited by every plain object, so it gets the system stack only because the
  // font check looks at own keys.
  it.each([
    ['system', FONT_STACKS.system],
    ['serif', 'Georgia, "Times New Roman", Times, serif'],
    ['monospace', FONT_STACKS.monospace],
    ['cursive_kai', '"Kaiti SC", "KaiTi", "STKaiti", "BiauKai", "DFKai-SB", serif'],
    ['comic', FONT_STACKS.system],
    ['toString', FONT_STACKS.system],
    [undefined, FONT_STACKS.system],
  ])('font %s sets its stack', (font, stack) => {
    expect(fontStackOf(font)).toBe(stack);
  });

  it('keeps the app face first in the monospace stack', () => {
    // The name is spelled out because it has to equal the family the code font loader registers.
    expect(FONT_STACKS.monospace.startsWith('"JetBrains Mono Local",')).toBe(true);
  });
});

describe('isSameAppearance', () => {
  const server = { preset: 'dark', font: 'serif', background_url: null };
  // Records are compared with their keys sorted, so order is ignored but an extra field counts.
  // The lone "{" does not parse and is compared as raw text instead.
  it.each([
    ['the same text', JSON.stringify(server), true],
    ['the fields in another order', '{"font":"serif","background_url":null,"preset":"dark"}', true],
    ['another font', '{"preset":"dark","font":"system","background_url":null}', false],
    ['an extra field', '{"preset":"dark","font":"serif","background_url":null,"x":1}', false],
    ['nothing stored', null, false],
    ['an unreadable text', '{', false],
  ])('%s', (_name, local, same) => {
    expect(isSameAppearance(local, server)).toBe(same);
  });
});

describe('decideServerTheme', () => {
  const NOW = 1_700_000_000_000;
  const server = { preset: 'dark', font: 'system', background_url: null };
  const local = JSON.stringify({ preset: 'light', font: 'serif', background_url: null });
  // A mark is a time stored as text: an age of 30,000 ms gives "1699999970000".
  const mark = (ageMs: number) => String(NOW - ageMs);

  // The window is 90,000 ms and its end is exclusive: an age of 89,999 keeps the local change,
  // 90,000 applies the server's. Force is checked before equality, so equal records give "apply"
  // when forced; "soon" becomes NaN and counts as no recent mark.
  it.each([
    ['differing without a mark', { markText: null }, 'apply'],
    ['differing, mark 30 s old', { markText: mark(30_000) }, 'keep'],
    ['differing, mark 120 s old', { markText: mark(120_000) }, 'apply'],
    [
      'differing, mark just inside the window',
      { markText: mark(LOCAL_THEME_PRECEDENCE_MS - 1) },
      'keep',
    ],
    [
      'differing, mark exactly at the window',
      { markText: mark(LOCAL_THEME_PRECEDENCE_MS) },
      'apply',
    ],
    ['forced over a fresh mark', { markText: mark(1000), forceApplyTheme: true }, 'apply'],
    [
      'a fresh mark not respected',
      { markText: mark(1000), respectRecentLocalTheme: false },
      'apply',
    ],
    ['an unreadable mark', { markText: 'soon' }, 'apply'],
    ['equal records', { localText: JSON.stringify(server), markText: mark(1000) }, 'confirm'],
    ['equal and forced', { localText: JSON.stringify(server), forceApplyTheme: true }, 'apply'],
    ['no local record', { localText: null, markText: mark(1000) }, 'keep'],
  ])('%s: %s', (_name, input, decision) => {
    expect(
      decideServerTheme({ localText: local, server, markText: null, now: NOW, ...input }),
    ).toBe(decision);
  });
});
