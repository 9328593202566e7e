/*
 * Checks both ways a finished file leaves the page, and the names it is saved under. A save
 * function placed on the window decides the route: with it, blob and name go there and its failure
 * reaches the caller; without it, a temporary link is clicked. The link route runs on spies and a
 * fake clock, so nothing is really downloaded and the minute passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_URL_LIFETIME_MS, exportFileName, saveExportedFile } from './export-save';

// The window is shared by the tests, so a save function left on it would send the link test down
// the phone shell route.
afterEach(() => {
  delete (window as unknown as { __saveFileFromBlob?: unknown }).__saveFileFromBlob;
  vi.restoreAllMocks();
});

describe('saveExportedFile', () => {
  it('hands blob and name to the phone shell when it offers its save function', async () => {
    const save = vi.fn(async () => true);
    (window as unknown as { __saveFileFromBlob: unknown }).__saveFileFromBlob = save;
    const blob = new Blob(['x']);
    await saveExportedFile(blob, 'a.docx');
    expect(save).toHaveBeenCalledWith(blob, 'a.docx');
  });

  it('rejects when the phone shell’s save fails', async () => {
    (window as unknown as { __saveFileFromBlob: unknown }).__saveFileFromBlob = async () => {
      throw new Error('disk full');
    };
    await expect(saveExportedFile(new Blob(['x']), 'a.docx')).rejects.toThrow('disk full');
  });

  it('downloads through a link whose address outlives the click by a minute', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: Array<[string, string, boolean]> = [];
    // A plain function, not an arrow, so that this is the clicked link. Its place in the document
    // is noted during the click, because the link is gone once the save returns.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push([this.href, this.download, document.body.contains(this)]);
    });
    // Installed before the save, so that the timer that revokes the address is set on the fake
    // clock.
    vi.useFakeTimers();
    try {
      await saveExportedFile(new Blob(['x']), 'Plan_ A_B-3.docx');
      expect(created).toHaveBeenCalledOnce();
      expect(clicks).toEqual([['blob:test', 'Plan_ A_B-3.docx', true]]);
      expect(document.querySelector('a')).toBeNull();
      // At 59,999 ms the address must still work; one more millisecond completes the 60,000 and
      // revokes it.
      vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
      expect(revoked).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    expect(revoked).toHaveBeenCalledWith('blob:test');
  });
});

describe('exportFileName', () => {
  // The extension is matched whatever its case, and is added before cleaning: " a:b " becomes "
  // a:b .xlsx", then "a_b .xlsx", so the inner space stays. A null maxLength lifts the cut,
  // leaving 130 + 5 characters.
  it.each<[string | undefined, Parameters<typeof exportFileName>[1], string]>([
    ['Report.DOCX', { extension: '.docx', sanitize: false }, 'Report.DOCX'],
    ['a:b', { extension: '.docx', sanitize: false }, 'a:b.docx'],
    ['', { extension: '.xlsx', sanitize: true }, 'export.xlsx'],
    [' a:b ', { extension: '.xlsx', sanitize: true }, 'a_b .xlsx'],
    ['x'.repeat(130), { extension: '.pdf', sanitize: true }, 'x'.repeat(120)],
    [
      'x'.repeat(130),
      { extension: '.pptx', sanitize: true, maxLength: null },
      `${'x'.repeat(130)}.pptx`,
    ],
  ])('%j under %j is %j', (name, rule, saved) => {
    expect(exportFileName(name, rule)).toBe(saved);
  });
});
