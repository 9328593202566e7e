/*
 * Checks how names are cleaned for saved files.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNativeFileName } from './file-save';

describe('saved file names', () => {
  // The fifth name has 150 characters before ".pdf", so the cut at 120 drops the extension too.
  it.each([
    ['  report.docx  ', 'report.docx'],
    ['', 'export'],
    [undefined, 'export'],
    ['a\\b/c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    [`${'ab/'.repeat(50)}.pdf`, 'ab_'.repeat(40)],
    ['数'.repeat(130), '数'.repeat(120)],
  ])('%j is saved as %j', (name, expected) => {
    expect(sanitizeNativeFileName(name)).toBe(expected);
  });
});
