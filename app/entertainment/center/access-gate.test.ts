/*
 * Drives the entertainment access gate through its injected dependencies and checks when it asks
 * the server, opens the code dialog, shows a toast or enters. `setup` builds a gate with its own
 * request queue, dialog, toast list and session id, so no grant carries over between tests; only
 * the page body is shared. Outcomes are used up in call order, so each test lists them in the
 * order it expects the gate to ask. Tests that need the dialog start `requestAccess` without
 * awaiting it, flush, act on the dialog and then await the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEntertainmentAccessGate, type AccessRequestOptions } from './access-gate';

/**
 * `body` holds the parsed JSON, or null when none was sent, and `method` falls back to GET.
 * `options` keeps the object as passed, so a test can still check what the gate set itself.
 */
interface Call {
  method: string;
  body: unknown;
  options: AccessRequestOptions;
}

/** A request layer that answers each call with the next scripted outcome. */
function fakeRequests(outcomes: Array<() => Promise<unknown>>) {
  const calls: Call[] = [];
  const makeRequest = vi.fn((base: string, endpoint: string, options: AccessRequestOptions) => {
    expect(`${base}${endpoint}`).toBe('/api/entertainment/access');
    calls.push({
      method: options.method ?? 'GET',
      body: options.body ? JSON.parse(options.body) : null,
      options,
    });
    // The queue is consumed from the front. Once it is empty an unplanned call gets a plain
    // refusal instead of an error, so the tests count calls to notice extra ones.
    const next = outcomes.shift();
    return next ? next() : Promise.resolve({ allowed: false });
  });
  return { makeRequest, calls };
}

/** A dialog like the app's: the box is in the page, confirm and cancel run their handlers. */
function fakeDialogs() {
  let open: { box: HTMLElement; confirm(): void; cancel(): void } | null = null;
  let refuse = false;
  const createDialog = vi.fn(
    (
      _title: string,
      content: string,
      _icon: string,
      onConfirm: (settle: (v: boolean) => void, box: HTMLElement) => unknown,
      onCancel: (settle: (v: boolean) => void, box: HTMLElement) => unknown,
    ) => {
      if (refuse) {
        return { promise: Promise.reject(new Error('A dialog is already open.')), dialogBox: null };
      }
      const box = document.createElement('div');
      box.innerHTML = `${content}<button class="custom-confirm-btn-cancel"></button><button class="custom-confirm-btn-confirm"></button>`;
      document.body.append(box);
      // The promise executor runs synchronously, so `settleWith` is set before any handler below
      // can use it; the `!` only tells the compiler so.
      let settleWith!: (v: boolean) => void;
      const promise = new Promise<boolean>((resolve) => {
        settleWith = (value) => {
          box.remove();
          open = null;
          resolve(value);
        };
      });
      box
        .querySelector('.custom-confirm-btn-confirm')!
        .addEventListener('click', () => onConfirm(settleWith, box));
      open = {
        box,
        // Calls the handler directly, so it runs even while the confirm button is disabled, when a
        // click would be ignored.
        confirm: () => onConfirm(settleWith, box),
        cancel: () => onCancel(settleWith, box),
      };
      return { promise, dialogBox: box };
    },
  );
  return {
    createDialog,
    // A getter, because `open` changes with each dialog; a plain property would stay at the null
    // it had when this object was built.
    get open() {
      return open;
    },
    refuse: () => (refuse = true),
  };
}

/**
 * Gives pending promise chains ten microtask turns to move on. It doesn't wait for real timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function setup(outcomes: Array<() => Promise<unknown>> = []) {
  const requests = fakeRequests(outcomes);
  const dialogs = fakeDialogs();
  const toasts: string[] = [];
  let sessionId: string | null = null;
  const entered = vi.fn();
  const gate = createEntertainmentAccessGate({
    createDialog: dialogs.createDialog,
    makeRequest: requests.makeRequest,
    // Type and text are joined into one string, and `translate` returns its key, so assertions
    // compare keys rather than wording.
    showToast: (text, type) => toasts.push(`${type}:${text}`),
    translate: (key) => key,
    enterEntertainmentCenter: entered,
    getSessionId: () => sessionId,
    getEntryButton: () => document.getElementById('entertainment-center-btn'),
    // Runs the callback at once and ignores any delay, so deferred work is finished before the
    // caller goes on.
    setTimeout: (callback) => callback(),
  });
  return {
    gate,
    requests,
    dialogs,
    toasts,
    entered,
    // The gate reads this variable through `getSessionId`, so a change here takes effect on its
    // next read, without a new gate.
    signIn: (id: string | null) => (sessionId = id),
    input: () => dialogs.open?.box.querySelector<HTMLInputElement>('#entertainment-access-code'),
  };
}

/**
 * Both helpers return functions, so a promise exists only once the request is made. A rejection
 * created earlier could be reported as unhandled.
 */
const reply = (value: unknown) => () => Promise.resolve(value);
const failure = (status?: number) => () =>
  Promise.reject(Object.assign(new Error('failed'), status ? { status } : {}));

beforeEach(() => {
  document.body.innerHTML = '<button id="entertainment-center-btn" type="button"></button>';
});

