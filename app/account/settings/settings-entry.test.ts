/*
 * Drives the settings entry with a stub panel behind a fake import, so the tests can see when the
 * chunk is asked for and which calls reach the panel. One test follows a password check from
 * before the first opening to after it. The other sends a form submit through an entry whose panel
 * has not been loaded yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettingsEntry } from './settings-entry';
import type { SettingsPanel } from './settings-panel';

function setup() {
  const panel = {
    onSettingsOpened: vi.fn(),
    checkPasswordChangeStatus: vi.fn(async () => {}),
    handleChangePasswordSubmit: vi.fn(async () => {}),
  };
  // Hands out the same panel object on each creation, so call counts add up across a test.
  const importPanel = vi.fn(async () => ({
    createSettingsPanel: () => panel as unknown as SettingsPanel,
  }));
  const entry = createSettingsEntry({
    importPanel,
    translate: (key: string) => key,
    showToast: vi.fn() as never,
  });
  return { entry, panel, importPanel };
}

describe('the settings door', () => {
  it('keeps a password check asked before the first opening for the page it belongs to', async () => {
    const t = setup();
    await t.entry.checkPasswordChangeStatus();
    await t.entry.checkPasswordChangeStatus();
    // No chunk for a page nobody opened.
    expect(t.importPanel).not.toHaveBeenCalled();
    t.entry.onSettingsOpened();
    // onSettingsOpened returns nothing to await, so the test polls until the panel has loaded and
    // the held check has run. The two earlier requests set one flag, hence a single call.
    await vi.waitFor(() => expect(t.panel.checkPasswordChangeStatus).toHaveBeenCalledTimes(1));
    expect(t.panel.onSettingsOpened).toHaveBeenCalledTimes(1);
    // Later openings have nothing left to check; later sign-ins check at once.
    t.entry.onSettingsOpened();
    await vi.waitFor(() => expect(t.panel.onSettingsOpened).toHaveBeenCalledTimes(2));
    // The first opening cleared the flag.
    expect(t.panel.checkPasswordChangeStatus).toHaveBeenCalledTimes(1);
    await t.entry.checkPasswordChangeStatus();
    expect(t.panel.checkPasswordChangeStatus).toHaveBeenCalledTimes(2);
  });

  it('hands the password form to the panel without letting the browser submit it', async () => {
    const t = setup();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('submit', { cancelable: true });
    await t.entry.handleChangePasswordSubmit(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.panel.handleChangePasswordSubmit).toHaveBeenCalledTimes(1);
  });
});
