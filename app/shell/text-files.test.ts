/*
 * Checks which file names count as text, including dotfiles, upper case, names without a dot and
 * names ending in one.
 */
import { describe, expect, it } from 'vitest';
import { isTextFileName, TEXT_FILE_EXTENSIONS } from './text-files';

describe('isTextFileName', () => {
  it.each([
    ['.gitignore', true],
    ['NOTES.MD', true],
    ['md', true],
    ['main.rs', true],
    ['App.xcconfig', true],
    ['archive.tar.gz', false],
    ['Dockerfile', false],
    ['README', false],
    ['photo.png', false],
    ['', false],
    ['name.', false],
  ])('%s -> %s', (name, expected) => {
    expect(isTextFileName(name)).toBe(expected);
  });

  it('knows every listed extension once', () => {
    // The set drops repeats, so only a new distinct extension changes this number.
    expect(TEXT_FILE_EXTENSIONS.size).toBe(102);
  });
});
