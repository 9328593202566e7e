// The keyboard controller in a browser. There are no keyboard events: the keyboard shows only as a
// change of the visual viewport (or through the virtual-keyboard interface). Each event asks for
// one tick per animation frame, which reads the page once and runs the steps in a fixed order:
// sample, baseline, source, extent, stabiliser, state machine, then the geometry writes.
import { createGeometryApplier, type KeyboardGeometry } from './keyboard-geometry-applier';
import { createGeometryStabilizer, STABILIZE_HOLD_MS } from './keyboard-stabilizer';
import { createKeyboardStateMachine } from './keyboard-state-machine';
import {
  createKeyboardSurfaceController,
  type KeyboardEmitter,
} from './keyboard-surface-controller';
import type { KeyboardSurface, KeyboardSurfaceRegistry } from './keyboard-surfaces';
import {
  createKeyboardSourceResolver,
  createViewportSampler,
  getCloseConfirmDelay,
  KEYBOARD_MIN_INSET_PX,
  KeyboardSource,
  KeyboardTickReason,
  type KeyboardTickReasonValue,
  type ViewportReading,
  type ViewportSample,
} from './keyboard-viewport';
import type { KeyboardControllerOps } from './native-keyboard';

/**
 * The registry is asked again at each focus event, so surfaces may be registered and removed while
 * the controller runs.
 */
export interface BrowserKeyboardControllerDeps {
  emitWillChange: KeyboardEmitter;
  emitChanged: KeyboardEmitter;
  registry: KeyboardSurfaceRegistry;
  win?: Window;
}

/** Focus often moves between two inputs through a moment of none. */
const FOCUS_OUT_SETTLE_MS = 120;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Builds the parts and ties them together through closures; nothing listens until init. Destroying
 * is final: afterwards init returns false, and a late timer or frame does nothing.
 */
