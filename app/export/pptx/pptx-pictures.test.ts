/*
 * Checks the parts of the picture module that run without its rendering libraries: the test for a
 * usable image, the fallback when an element has no size, and the recognition of export chrome.
 * The image cases sit on either side of each limit, so a shifted bound shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { isExportChrome, isUsableImage, measureElementBox } from './pptx-pictures';

/**
 * The prefix is 22 characters long, so the result has exactly the requested length: png(500) is
 * the prefix and 478 letters.
 */
const png = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;

describe('isUsableImage', () => {
  it.each([
    ['a picture of 500 characters at 400 x 300', png(500), 400, 300, true],
    ['a data URL under 500 characters', png(499), 400, 300, false],
    ['anything but an image data URL', `data:text/plain,${'x'.repeat(600)}`, 400, 300, false],
    ['no data URL', null, 400, 300, false],
    ['25 px high', png(600), 400, 25, false],
    ['1000 x 50 px, more than 10 to 1', png(600), 1000, 50, false],
    ['40 x 40 px, under 2000 px²', png(600), 40, 40, false],
    ['one to ten exactly', png(600), 60, 600, true],
  ])('%s: %s', (_name, dataUrl, width, height, usable) => {
    expect(isUsableImage(dataUrl, width, height)).toBe(usable);
  });
});

describe('snapshot helpers', () => {
  // The div is never attached, so its measurements are zero and the fallback comes back without
  // the 4 px margin.
  it('gives the fallback for an element with no rendered size', () => {
    const element = document.createElement('div');
    expect(measureElementBox(element, { width: 800, height: 450 })).toEqual({
      width: 800,
      height: 450,
    });
  });

  it('counts toolbars, copy buttons, banners and the folded reasoning as chrome', () => {
    const make = (className: string) => Object.assign(document.createElement('div'), { className });
    expect(
      [
        'copy-btn',
        'mermaid-render-toolbar',
        'vega-lite-error-banner',
        'reasoning-toggle',
        'table-wrapper',
      ].map((name) => isExportChrome(make(name))),
    ).toEqual([true, true, true, true, false]);
    expect(isExportChrome(document.createTextNode('copy-btn'))).toBe(false);
  });
});
