/*
 * Checks the end offsets against hand-counted strings; a newline between blocks is a text node of
 * its own, hence the 9 between 8 and 28.
 */
import { describe, expect, it } from 'vitest';
import { topLevelNodeEnds } from './html-blocks';

describe('topLevelNodeEnds', () => {
  it.each([
    ['', []],
    ['<p>a</p>', [8]],
    ['<p>a</p>\n<ul><li>x</li></ul>', [8, 9, 28]],
    ['text<br>more', [4, 8, 12]],
    ['<div><p>a</p><img src="x"></div><hr>', [32, 36]],
    ['<p title="a>b">x</p>', [20]],
    ['<noscript><p></noscript>\n', [24, 25]],
  ])('%j ends its nodes at %j', (html, expected) => {
    expect(topLevelNodeEnds(html)).toEqual(expected);
  });

  it('starts where it is told and refuses what the serialiser never writes', () => {
    // Scanning starts at 8, yet the result is 16: offsets count from the start of the string.
    expect(topLevelNodeEnds('<p>a</p><p>b</p>', 8)).toEqual([16]);
    expect(topLevelNodeEnds('<p>a')).toBeNull();
    expect(topLevelNodeEnds('</p>')).toBeNull();
  });
});
