/*
 * Checks how an appearance change is read from the page and saved: first into storage with a time
 * that marks it as pending, then through an authenticated request. Only a reply that reports
 * success removes the mark; a rejected or unsuccessful one leaves it for a later retry. The setup
 * function draws the controls with dark and system marked, and the saved record takes its values
 * from those marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import { createThemeSave, readThemeRecord } from './theme-save';

/**
 * Called without arguments it marks no control, which is the state of the page before the panel
 * has been filled.
 */
function page(active: { preset?: string; font?: string } = {}): void {
  document.body.innerHTML = `
    ${['light', 'dark']
      .map(
        (t) =>
          `<button class="theme-preset-btn${active.preset === t ? ' active' : ''}" data-theme="${t}"></button>`,
      )
      .join('')}
    <div id="font-menu">${['system', 'serif']
      .map(
        (f) =>
          `<button class="dropdown-item${active.font === f ? ' active' : ''}" data-value="${f}"></button>`,
      )
      .join('')}</div>`;
}

describe('readThemeRecord', () => {
  // The columns are the marked controls, the stored text, and the expected preset and font. In the
  // last row neither "blue" nor "comic" is a known value, so both fall back to the defaults.
  it.each([
    ['the marked controls', { preset: 'dark', font: 'serif' }, null, 'dark', 'serif'],
    [
      'the stored change before the page was filled',
      {},
      '{"preset":"dark","font":"serif"}',
      'dark',
      'serif',
    ],
    ['the defaults without either', {}, null, 'light', 'system'],
    [
      'the defaults for unknown stored values',
      {},
      '{"preset":"blue","font":"comic"}',
      'light',
      'system',
    ],
  ])('takes %s', (_case, active, stored, preset, font) => {
    page(active);
    expect(readThemeRecord(document, stored)).toEqual({ preset, font, background_url: null });
  });
});

/**
 * The reply decides how the request ends; everything else is the same for each test, with a
 * signed-in user and a fixed clock.
 */
function setup(reply: () => Promise<unknown>) {
  page({ preset: 'dark', font: 'system' });
  const state = createAppState({ readSessionId: () => 's1' });
  state.currentUser = { id: 'u1' };
  state.sessionId = 's1';
  const storage = memoryStorage();
  const makeAuthRequest = vi.fn(reply);
  const showToast = vi.fn();
  const backupSettings = vi.fn(async () => {});
  const logger = { warn: vi.fn() };
  const save = createThemeSave({
    state,
    doc: document,
    storage,
    translate: (key) => key,
    showToast: showToast as never,
    makeAuthRequest: makeAuthRequest as never,
    backupSettings,
    now: () => 5000,
    logger,
  });
  return { state, storage, makeAuthRequest, showToast, backupSettings, logger, save };
}

describe('saveThemeSettings', () => {
  const dark = { preset: 'dark', font: 'system', background_url: null };

  it('keeps the change with its pending mark, posts it, and drops the mark once confirmed', async () => {
    const t = setup(async () => ({ success: true }));
    // Deliberately not awaited yet: the expectations up to the await show that the stored copy,
    // its mark and the toast are in place before the reply is handled.
    const sent = t.save.saveThemeSettings('preset');
    expect(t.storage.getItem('userThemeSettingsUpdatedAt')).toBe('5000');
    expect(JSON.parse(t.storage.getItem('userThemeSettings')!)).toEqual(dark);
    expect(t.storage.getItem('userThemePreset')).toBe('dark');
    expect(t.showToast).toHaveBeenCalledWith('toast.themeSettingsAutoSaved', 'success');
    await sent;
    expect(t.makeAuthRequest).toHaveBeenCalledWith('update-profile', { theme_settings: dark }, {});
    // The mark is gone, and the user record in memory now holds the saved settings too.
    expect(t.storage.getItem('userThemeSettingsUpdatedAt')).toBeNull();
    expect(t.state.currentUser!.theme_settings).toEqual(dark);
    expect(t.backupSettings).toHaveBeenCalledTimes(1);
  });

  // The second case resolves, but without a success field, and has to be treated like a rejection,
  // down to the Error passed to the logger.
  it.each([
    ['refused', async () => Promise.reject(new Error('offline'))],
    ['answered without success', async () => ({})],
  ])('keeps the mark when the save is %s', async (_case, reply) => {
    const t = setup(reply);
    await t.save.saveThemeSettings('font');
    expect(t.storage.getItem('userThemeSettingsUpdatedAt')).toBe('5000');
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Theme save failed, will retry on next launch:',
      expect.any(Error),
    );
    // The backup follows only a confirmed save.
    expect(t.backupSettings).not.toHaveBeenCalled();
  });

  it('in the background shows nothing and may not sign the user out', async () => {
    const t = setup(async () => Promise.reject(new Error('401')));
    await t.save.saveThemeSettings('preset', true);
    expect(t.showToast).not.toHaveBeenCalled();
    // The third argument is the request options: an empty object for a save in the foreground,
    // this flag for one in the background. The mock signs nobody out, so the flag itself is what
    // is checked.
    expect((t.makeAuthRequest.mock.calls[0] as unknown[])[2]).toEqual({ isBackgroundSync: true });
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Background theme sync failed, will retry later:',
      expect.any(Error),
    );
  });

  it('does nothing for a guest', async () => {
    const t = setup(async () => ({ success: true }));
    // The session id stays set, so the missing user alone is enough to stop the save.
    t.state.currentUser = null;
    await t.save.saveThemeSettings('preset');
    expect(t.makeAuthRequest).not.toHaveBeenCalled();
    // Nothing is kept locally either, so no change is left waiting for a retry.
    expect(t.storage.getItem('userThemeSettings')).toBeNull();
  });
});
