/*
 * Runs the security page on the real panel markup against a server whose replies the test releases
 * by hand, so that an answer can arrive after a dialog was closed, the user signed out or another
 * one signed in. `setup` builds the page and queues its requests in `pending`; `answer` waits for
 * a request by name, resolves it and lets the page react. The tests then read the elements, the
 * shared state and the toasts, which show translation keys because `translate` returns its key.
 * The last group needs no page: it gives the QR painter a fake canvas that records what is filled.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { createSecurityPage } from './security-page';
import { createQrPainter } from './security-qr';
import { qrCellRect } from './security-rules';

// The panel's real markup: the security page and its dialogs.
const INDEX = readFileSync(path.join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The cut relies on the settings overlay standing before the subscription overlay in `index.html`;
 * in the reverse order the slice would be empty and the lookups in `setup` would fail.
 */
const PANEL = INDEX.slice(
  INDEX.indexOf('<div id="settings-modal-overlay"'),
  INDEX.indexOf('<div id="subscription-modal-overlay"'),
);

/**
 * A request the page has made and the test has not answered yet, with the two functions that
 * settle its promise.
 */
interface Pending {
  name: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function setup(user: Record<string, unknown> = { id: 'u1', mfa_enabled: false }) {
  document.body.innerHTML = PANEL;
  // Both classes are what the dialogs take as "the page is shown". Without them the first observed
  // class change, such as a dialog opening, would dismiss that dialog.
  document.getElementById('settings-modal-overlay')!.classList.add('visible');
  document.getElementById('security-settings-page')!.classList.add('active');
  const state = createAppState({ readSessionId: () => null });
  state.sessionId = 's1';
  // A copy, because the page writes `mfa_enabled` into the user's record.
  state.currentUser = { ...user } as never;
  const pending: Pending[] = [];
  const makeAuthRequest = vi.fn(
    (name: string, body?: unknown) =>
      new Promise((resolve, reject) => pending.push({ name, body, resolve, reject })),
  );
  const showToast = vi.fn();
  const saveUserCache = vi.fn();
  const page = createSecurityPage({
    state,
    doc: document,
    translate: (key: string) => key,
    // Returning the key is how a language that is not loaded looks to the page, so status texts
    // fall back to `translate`.
    translateIn: (_language: string, key: string) => key,
    showToast: showToast as never,
    makeAuthRequest: makeAuthRequest as never,
    notifyCacheInvalidation: vi.fn(),
    saveUserCache,
    updateCurrentPasswordPlaceholder: vi.fn(),
    setupCodeInputGroup: vi.fn(),
    // Empties the boxes and the hidden input behind them, which the page does when a dialog opens
    // or ends. A test therefore has to enter its code after opening the dialog.
    resetCodeInputs: (target: string) => {
      for (const box of Array.from(
        document.querySelectorAll<HTMLInputElement>(`[data-code-target="${target}"] input`),
      ))
        box.value = '';
      (document.getElementById(target) as HTMLInputElement).value = '';
    },
    writeClipboardText: vi.fn(async () => {}),
    // Stays pending for good, so QR drawing in the page tests does not get past loading the
    // generator.
    loadQrGenerator: () => new Promise(() => {}),
    now: () => 0,
    logger: { warn: vi.fn(), error: vi.fn() },
  });
  page.initSecurityPage();
  const answer = async (name: string, value: unknown) => {
    await vi.waitFor(() => expect(pending.some((p) => p.name === name)).toBe(true));
    const index = pending.findIndex((p) => p.name === name);
    // Taken out of the queue, so that the next `answer` of the same name settles the next request
    // rather than this one again.
    const [request] = pending.splice(index, 1);
    request!.resolve(value);
    await Promise.resolve();
    // A timer turn lets the page's own continuations finish before the test looks at the result.
    await new Promise((done) => setTimeout(done, 0));
  };
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  const toggle = () => document.getElementById('security-mfa-toggle') as HTMLInputElement;
  const flip = () => {
    toggle().checked = !toggle().checked;
    // Setting `checked` from a script fires no event, so the change has to be dispatched by hand.
    toggle().dispatchEvent(new Event('change'));
  };
  const isOpen = (id: string) => document.getElementById(id)!.classList.contains('active');
  const code = (target: string, value: string) => {
    // Written straight into the hidden input, since the boxes that would fill it are wired by a
    // mock here.
    (document.getElementById(target) as HTMLInputElement).value = value;
  };
  return {
    state,
    page,
    pending,
    makeAuthRequest,
    showToast,
    saveUserCache,
    answer,
    click,
    toggle,
    flip,
    isOpen,
    code,
  };
}

const toastKeys = (t: ReturnType<typeof setup>) =>
  t.showToast.mock.calls.map(([text, type]) => `${type}:${text}`);

describe('the authenticator switch', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('takes a confirmation the server sent after the user closed the set-up', async () => {
    const t = setup();
    t.flip();
    await t.answer('mfa/initiate', {
      otpAuthUrl: 'otpauth://x',
      manualCode: 'ABCD EFGH',
      challengeId: 'c1',
    });
    t.code('security-mfa-code', '123456');
    t.click('#security-verify-mfa');
    // Closing ends the set-up while its confirmation is still under way. The late success must
    // then skip the closed dialog yet still update the account.
    t.click('#security-mfa-modal [data-close-modal]');
    expect(t.toggle().checked).toBe(false);
    await t.answer('mfa/confirm', { success: true });
    expect(t.toggle().checked).toBe(true);
    expect(t.state.currentUser?.mfa_enabled).toBe(true);
    expect(t.saveUserCache).toHaveBeenCalled();
    expect(toastKeys(t)).toContain('success:ui.securityMfaEnabledToast');
  });

  it('drops a set-up reply that comes after its dialog was closed', async () => {
    const t = setup();
    t.flip();
    // The start made the set-up turn 1 and closing makes it 2, so the reply that belongs to turn 1
    // is dropped.
    t.click('#security-mfa-modal [data-close-modal]');
    await t.answer('mfa/initiate', {
      otpAuthUrl: 'otpauth://x',
      manualCode: 'ABCD',
      challengeId: 'c1',
    });
    expect(document.getElementById('security-manual-code-value')!.dataset.rawCode).toBe('');
    // A code typed later starts a fresh set-up rather than confirming the dropped one.
    t.flip();
    t.code('security-mfa-code', '123456');
    t.click('#security-verify-mfa');
    // The three are the first flip, the second flip, and the verify click, which finds no
    // challenge held and starts over. No `mfa/confirm` is among them.
    expect(t.makeAuthRequest.mock.calls.map(([name]) => name)).toEqual([
      'mfa/initiate',
      'mfa/initiate',
      'mfa/initiate',
    ]);
  });

  it('in a confirm dialog of no mode, Confirm only closes it', () => {
    const t = setup({ id: 'u1', mfa_enabled: true });
    const dialog = document.getElementById('security-confirm-modal')!;
    // Opened by class alone, past the page's own opening, so that the dialog has no mode and no
    // cancel action.
    dialog.classList.add('active');
    t.click('#security-confirm-btn');
    expect(t.isOpen('security-confirm-modal')).toBe(false);
    expect(t.makeAuthRequest).not.toHaveBeenCalled();
    expect(t.toggle().checked).toBe(true);
  });

  it('a turning off the server confirms after a cancel still switches it off', async () => {
    const t = setup({ id: 'u1', mfa_enabled: true });
    t.flip();
    // The flip unticked the box, and opening the confirmation ticked it again at once.
    expect(t.toggle().checked).toBe(true);
    t.code('security-confirm-code', '654321');
    t.click('#security-confirm-btn');
    t.click('#security-confirm-modal [data-close-modal]');
    expect(t.toggle().checked).toBe(true);
    await t.answer('mfa/disable', { success: true });
    expect(t.toggle().checked).toBe(false);
    expect(t.state.currentUser?.mfa_enabled).toBe(false);
    // The mode is cleared, so a later Confirm in this dialog would send nothing.
    expect(document.getElementById('security-confirm-modal')!.dataset.mode).toBe('');
  });
});

