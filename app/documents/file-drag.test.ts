/*
 * Checks isFileDragEvent with plain objects cast to DataTransfer, which works because the function
 * reads nothing but their types.
 */
import { describe, expect, it } from 'vitest';
import { isFileDragEvent } from './file-drag';

describe('isFileDragEvent', () => {
  it.each([
    ['files', { types: ['Files'] }, true],
    ['files beside other types', { types: ['text/uri-list', 'Files'] }, true],
    ['a text selection', { types: ['text/plain', 'text/html'] }, false],
    ['no types', { types: [] }, false],
    ['no data transfer', null, false],
  ])('%s', (_name, dataTransfer, expected) => {
    expect(isFileDragEvent({ dataTransfer: dataTransfer as unknown as DataTransfer })).toBe(
      expected,
    );
  });

  it('types that cannot be read count as no files', () => {
    // The getter throws on access, so the result depends on the read of types staying inside the
    // function's try block.
    const dataTransfer = {
      get types(): string[] {
        throw new Error('protected');
      },
    } as unknown as DataTransfer;
    expect(isFileDragEvent({ dataTransfer })).toBe(false);
  });
});
