/*
 * Drives both drawer listeners by dispatching events on a detached document and reading the mocks
 * they call. `setup` installs the listeners before it returns, so a test only has to dispatch.
 * Opened events are checked for keyboard dismissal, the route written and the delayed stream
 * follow-up, close requests for whether the event is cancelled and the route is left by history.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CANVAS_DRAWER_CLOSE_REQUESTED_EVENT,
  CANVAS_DRAWER_OPENED_EVENT,
  installCanvasRouteListeners,
  type CanvasRouteListenerDeps,
} from './canvas-route-listeners';

function setup(options: {
  native?: boolean;
  coarse?: boolean;
  keyboard?: boolean;
  route?: string;
}) {
  // A document per call isolates the tests: the installer returns nothing to remove its listeners
  // with, so on a shared document earlier setups would answer later events too.
  const doc = document.implementation.createHTMLDocument('');
  const deps: CanvasRouteListenerDeps = {
    doc,
    routeManager: { syncCanvasRoute: vi.fn(), leaveRouteByHistory: vi.fn(() => true) },
    getCurrentRouteName: () => options.route ?? 'chat',
    isNativeApp: options.native === true,
    isCoarsePointer: () => options.coarse === true,
    isKeyboardOpenOrInputFocused: () => options.keyboard === true,
    dismissKeyboard: vi.fn(),
    followStream: vi.fn(),
    setTimeout: vi.fn(),
  };
  installCanvasRouteListeners(deps);
  const opened = (detail: object) =>
    doc.dispatchEvent(new CustomEvent(CANVAS_DRAWER_OPENED_EVENT, { detail }));
  return { doc, deps, opened };
}

describe('canvas drawer events', () => {
  it.each([
    ['the phone shell with the keyboard up', { native: true, keyboard: true }, true],
    ['a coarse pointer with the keyboard up', { coarse: true, keyboard: true }, true],
    ['the phone shell with nothing focused', { native: true }, false],
    ['a desktop with the message input focused', { keyboard: true }, false],
  ])('an opened drawer on %s dismisses the keyboard: %s', (_name, options, dismissed) => {
    const t = setup(options);
    t.opened({ payloadId: 'canvas_1' });
    expect(vi.mocked(t.deps.dismissKeyboard).mock.calls.length > 0).toBe(dismissed);
  });

  it('a text field holding the focus on a touch screen counts as a keyboard', () => {
    const t = setup({ coarse: true });
    // The keyboard stub answers false here, so only the listener's own look at `activeElement` can
    // cause the dismissal. The input is attached first because a detached element cannot take the
    // focus.
    const input = t.doc.createElement('input');
    t.doc.body.append(input);
    input.focus();
    t.opened({});
    expect(t.deps.dismissKeyboard).toHaveBeenCalledOnce();
  });

  it('writes the canvas route and follows a streaming canvas 560 ms later', () => {
    const t = setup({});
    t.opened({ payloadId: 'canvas_2', replaceSideloadingHistory: true, autoOpenStreaming: true });
    expect(t.deps.routeManager.syncCanvasRoute).toHaveBeenCalledWith({
      canvasId: 'canvas_2',
      replace: true,
    });
    expect(t.deps.setTimeout).toHaveBeenCalledWith(t.deps.followStream, 560);
  });

  it.each([
    ['canvas', true],
    ['settings', false],
  ])('a close request on the %s route is taken over: %s', (route, taken) => {
    const t = setup({ route });
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false even on the canvas route.
    const event = new Event(CANVAS_DRAWER_CLOSE_REQUESTED_EVENT, { cancelable: true });
    t.doc.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(taken);
    expect(vi.mocked(t.deps.routeManager.leaveRouteByHistory).mock.calls).toEqual(
      taken ? [['canvas']] : [],
    );
  });
});