describe('the dialogs', () => {
  it('end with their way out when the page stops being shown under them', async () => {
    const t = setup();
    t.flip();
    expect(t.isOpen('security-mfa-modal')).toBe(true);
    document.getElementById('security-settings-page')!.classList.remove('active');
    // Mutation observers report asynchronously, hence the wait.
    await vi.waitFor(() => expect(t.isOpen('security-mfa-modal')).toBe(false));
    expect(t.toggle().checked).toBe(false);
    await t.answer('mfa/initiate', {
      otpAuthUrl: 'otpauth://x',
      manualCode: 'ABCD',
      challengeId: 'c1',
    });
    expect(document.getElementById('security-manual-code-value')!.dataset.rawCode).toBe('');
  });
});

describe('backup codes', () => {
  it('sends one request for clicks while one runs, and are forgotten at sign-out', async () => {
    const t = setup({ id: 'u1', mfa_enabled: true });
    t.click('#security-open-backup-modal');
    // Comes before the first reply, so the in-flight flag turns it away.
    t.click('#security-open-backup-modal');
    await t.answer('mfa/backup-codes', { codes: ['111111', '222222'] });
    expect(t.makeAuthRequest).toHaveBeenCalledTimes(1);
    expect(t.isOpen('security-backup-modal')).toBe(true);

    t.state.currentUser = null;
    t.state.sessionId = null;
    // The page put this function on the state when it was bound; calling it stands for the
    // sign-out.
    t.state.syncSecurityMfaToggle?.();
    expect(t.isOpen('security-backup-modal')).toBe(false);
    expect(document.querySelector('.security-backup-list')!.children).toHaveLength(0);
    t.click('#security-copy-backup');
    expect(toastKeys(t)).toContain('error:toast.securityBackupFailed');
  });
});

