/*
 * Checks the names given to saved images as a table of description, type and expected name, with
 * one fixed time so that the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { buildImageFileName } from './image-file-name';

const T = 1700000000123;

describe('buildImageFileName', () => {
  // Underscore runs include the separators: three replaced characters in the kana row plus one
  // separator on each side make five. The path row has six replaced characters after the first
  // separator, so seven. Blank descriptions are trimmed to nothing and become "image".
  it.each([
    ['an empty description', '', 'image/png', `generated_image_${T}.png`],
    ['a blank description', '   ', 'image/png', `generated_image_${T}.png`],
    ['no description', undefined, 'image/png', `generated_image_${T}.png`],
    [
      'punctuation and blanks',
      'A cat, on a mat!',
      'image/png',
      `generated_A_cat__on_a_mat__${T}.png`,
    ],
    [
      'more than 20 characters',
      'abcdefghijklmnopqrstuvwxyz',
      'image/png',
      `generated_abcdefghijklmnopqrst_${T}.png`,
    ],
    ['30 CJK ideographs', '山'.repeat(30), 'image/png', `generated_${'山'.repeat(20)}_${T}.png`],
    ['kana and full-width marks', 'ねこ。', 'image/png', `generated_____${T}.png`],
    ['an emoji as one character', '🐱cat', 'image/png', `generated__cat_${T}.png`],
    ['a path', '../../etc/passwd', 'image/png', `generated_______etc_passwd_${T}.png`],
    ['a JPEG', 'x', 'image/jpeg', `generated_x_${T}.jpg`],
    ['a WebP with parameters', 'x', 'Image/WebP; q=1', `generated_x_${T}.webp`],
    ['a GIF', 'x', 'image/gif', `generated_x_${T}.gif`],
    ['an unknown type', 'x', 'application/octet-stream', `generated_x_${T}.png`],
    ['no type', 'x', '', `generated_x_${T}.png`],
  ])('%s', (_name, description, type, expected) => {
    expect(buildImageFileName(description, T, type)).toBe(expected);
  });
});
