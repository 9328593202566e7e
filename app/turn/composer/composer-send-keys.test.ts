/*
 * Pins down when an Enter sends and when it breaks the line, through the two pure decisions for
 * keydown and beforeinput. Each group starts from an event that would send and changes one field
 * per case, so a failing case points at the rule for that field. No listener runs here: the Shift
 * mark that links the two events is passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { decideBeforeInput, decideEnterKeydown } from './composer-send-keys';

/**
 * The defaults describe a plain Enter with sending enabled; a case overrides only what it is
 * about.
 */
const key = (over: Partial<Parameters<typeof decideEnterKeydown>[0]> = {}) => ({
  key: 'Enter',
  shiftKey: false,
  isComposing: false,
  sendDisabled: false,
  ...over,
});

describe('decideEnterKeydown', () => {
  // The key code 229 case leaves isComposing false, so it passes only if the code alone is enough
  // to mark a composition.
  it.each([
    ['Enter sends and breaks no line', key(), { preventDefault: true, send: true }],
    [
      'Enter with the send button disabled does neither',
      key({ sendDisabled: true }),
      { preventDefault: true, send: false },
    ],
    [
      'Shift+Enter breaks the line and marks Shift',
      key({ shiftKey: true }),
      { preventDefault: false, send: false, markShift: true },
    ],
    [
      'Enter during a composition is left to the input method',
      key({ isComposing: true }),
      { preventDefault: false, send: false },
    ],
    [
      'key code 229 counts as a composition',
      key({ keyCode: 229 }),
      { preventDefault: false, send: false },
    ],
    ['another key is left alone', key({ key: 'a' }), { preventDefault: false, send: false }],
  ])('%s', (_name, input, expected) => {
    // Only the listed fields are compared, so a case says nothing about the others, such as
    // stopPropagation.
    expect(decideEnterKeydown(input)).toMatchObject(expected);
  });
});

const lineBreak = (over: Partial<Parameters<typeof decideBeforeInput>[0]> = {}) => ({
  inputType: 'insertLineBreak',
  isComposing: false,
  shiftKey: false,
  shiftMarked: false,
  sendDisabled: false,
  ...over,
});

describe('decideBeforeInput', () => {
  // The mark and a held Shift are tested apart because either one alone must keep the line break.
  it.each([
    [
      'a lone line break sends',
      lineBreak(),
      { preventDefault: true, send: true, clearShift: true },
    ],
    [
      'after a Shift+Enter it breaks the line',
      lineBreak({ shiftMarked: true }),
      { preventDefault: false, send: false, clearShift: true },
    ],
    [
      'with Shift held it breaks the line',
      lineBreak({ shiftKey: true }),
      { preventDefault: false, send: false },
    ],
    [
      'with the send button disabled it breaks nothing and sends nothing',
      lineBreak({ sendDisabled: true }),
      { preventDefault: true, send: false },
    ],
    [
      'during a composition it is left alone',
      lineBreak({ isComposing: true }),
      { preventDefault: false, send: false },
    ],
    [
      'plain text input is left alone',
      lineBreak({ inputType: 'insertText' }),
      { preventDefault: false, send: false },
    ],
  ])('%s', (_name, input, expected) => {
    expect(decideBeforeInput(input)).toMatchObject(expected);
  });
});
