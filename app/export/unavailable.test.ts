/*
 * Checks both messages of the error for an export format that is not available: translated when
 * the page has published a translator, the bare key otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportTextAsPpt } from './ppt-exporter';
import { exportUnavailableError } from './unavailable';

describe('exportUnavailableError', () => {
  afterEach(() => {
    // Without this the stub would outlive its test, and the last test would get
    // 'errors.exportUnavailable:PDF' instead of the key.
    delete (globalThis as { getToastMessage?: unknown }).getToastMessage;
  });

  it('speaks the interface language through the page translator', async () => {
    (globalThis as { getToastMessage?: unknown }).getToastMessage = (
      key: string,
      values: Record<string, string>,
    ) => `${key}:${values.format}`;
    await expect(exportTextAsPpt({})).rejects.toThrow('errors.exportUnavailable:PPTX');
  });

  it('gives the key before the translator exists', () => {
    expect(exportUnavailableError('PDF').message).toBe('errors.exportUnavailable');
  });
});
