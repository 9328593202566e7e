/*
 * Checks the rules module as plain functions, with no page or canvas. Tables of inputs and
 * expected results cover the password form, set-up codes and backup-code replies, while single
 * examples pin the file name, the file text and the manual key. The QR geometry is checked twice:
 * once by painting a 200 by 200 grid in memory and counting what stays bare, and once against
 * exact rectangles worked out beforehand.
 */
import { describe, expect, it } from 'vitest';
import {
  backupCodesFileName,
  backupCodesFileText,
  backupCodesOf,
  isSetupCode,
  passwordChangeProblem,
  qrCellRect,
  rawManualKey,
} from './security-rules';

describe('the QR cell rectangles', () => {
  it.each([21, 25, 29])('tile a 200 by 200 canvas without a gap for %i modules a side', (n) => {
    // One byte per canvas pixel, all 0 at first. Painting sets a pixel to 1, so pixels painted
    // twice by overlapping cells still count once.
    const covered = Array.from({ length: 200 }, () => new Uint8Array(200));
    for (let row = 0; row < n; row += 1) {
      for (let column = 0; column < n; column += 1) {
        const cell = qrCellRect(row, column, n, 200, 200);
        // The bound of 200 keeps a rectangle that runs past the canvas from indexing a row the
        // grid does not have.
        for (let y = cell.y; y < Math.min(200, cell.y + cell.height); y += 1) {
          for (let x = cell.x; x < Math.min(200, cell.x + cell.width); x += 1) covered[y]![x] = 1;
        }
        // A dark cell reaches at most two pixels into its neighbour, so light cells stay light.
        const next = qrCellRect(row + 1, column + 1, n, 200, 200);
        // With 21 modules, column 1 starts at round(9.52) = 10 and is 20 - 9 = 11 wide, so it ends
        // at 21 while column 2 starts at 19: the full two pixels of overlap. For the last row or
        // column, next is one past the grid and its start is the canvas edge, 200.
        expect(cell.x + cell.width - next.x).toBeLessThanOrEqual(2);
        expect(cell.y + cell.height - next.y).toBeLessThanOrEqual(2);
      }
    }
    // Counts the pixels still 0 over all rows; a single one would be a light hairline between
    // modules.
    const holes = covered.reduce((sum, line) => sum + line.filter((on) => !on).length, 0);
    expect(holes).toBe(0);
    // Edge to edge: the first module starts at the corner, the last one reaches the far edge.
    expect(qrCellRect(0, 0, n, 200, 200)).toMatchObject({ x: 0, y: 0 });
    const last = qrCellRect(n - 1, n - 1, n, 200, 200);
    expect(last.x + last.width).toBeGreaterThanOrEqual(200);
    expect(last.y + last.height).toBeGreaterThanOrEqual(200);
  });

  // In the last case a module is 200 / 29, about 6.90 pixels. Column 14 starts at 96.55, rounded
  // to 97, and its width is 104 - 96 = 8; row 28 starts at 193.10, rounded to 193, with height 200
  // - 193 = 7. With 25 modules the size is exactly 8, so nothing is rounded.
  it.each([
    { n: 21, row: 0, column: 1, rect: { x: 10, y: 0, width: 11, height: 10 } },
    { n: 21, row: 20, column: 20, rect: { x: 190, y: 190, width: 10, height: 10 } },
    { n: 25, row: 3, column: 2, rect: { x: 16, y: 24, width: 8, height: 8 } },
    { n: 29, row: 28, column: 14, rect: { x: 97, y: 193, width: 8, height: 7 } },
  ])('puts module ($row, $column) of $n at its rounded place', ({ n, row, column, rect }) => {
    expect(qrCellRect(row, column, n, 200, 200)).toEqual(rect);
  });
});

describe('the backup-code file', () => {
  it('is named for the time with ":" and "." made "-"', () => {
    // The ISO time is in UTC, so the expected name does not depend on the time zone of the machine
    // running the test.
    expect(backupCodesFileName(new Date('2025-01-02T03:04:05.678Z'))).toBe(
      'backup-codes-2025-01-02T03-04-05-678Z.txt',
    );
  });

  it('holds one code a line, with no line after the last', () => {
    expect(backupCodesFileText(['111111', '222222'])).toBe('111111\n222222');
  });

  // In the second reply the number becomes a string, null and {} fail the type filter, and the
  // empty string passes it but is dropped after trimming.
  it.each([
    { reply: { codes: ['123456', ' 654321 '] }, codes: ['123456', '654321'] },
    { reply: { codes: [123456, null, '', {}] }, codes: ['123456'] },
    { reply: { codes: 'x' }, codes: [] },
    { reply: {}, codes: [] },
    { reply: null, codes: [] },
  ])('reads the reply $reply as $codes', ({ reply, codes }) => {
    expect(backupCodesOf(reply)).toEqual(codes);
  });
});

describe('the password form', () => {
  // A valid base that each case spreads and then overrides. It leaves out hasPassword, so each
  // case has to state it.
  const filled = {
    currentPassword: 'old-pass',
    newPassword: 'secret1',
    confirmPassword: 'secret1',
  };
  // The cases pin the order of the checks as well as their results: 'abc' against 'abd' is also
  // too short, yet the mismatch is reported. Five and six characters sit on either side of the
  // minimum length.
  it.each([
    { name: 'all filled', input: { ...filled, hasPassword: true }, problem: null },
    {
      name: 'no current password while the account has one',
      input: { ...filled, currentPassword: '', hasPassword: true },
      problem: 'toast.allPasswordFieldsRequired',
    },
    {
      name: 'no current password on an account without one',
      input: { ...filled, currentPassword: '', hasPassword: false },
      problem: null,
    },
    {
      name: 'an empty confirmation, before the mismatch it also is',
      input: { ...filled, confirmPassword: '', hasPassword: true },
      problem: 'toast.allPasswordFieldsRequired',
    },
    {
      name: 'a mismatch, before the length of either',
      input: { ...filled, newPassword: 'abc', confirmPassword: 'abd', hasPassword: true },
      problem: 'toast.newPasswordsDoNotMatch',
    },
    {
      name: 'five characters',
      input: { ...filled, newPassword: 'abcde', confirmPassword: 'abcde', hasPassword: true },
      problem: 'toast.passwordTooShort',
    },
    {
      name: 'six characters',
      input: { ...filled, newPassword: 'abcdef', confirmPassword: 'abcdef', hasPassword: false },
      problem: null,
    },
  ])('$name: $problem', ({ input, problem }) => {
    expect(passwordChangeProblem(input)).toBe(problem);
  });
});

describe('codes and keys', () => {
  // Trimming comes before the match, so outer spaces pass, and the pattern is anchored at both
  // ends, so seven digits fail instead of matching on their first six.
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['', false],
  ])('"%s" is a set-up code: %s', (text, ok) => {
    expect(isSetupCode(text)).toBe(ok);
  });

  it('joins the spaced groups of a manual key', () => {
    // The key mixes a space, a tab and a newline followed by a space, so a rule that removed only
    // plain spaces would fail here.
    expect(rawManualKey('ABCD EFGH\tIJKL\n MNOP')).toBe('ABCDEFGHIJKLMNOP');
  });
});
