/*
 * Checks the three pure functions that find the newest package in a downloads page, using tables
 * of inputs and expected results. The listing parser relies on the other two: it cuts each link
 * down to a file name, takes the version from it and keeps the highest. A change in comparison or
 * name cutting can therefore fail the listing cases as well.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  extractLatestApkInfoFromDownloadsHtml,
  sanitizeApkFileName,
} from './versions';

describe('compareVersions', () => {
  // Parts compare as numbers: in "3.10" against "3.9" the second parts are 10 and 9, giving 1,
  // where comparing as text would give -1. "3.x" reads as 3 and 0, so it equals "3.0" and is older
  // than "3.1".
  it.each([
    ['3.10', '3.9', 1],
    ['3.9', '3.10', -1],
    ['3.2', '3.2.0', 0],
    ['3.2.0', '3.2', 0],
    ['3.x', '3.0', 0],
    ['3.x', '3.1', -1],
    ['3.2.5', '3.2.4', 1],
    ['3.2.3', '3.2.4', -1],
    ['10.0.0', '9.99.99', 1],
    ['', '0', 0],
    ['1', '', 1],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('sanitizeApkFileName', () => {
  // A trailing slash leaves an empty last segment: "/downloads/" splits into "", "downloads" and
  // "", so the result is empty.
  it.each([
    ['  Quorvantine_v3.2.4.apk ', 'Quorvantine_v3.2.4.apk'],
    ['/downloads/Quorvantine_v3.2.4.apk', 'Quorvantine_v3.2.4.apk'],
    ['builds\\android\\Quorvantine_v3.2.4.apk', 'Quorvantine_v3.2.4.apk'],
    ['https://example.test/a/b/c.apk', 'c.apk'],
    ['/downloads/', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeApkFileName(input)).toBe(expected);
  });
});

describe('extractLatestApkInfoFromDownloadsHtml', () => {
  const latest = {
    version: '3.10.0',
    fileName: 'Quorvantine_v3.10.0.apk',
    path: '/downloads/Quorvantine_v3.10.0.apk',
  };

  // The expected path is rebuilt from the file name, so folders in the link such as "x/" or
  // "builds\" disappear. For equal versions, 3.10.0 against 3.10 compares as 0 and does not
  // replace the first.
  it.each([
    [
      'double quotes',
      '<a href="Quorvantine_v3.2.4.apk">a</a><a href="Quorvantine_v3.10.0.apk">b</a>',
      latest,
    ],
    [
      'single quotes, the newer first',
      "<a href='/downloads/Quorvantine_v3.10.0.apk'>b</a><a href='/downloads/Quorvantine_v3.2.4.apk'>a</a>",
      latest,
    ],
    [
      'spaces around "="',
      '<a href = "Quorvantine_v3.2.4.apk">a</a><a href  =\'Quorvantine_v3.10.0.apk\'>b</a>',
      latest,
    ],
    [
      '".APK" in capitals',
      '<A HREF="QUORVANTINE_V3.10.0.APK">b</A><a href="Quorvantine_v3.2.4.apk">a</a>',
      {
        version: '3.10.0',
        fileName: 'QUORVANTINE_V3.10.0.APK',
        path: '/downloads/QUORVANTINE_V3.10.0.APK',
      },
    ],
    [
      '"\\" in paths',
      '<a href="builds\\Quorvantine_v3.10.0.apk">b</a><a href="builds\\Quorvantine_v3.2.4.apk">a</a>',
      latest,
    ],
    [
      'other files and other products beside them',
      '<a href="notes.txt">n</a><a href="Other_v9.9.9.apk">o</a><a href="Quorvantine_v3.2.4.apk.sig">s</a>' +
        '<a href="Quorvantine_v3.10.0.apk">b</a><a href="Quorvantine_v3.2.4.apk">a</a>',
      latest,
    ],
    [
      'equal versions: the first wins',
      '<a href="x/Quorvantine_v3.10.apk">a</a><a href="y/Quorvantine_v3.10.0.apk">b</a>',
      {
        version: '3.10',
        fileName: 'Quorvantine_v3.10.apk',
        path: '/downloads/Quorvantine_v3.10.apk',
      },
    ],
  ])('%s', (_name, html, expected) => {
    expect(extractLatestApkInfoFromDownloadsHtml(html)).toEqual(expected);
  });

  // "app_v1.apk" has the right ending but fails the product name pattern, and the unquoted link
  // never matches because the pattern needs a quote.
  it.each([
    ['no link at all', '<p>Nothing here</p>'],
    ['links without a package', '<a href="Quorvantine.apk">x</a><a href="app_v1.apk">y</a>'],
    ['a version without digits', '<a href="Quorvantine_vX.apk">x</a>'],
    ['an unquoted link', '<a href=Quorvantine_v3.2.4.apk>x</a>'],
    ['an empty page', ''],
  ])('%s gives nothing', (_name, html) => {
    expect(extractLatestApkInfoFromDownloadsHtml(html)).toBeNull();
  });
});