export function createBrowserKeyboardController(
  deps: BrowserKeyboardControllerDeps,
): KeyboardControllerOps {
  const { registry } = deps;
  const win = deps.win ?? window;
  const doc = win.document;

  let initialised = false;
  let destroyed = false;
  // Outlives the focus, so that ticks after a blur still have a root on which to carry out the
  // close.
  let lastServed: KeyboardSurface | undefined;
  let frame: number | null = null;
  let focusOutTimer: Timer | null = null;
  let closeConfirmTimer: Timer | null = null;
  let stabilizeTimer: Timer | null = null;
  let lastReason: KeyboardTickReasonValue = KeyboardTickReason.INIT;
  // Viewport height with the keyboard down, against which the visual source measures the keyboard.
  let baseline = 0;
  const unbinds: (() => void)[] = [];

  const sampler = createViewportSampler();
  const stabilizer = createGeometryStabilizer();
  const resolver = createKeyboardSourceResolver();
  const stateMachine = createKeyboardStateMachine({ getCloseConfirmDelay });
  // The emit callbacks name the applier, which is declared below because it needs this controller
  // in turn. That works only as long as none of them runs before the applier is built.
  const surfaces = createKeyboardSurfaceController({
    registry,
    doc,
    compensatesInCss: false,
    // Each change carries the token of the opening or closing it belongs to.
    emitWillChange: (surface, change) =>
      deps.emitWillChange(surface, { ...change, token: applier.getToken() }),
    emitChanged: (surface, change) =>
      deps.emitChanged(surface, { ...change, token: applier.getToken() }),
    onSurfaceUnregistered: (surface) => {
      if (surface !== lastServed) return;
      // Read before the reset, since the open state is withdrawn further down only if the keyboard
      // was up. Both timers go too, as they would tick for a surface that is no longer registered.
      const wasOpen = stateMachine.isOpen();
      applier.clear(surface);
      lastServed = undefined;
      stateMachine.reset();
      stabilizer.reset();
      cancelCloseConfirm();
      cancelStabilize();
      if (wasOpen) surfaces.setOpenState(false);
    },
  });
  const applier = createGeometryApplier({ doc, surfaces });

  const now = () => win.performance.now();

  function readViewport(): ViewportReading {
    const viewport = win.visualViewport;
    return {
      visualHeight: viewport?.height,
      visualTop: viewport?.offsetTop,
      innerHeight: win.innerHeight,
      innerWidth: win.innerWidth,
      clientHeight: doc.documentElement.clientHeight,
      keyboardFocused: !!registry.getActiveKeyboardSurface(),
    };
  }

  function cancelCloseConfirm(): void {
    if (closeConfirmTimer !== null) clearTimeout(closeConfirmTimer);
    closeConfirmTimer = null;
  }

  function cancelStabilize(): void {
    if (stabilizeTimer !== null) clearTimeout(stabilizeTimer);
    stabilizeTimer = null;
  }

  // For the visual source the top is never negative and the height stays between 1 and the layout
  // height: with a layout of 800, a viewport of 820 gives 800 and one of 0 gives 1. Other sources
  // pass through as sampled.
  function geometryOf(sample: ViewportSample): KeyboardGeometry {
    const source = sample.keyboardSource ?? KeyboardSource.PENDING;
    if (source === KeyboardSource.VISUAL) {
      return {
        top: Math.max(0, sample.viewportTop),
        height: Math.min(Math.max(1, sample.layoutHeight), Math.max(1, sample.viewportHeight)),
        source,
      };
    }
    return { top: sample.viewportTop, height: sample.viewportHeight, source };
  }

  // One pass over the page. Without a connected surface it ends after sampling, leaving baseline,
  // state and timers as they were.
  function tick(reason: KeyboardTickReasonValue): void {
    if (destroyed) return;
    const raw = sampler.sample(readViewport(), reason, now());
    const surface = surfaces.getSurface() ?? lastServed;
    if (!surface || !surface.root.isConnected) return;
    lastServed = surface;

    // The baseline is the visual viewport with the keyboard down; a focused input outside a
    // focus change may already have a keyboard rising that the sample does not show yet.
    if (
      !stateMachine.isOpen() &&
      raw.insetBottom < KEYBOARD_MIN_INSET_PX &&
      !(raw.keyboardFocused && reason !== KeyboardTickReason.FOCUS)
    ) {
      baseline = raw.viewportHeight;
    }
    // The extent depends on the source. With a baseline of 800, a visual viewport of 500 gives
    // 300, and one grown to 810 gives 0 instead of -10; other sources use the bottom inset. It
    // must be set before the stabiliser and the state machine read the sample.
    const resolved = resolver.resolve(raw);
    const source = resolved.keyboardSource ?? KeyboardSource.PENDING;
    resolved.keyboardExtent =
      source === KeyboardSource.VISUAL
        ? Math.max(0, baseline - resolved.viewportHeight)
        : resolved.insetBottom;
    const { sample, waiting } = stabilizer.resolve(resolved);
    applier.setViewport(source, sample.layoutHeight);
    const step = stateMachine.step(sample);
    const geometry = geometryOf(sample);

    // A layout resize has already shrunk the page, so the surface is told only the extent; the
    // other sources also need the root fitted to the visible area.
    if (step.transition === 'open') {
      if (source === KeyboardSource.LAYOUT) applier.openLayout(surface, sample.keyboardExtent ?? 0);
      else applier.open(surface, geometry, sample.insetBottom);
    } else if (step.transition === 'close') {
      applier.close(surface);
      // Set here because the rule above skips the baseline while the state is open, and goes on
      // skipping it while an input keeps its focus after the keyboard is lowered.
      baseline = sample.viewportHeight;
      // An input that still has the focus keeps its surface adopted: the keyboard may rise again
      // without a new focusin.
      if (!raw.keyboardFocused) surfaces.release();
      applier.setViewport(resolver.getSource(), sample.layoutHeight);
      stabilizer.reset();
    } else if (step.state === 'open') {
      if (source === KeyboardSource.LAYOUT) applier.commitLayout(surface);
      else applier.commitGeometry(surface, geometry, true);
    }

    // A close waits for confirmation. Each further event that still finds it pending restarts the
    // wait, so the confirming tick comes only after a quiet spell; a tick that finds nothing
    // pending drops the timer.
    if (step.pendingClose) {
      if (reason !== KeyboardTickReason.CLOSE_CONFIRM) cancelCloseConfirm();
      if (closeConfirmTimer === null) {
        // No event may follow the last viewport change, so without this timer a pending close
        // could stay unresolved.
        closeConfirmTimer = setTimeout(
          () => {
            closeConfirmTimer = null;
            if (!destroyed) tick(KeyboardTickReason.CLOSE_CONFIRM);
          },
          getCloseConfirmDelay(sample) + STABILIZE_HOLD_MS,
        );
      }
    } else {
      cancelCloseConfirm();
    }
    if (waiting) {
      // Unlike the close timer, this one is not restarted by later ticks, so a steady run of
      // events cannot put off the stabilising tick.
      stabilizeTimer ??= setTimeout(() => {
        stabilizeTimer = null;
        if (!destroyed) tick(KeyboardTickReason.STABILIZE);
      }, STABILIZE_HOLD_MS);
    } else {
      cancelStabilize();
    }
  }

  /** Bursts of events fold into one tick on the next frame, with the latest reason. */
  function schedule(reason: KeyboardTickReasonValue): void {
    if (destroyed) return;
    lastReason = reason;
    if (frame !== null) return;
    // A resize followed by a scroll within one frame gives a single tick, with the scroll as its
    // reason.
    frame = win.requestAnimationFrame(() => {
      frame = null;
      if (!destroyed) tick(lastReason);
    });
  }

  // Makes a surface the current one and ticks at once instead of on the next frame. Callers set
  // lastReason to FOCUS first: only with that reason may the baseline be taken while an input is
  // focused, before the keyboard shows. The previous surface is cleared first, so that two roots
  // are not managed together.
  function serve(surface: KeyboardSurface): void {
    if (focusOutTimer !== null) clearTimeout(focusOutTimer);
    focusOutTimer = null;
    if (lastServed && lastServed !== surface) applier.clear(lastServed);
    lastServed = surface;
    surfaces.adopt(surface);
    tick(lastReason);
  }

  function onFocusIn(event: Event): void {
    lastReason = KeyboardTickReason.FOCUS;
    const surface = registry.findKeyboardSurfaceForElement(event.target);
    if (surface) serve(surface);
    else schedule(KeyboardTickReason.FOCUS);
  }

  function onFocusOut(): void {
    if (focusOutTimer !== null) clearTimeout(focusOutTimer);
    // Whoever has the focus when the time is up decides: a surface is served again, otherwise a
    // tick is scheduled. A focusin on a known surface cancels the wait through serve.
    focusOutTimer = setTimeout(() => {
      focusOutTimer = null;
      if (destroyed) return;
      const surface = registry.getActiveKeyboardSurface();
      if (surface) {
        lastReason = KeyboardTickReason.FOCUS;
        serve(surface);
      } else {
        schedule(KeyboardTickReason.FOCUS);
      }
    }, FOCUS_OUT_SETTLE_MS);
  }

  /** A tap outside the inputs takes their focus, and the browser lowers its keyboard. */
  function onPointerDown(event: Event): void {
    // With the keyboard down a tap is ignored, so the focus is left alone.
    if (!stateMachine.isOpen() || !surfaces.shouldDismiss(event)) return;
    surfaces.blur();
    schedule(KeyboardTickReason.DISMISS);
  }

  // Pairs every listener with its removal, using the same function and options, so that destroy
  // can undo them all.
  function bind(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    unbinds.push(() => target.removeEventListener(type, listener, options));
  }

  function init(): boolean {
    // Refuses a second call, a call after destroy and a browser without a visual viewport; in
    // those cases no listener is added.
    if (initialised || destroyed || !win.visualViewport) return false;
    initialised = true;
    resolver.init(win.navigator as { virtualKeyboard?: unknown });
    const first = sampler.sample(readViewport(), KeyboardTickReason.INIT, now());
    // Gives the baseline a starting value before the first tick can measure against it.
    baseline = first.viewportHeight;
    applier.setViewport(resolver.getSource(), first.layoutHeight);

    const passive = { passive: true };
    bind(doc, 'focusin', onFocusIn);
    bind(doc, 'focusout', onFocusOut);
    bind(doc, 'pointerdown', onPointerDown, passive);
    bind(win, 'resize', () => schedule(KeyboardTickReason.WINDOW_RESIZE), passive);
    const viewport = win.visualViewport;
    bind(viewport, 'resize', () => schedule(KeyboardTickReason.VIEWPORT_RESIZE), passive);
    bind(viewport, 'scroll', () => schedule(KeyboardTickReason.VIEWPORT_SCROLL), passive);
    bind(viewport, 'scrollend', () => schedule(KeyboardTickReason.VIEWPORT_SCROLL_END), passive);
    const virtualKeyboard = resolver.getVirtualKeyboard();
    if (virtualKeyboard) {
      bind(virtualKeyboard, 'geometrychange', () => schedule(KeyboardTickReason.KEYBOARD_GEOMETRY));
    }

    // An input focused before the listeners were added sent its focusin unheard, so its surface is
    // served here.
    const active = registry.getActiveKeyboardSurface();
    if (active) {
      lastReason = KeyboardTickReason.FOCUS;
      serve(active);
    }
    return true;
  }

  /** Takes the focus from the served surface's input; the browser then hides its keyboard. */
  function dismiss(): void {
    surfaces.blur(surfaces.getSurface() ?? lastServed);
  }

  function destroy(): void {
    if (destroyed) return;
    // Set first, so that anything the cleanup sets off finds the controller already stopped. The
    // surface controller goes after the applier, which was built on it.
    destroyed = true;
    for (const unbind of unbinds.splice(0)) unbind();
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    if (focusOutTimer !== null) clearTimeout(focusOutTimer);
    focusOutTimer = null;
    cancelCloseConfirm();
    cancelStabilize();
    stabilizer.reset();
    applier.clear();
    applier.clearLayoutHeight();
    applier.clearSource();
    resolver.destroy();
    stateMachine.reset();
    surfaces.destroy();
    lastServed = undefined;
  }

  return { init, destroy, dismiss, isVisible: () => stateMachine.isOpen() };
}