describe('the password status', () => {
  it('drops a reply meant for the user signed in before', async () => {
    const t = setup({ id: 'u1' });
    // Not awaited, since it cannot finish before `answer` below resolves its request.
    void t.page.checkPasswordChangeStatus();
    t.state.currentUser = { id: 'u2' } as never;
    await t.answer('password-change-status', { canChange: false });
    expect(document.getElementById('password-change-status')!.textContent).toBe('');
    expect((document.getElementById('change-password-btn') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe('the QR painter', () => {
  function fakeCanvas() {
    const rects: Array<[string, number, number, number, number]> = [];
    const context = {
      fillStyle: '',
      // Records the style in force at the moment of each fill, so both the order and the colours
      // can be checked.
      fillRect(x: number, y: number, w: number, h: number) {
        rects.push([String(this.fillStyle), x, y, w, h]);
      },
    };
    const canvas = { width: 200, height: 200, getContext: () => context };
    return { canvas: canvas as unknown as HTMLCanvasElement, rects };
  }
  // A 21-module code whose dark modules are the diagonal.
  const diagonal = { size: 21, get: (row: number, column: number) => row === column };

  it('fills the canvas white, then each dark module at its cell', async () => {
    const { canvas, rects } = fakeCanvas();
    const painter = createQrPainter({
      loadQrGenerator: async () => ({ create: () => ({ modules: diagonal }) }),
    });
    await painter.renderMfaQrCode(canvas, 'otpauth://totp/x');
    expect(rects[0]).toEqual(['#ffffff', 0, 0, 200, 200]);
    expect(rects.slice(1)).toEqual(
      Array.from({ length: 21 }, (_, i) => {
        // The expected cells come from `qrCellRect` itself, so the test covers which modules are
        // painted and in what order, not the geometry.
        const cell = qrCellRect(i, i, 21, 200, 200);
        return ['#000000', cell.x, cell.y, cell.width, cell.height];
      }),
    );
  });

  it('lets a clear made while the generator loads win over the earlier paint', async () => {
    const { canvas, rects } = fakeCanvas();
    let release: () => void = () => {};
    const loaded = new Promise<void>((done) => (release = done));
    const painter = createQrPainter({
      loadQrGenerator: async () => {
        await loaded;
        return { create: () => ({ modules: diagonal }) };
      },
    });
    const paint = painter.renderMfaQrCode(canvas, 'otpauth://totp/x');
    // Clears the canvas while the first paint still waits for the generator.
    await painter.renderMfaQrCode(canvas, null);
    release();
    await paint;
    // Two white fills and no black one: the paint released last has drawn no module.
    expect(rects.map(([colour]) => colour)).toEqual(['#ffffff', '#ffffff']);
  });
});