describe('checkAccess', () => {
  // Only the boolean `true` grants; the text 'true' doesn't. Failures must resolve to false rather
  // than reject.
  it.each([
    ['allowed true', reply({ allowed: true }), true],
    ['allowed false', reply({ allowed: false }), false],
    ['no allowed', reply({ ok: 1 }), false],
    ['allowed as text', reply({ allowed: 'true' }), false],
    ['a 204 (success without allowed)', reply({ success: true }), false],
    ['{success: false}, refused by the request layer', failure(), false],
    ['a non-JSON 200', failure(), false],
    ['a 401', failure(401), false],
    ['a 500', failure(500), false],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s answers %s', async (_label, outcome, granted) => {
    const t = setup([outcome]);
    await expect(t.gate.checkAccess()).resolves.toBe(granted);
    expect(t.requests.calls).toEqual([
      {
        method: 'GET',
        body: null,
        options: { method: 'GET', retries: 0, suppressAutoLogout: true },
      },
    ]);
  });

  it('keeps a grant per scope: the guest one does not admit a session, and is there again after sign-out', async () => {
    const t = setup([reply({ allowed: true }), reply({ allowed: false })]);
    expect(await t.gate.checkAccess()).toBe(true);
    expect(await t.gate.checkAccess()).toBe(true);
    expect(t.requests.calls).toHaveLength(1);
    t.signIn('sid-1');
    expect(await t.gate.checkAccess()).toBe(false);
    expect(t.requests.calls).toHaveLength(2);
    // The count stays at 2, so this `true` comes from the kept guest grant; a third request would
    // have found the queue empty and been refused.
    t.signIn(null);
    expect(await t.gate.checkAccess()).toBe(true);
    expect(t.requests.calls).toHaveLength(2);
  });
});

describe('requestAccess', () => {
  it('enters at once when the server grants, with the button busy meanwhile and looked up again after', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the status request pending until `answer` is called, which leaves time to look at the
    // busy state.
    const t = setup([() => new Promise((resolve) => (answer = resolve))]);
    const running = t.gate.requestAccess();
    // Read with no await in between: the button must be busy by the time `requestAccess` returns
    // its promise.
    const button = document.getElementById('entertainment-center-btn') as HTMLButtonElement;
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    // A second click while the first runs does nothing.
    await t.gate.requestAccess();
    expect(t.requests.calls).toHaveLength(1);
    // The page replaced the button meanwhile: the new one is the one made usable.
    document.body.innerHTML =
      '<button id="entertainment-center-btn" type="button" disabled aria-busy="true"></button>';
    answer({ allowed: true });
    await running;
    const replaced = document.getElementById('entertainment-center-btn') as HTMLButtonElement;
    expect([replaced.disabled, replaced.hasAttribute('aria-busy')]).toEqual([false, false]);
    expect(t.entered).toHaveBeenCalledTimes(1);
    await t.gate.requestAccess();
    expect(t.entered).toHaveBeenCalledTimes(2);
    expect(t.requests.calls).toHaveLength(1);
  });

  it('asks for a code: blank sends nothing, a wrong one stays for another try, the right one enters', async () => {
    const t = setup([
      reply({ allowed: false }),
      reply({ allowed: false }),
      reply({ allowed: true }),
    ]);
    const running = t.gate.requestAccess();
    await flush();
    const input = t.input()!;
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(128);
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(document.activeElement).toBe(input);

    // Three spaces count as blank. The one recorded call is the status check made before the
    // dialog opened.
    input.value = '   ';
    t.dialogs.open!.confirm();
    expect(t.toasts).toEqual(['error:toast.entertainmentBetaFailure']);
    expect(t.requests.calls).toHaveLength(1);

    input.value = ' wrong ';
    t.dialogs.open!.confirm();
    const confirm = t.dialogs.open!.box.querySelector<HTMLButtonElement>(
      '.custom-confirm-btn-confirm',
    )!;
    expect(confirm.textContent).toBe('dialog.entertainmentBetaVerifying');
    expect(input.disabled).toBe(true);
    // While the code is on its way nothing cancels the dialog.
    t.dialogs.open!.cancel();
    expect(t.dialogs.open).not.toBeNull();
    await flush();
    // Index 0 is the status check, so the code is sent in call 1, with ' wrong ' trimmed to
    // 'wrong'.
    expect(t.requests.calls[1]?.body).toEqual({ code: 'wrong' });
    expect(t.requests.calls[1]?.options).toMatchObject({
      method: 'POST',
      retries: 0,
      suppressAutoLogout: true,
    });
    expect(t.toasts.at(-1)).toBe('error:toast.entertainmentBetaFailure');
    expect([input.disabled, confirm.disabled, confirm.textContent]).toEqual([
      false,
      false,
      'dialog.entertainmentBetaConfirm',
    ]);
    // The whole text is selected, so typing replaces the refused code.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);

    input.value = 'open-sesame';
    // Enter must submit like the confirm button. The event bubbles, so a listener on the field or
    // on an element around it receives it.
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    await running;
    expect(t.toasts.at(-1)).toBe('success:toast.entertainmentBetaSuccess');
    expect(t.entered).toHaveBeenCalledTimes(1);
    // Granted now: the next request enters without asking anything.
    await t.gate.requestAccess();
    // Three calls in all: the status check, the wrong code and the right one. The last entry adds
    // none.
    expect(t.requests.calls).toHaveLength(3);
    expect(t.entered).toHaveBeenCalledTimes(2);
  });

  it('skips the status check when asked, and a cancel shows nothing and enters nothing', async () => {
    const t = setup();
    const running = t.gate.requestAccess({ skipStatusCheck: true });
    await flush();
    expect(t.requests.calls).toHaveLength(0);
    t.dialogs.open!.cancel();
    await running;
    expect(t.toasts).toEqual([]);
    expect(t.entered).not.toHaveBeenCalled();
  });

  it('a dialog that cannot open says so and gives the button back', async () => {
    const t = setup();
    t.dialogs.refuse();
    // Awaited directly, since the dialog's rejection must be handled inside the gate; if it
    // escaped, this line would throw.
    await t.gate.requestAccess({ skipStatusCheck: true });
    expect(t.toasts).toEqual(['error:toast.entertainmentBetaFailure']);
    expect(
      (document.getElementById('entertainment-center-btn') as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});
