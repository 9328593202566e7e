/*
 * Pins the two stages of naming an export: a run builds a stem from the title and joins a suffix
 * and extension to it, then an exporter completes and cleans the name before saving. Most cases
 * are tables with input and expected result side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  completeFilename,
  exportRunFilename,
  sanitizeExportFilename,
  sanitizeSavedFilename,
  type ExportFileFormat,
} from './export-names';

describe('export file names', () => {
  it.each<[string, unknown, string]>([
    ['the nine unsafe characters', 'a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a title of spaces', '   ', 'chat'],
    ['no title', undefined, 'chat'],
    ['outer blanks', '  Trip  ', 'Trip'],
    ['a long title, cut to 80', 'x'.repeat(100), 'x'.repeat(80)],
  ])('stem of %s', (_name, title, stem) => {
    expect(sanitizeExportFilename(title)).toBe(stem);
  });

  // The cut to 80 applies to the stem alone: 100 letters become 80, and -chat.xlsx then makes 90.
  // The ppt row gets no extension.
  it.each<[string, string, ExportFileFormat, string]>([
    ['Plan: A/B', '1', 'word', 'Plan_ A_B-1.docx'],
    ['Plan: A/B', '3', 'ppt', 'Plan_ A_B-3'],
    ['   ', 'chat', 'pdf', 'chat-chat.pdf'],
    ['y'.repeat(100), 'chat', 'excel', `${'y'.repeat(80)}-chat.xlsx`],
  ])('a run names %j (%s, %s) %j', (title, suffix, format, name) => {
    expect(exportRunFilename(sanitizeExportFilename(title), suffix, format)).toBe(name);
  });

  // Just the end of the name counts, in any letter case, so notes.docx.bak gains a second
  // extension.
  it.each<[string | undefined, string]>([
    ['Report.DOCX', 'Report.DOCX'],
    ['notes', 'notes.docx'],
    ['', 'export.docx'],
    [undefined, 'export.docx'],
    ['notes.docx.bak', 'notes.docx.bak.docx'],
  ])('an exporter completes %j as %j', (name, completed) => {
    expect(completeFilename(name, '.docx')).toBe(completed);
  });

  it('cleans a saved name and cuts it to 120 characters', () => {
    expect(sanitizeSavedFilename('  ')).toBe('export');
    expect(sanitizeSavedFilename(' a:b.xlsx ')).toBe('a_b.xlsx');
    expect(sanitizeSavedFilename(`${'z'.repeat(130)}.xlsx`)).toHaveLength(120);
  });
});
