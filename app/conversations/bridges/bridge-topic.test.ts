/*
 * Table-driven checks of the settings modal's pure helpers: how chip labels and typed text combine
 * into a topic, and how the cooldown and control values are kept within their ranges. The clock is
 * passed in as a fixed instant, so no case depends on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { clampedInteger, rewriteTopic, shownCooldownMs, topicChipText } from './bridge-topic';

describe('topic chips', () => {
  // Stripping stops at the first letter or digit, so "1. Step plan" keeps its number, while a
  // label made only of signs comes out empty.
  it.each<[string, string]>([
    ['Summarize key points above', 'Summarize key points above'],
    ['  📝 Summarize  ', 'Summarize'],
    ['— 先给结论', '先给结论'],
    ['1. Step plan', '1. Step plan'],
    ['★★', ''],
  ])('the chip %j writes %j', (label, text) => {
    expect(topicChipText(label)).toBe(text);
  });

  // The old chips come off only when the topic equals them or continues with the full-width
  // separator. "A；B；my goal" loses "A；B；" and gains "B；", whereas "A, edited" doesn't start with
  // "A；" and stays whole.
  it.each<[string, string, string, string, string]>([
    ['two chips, nothing typed', 'A；B', '', '', 'A；B'],
    ['a chip before a typed text', 'A', 'my goal', '', 'A；my goal'],
    [
      'one chip of two unselected keeps the other and the typed rest',
      'B',
      'A；B；my goal',
      'A；B',
      'B；my goal',
    ],
    ['the last chip unselected leaves the typed rest', '', 'A；my goal', 'A', 'my goal'],
    ['the chips alone, all unselected', '', 'A', 'A', ''],
    [
      'a topic edited away from the chips is kept whole after them',
      'A；B',
      'A, edited',
      'A',
      'A；B；A, edited',
    ],
  ])('%s', (_name, chips, current, last, expected) => {
    expect(rewriteTopic(chips, current, last)).toBe(expected);
  });
});

describe('shown numbers', () => {
  const now = Date.parse('2027-01-01T12:00:00Z');
  // Ten minutes after generation, 1800000 - 600000 leaves 1200000. A future time would give more
  // than the full cooldown, hence the upper clamp.
  it.each<[string, unknown, string, number]>([
    ['the given time left', 90000, '', 90000],
    ['the given time left wins over the generation time', 0, '2027-01-01T11:50:00Z', 0],
    ['from a generation 10 minutes ago', undefined, '2027-01-01T11:50:00Z', 1200000],
    ['from a generation an hour ago', undefined, '2027-01-01T11:00:00Z', 0],
    ['from a generation time in the future, clamped', undefined, '2027-01-02T12:00:00Z', 1800000],
    ['a given time beyond the cooldown, clamped', 99999999, '', 1800000],
    ['a generation time that does not parse', undefined, 'soon', 0],
    ['nothing', undefined, '', 0],
  ])('the cooldown: %s', (_name, remaining, generatedAt, expected) => {
    expect(shownCooldownMs(remaining, generatedAt, now)).toBe(expected);
  });

  // A negative maximum counts as 0, so "5" within -1 gives 0.
  it.each<[unknown, number, number]>([
    ['4', 9, 4],
    ['12', 9, 9],
    ['-3', 9, 0],
    ['abc', 9, 0],
    ['', 9, 0],
    ['5', -1, 0],
  ])('the control value %j within 0..%i is %i', (value, max, expected) => {
    expect(clampedInteger(value, max)).toBe(expected);
  });
});
