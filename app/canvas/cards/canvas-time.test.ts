/*
 * Covers both directions of the card time: a date to short local text, and loose input to a date
 * or null.
 */
import { describe, expect, it } from 'vitest';
import { formatCanvasTime, parseCanvasTime } from './canvas-time';

describe('formatCanvasTime', () => {
  // Dates are built from local parts, so the expected text does not depend on the machine's time
  // zone. Months count from 0: 2 reads as 3.
  it.each([
    [new Date(2024, 2, 7, 9, 5), '3/7 09:05'],
    [new Date(2024, 11, 31, 23, 59), '12/31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '1/1 00:00'],
  ])('%s reads %s', (date, text) => {
    expect(formatCanvasTime(date)).toBe(text);
  });
});

describe('parseCanvasTime', () => {
  // Zero is a real time and must not be taken for a missing one.
  it.each([
    ['milliseconds', 1709802300000, 1709802300000],
    ['ISO text', '2024-03-07T09:05:00.000Z', Date.UTC(2024, 2, 7, 9, 5)],
    ['ISO text with blanks', ' 2024-03-07T09:05:00Z ', Date.UTC(2024, 2, 7, 9, 5)],
    ['zero', 0, 0],
  ])('reads %s', (_name, value, ms) => {
    expect(parseCanvasTime(value)?.getTime()).toBe(ms);
  });

  // 9e15 is finite but beyond the 8.64e15 milliseconds a Date can hold.
  it.each([
    ['empty text', ''],
    ['blank text', '  '],
    ['unreadable text', 'yesterday-ish'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a time past the date range', 9e15],
    ['null', null],
    ['a missing value', undefined],
    ['a record', { at: 1 }],
  ])('gives no time for %s', (_name, value) => {
    expect(parseCanvasTime(value)).toBeNull();
  });
});
