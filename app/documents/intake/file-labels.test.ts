/*
 * Checks the label and icon helpers against tables of inputs: first the title, type label and
 * extension taken from a file's name and MIME type, then the icon's class, its hidden state and
 * its two polylines, which stay the same for every kind listed.
 */
import { describe, expect, it } from 'vitest';
import { createFileTypeIcon, describeFileLabel, fileIconKind } from './file-labels';

describe('describeFileLabel', () => {
  // The type label falls back from the extension to the MIME subtype and then to "file", so `.env`
  // with text/plain reads PLAIN.
  it.each([
    [{ name: 'Report.Final.PDF', type: 'application/pdf' }, 'Report.Final', 'PDF', 'pdf'],
    [{ name: '  notes.md  ', type: '' }, 'notes', 'MD', 'md'],
    // A leading dot is no extension, nor is a trailing one.
    [{ name: '.env', type: 'text/plain' }, '.env', 'PLAIN', ''],
    [{ name: 'draft.', type: '' }, 'draft.', 'FILE', ''],
    [{ name: '', type: 'application/vnd.ms-excel' }, 'file', 'VND.MS-EXCEL', ''],
    [{ name: undefined, type: undefined }, 'file', 'FILE', ''],
  ])('%o', (file, title, typeLabel, extension) => {
    expect(describeFileLabel(file)).toEqual({ title, typeLabel, extension });
  });
});

describe('file type icon', () => {
  it.each([
    ['tsx', 'code'],
    ['PDF', 'pdf'],
    ['docx', 'doc'],
    ['csv', 'sheet'],
    ['pptx', 'slide'],
    ['zip', 'file'],
    ['', 'file'],
  ])('%s is a %s icon', (extension, kind) => {
    // "PDF" matches because the lookup lower-cases its key, while zip and the empty string miss
    // the table and get "file".
    expect(fileIconKind(extension)).toBe(kind);
    const icon = createFileTypeIcon(extension);
    expect(icon.className).toBe(`file-type-icon ${kind}`);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelectorAll('svg polyline')).toHaveLength(2);
  });
});
