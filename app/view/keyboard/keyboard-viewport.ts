// The browser keyboard controller's view of the page: one viewport sample per tick, and which
// kind of resizing shows the on-screen keyboard in this browser. Pure: the page's readings and the
// clock come in as arguments.

/** How the browser shows its on-screen keyboard to the page. */
export const KeyboardSource = {
  /** The virtual-keyboard interface reports the keyboard, which overlays the content. */
  VIRTUAL: 'virtual-keyboard',
  /** The keyboard shrinks the visual viewport. */
  VISUAL: 'visual-resize',
  /** The keyboard shrinks the layout viewport: the page itself gets shorter. */
  LAYOUT: 'layout-resize',
  PENDING: 'pending',
} as const;

export type KeyboardSourceValue = (typeof KeyboardSource)[keyof typeof KeyboardSource];

/** What caused a tick. Only focus and close confirm change a rule; the others are labels. */
export const KeyboardTickReason = {
  INIT: 'initialisation',
  FOCUS: 'focus',
  DISMISS: 'dismiss',
  KEYBOARD_GEOMETRY: 'keyboard-geometry',
  WINDOW_RESIZE: 'window-resize',
  VIEWPORT_RESIZE: 'viewport-resize',
  VIEWPORT_SCROLL: 'viewport-scroll',
  VIEWPORT_SCROLL_END: 'viewport-scroll-end',
  CLOSE_CONFIRM: 'close-confirm',
  STABILIZE: 'stabilize',
} as const;

export type KeyboardTickReasonValue = (typeof KeyboardTickReason)[keyof typeof KeyboardTickReason];

/** A difference smaller than this is browser chrome, not a keyboard. */
export const KEYBOARD_MIN_INSET_PX = 80;
/** A width change this large is a rotation or a window resize: the page's height starts afresh. */
export const LAYOUT_RESET_WIDTH_CHANGE_PX = 48;

/** What the tick reads of the page, in one go. */
export interface ViewportReading {
  /** The visual viewport's height; absent without one. */
  visualHeight?: number | null;
  visualTop?: number | null;
  innerHeight: number;
  innerWidth: number;
  /** The client height of the document's root element. */
  clientHeight: number;
  /** Whether an input of a registered surface has the focus. */
  keyboardFocused: boolean;
}

export interface ViewportSample {
  reason: KeyboardTickReasonValue;
  /** Monotonic ms; absent when the clock gave none. */
  sampledAt?: number;
  viewportHeight: number;
  viewportTop: number;
  innerHeight: number;
  innerWidth: number;
  clientHeight: number;
  /** The tallest the page has been since the last width change. */
  layoutHeight: number;
  insetBottom: number;
  keyboardFocused: boolean;
  keyboardSource?: KeyboardSourceValue;
  /** The keyboard's size as the state machine uses it. */
  keyboardExtent?: number;
}

function px(value: number | null | undefined, min: number): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.max(min, n) : min;
}

export function createViewportSampler() {
  let layoutHeight = 0;
  let lastWidth: number | undefined;

  function sample(
    reading: ViewportReading,
    reason: KeyboardTickReasonValue,
    sampledAt?: number,
  ): ViewportSample {
    const innerHeight = px(reading.innerHeight, 1);
    const hasVisual = reading.visualHeight !== null && reading.visualHeight !== undefined;
    const viewportHeight = px(hasVisual ? reading.visualHeight : innerHeight, 1);
    const viewportTop = px(reading.visualTop, 0);
    const clientHeight = px(reading.clientHeight, 1);
    const innerWidth = px(reading.innerWidth, 0);
    if (
      lastWidth !== undefined &&
      Math.abs(innerWidth - lastWidth) >= LAYOUT_RESET_WIDTH_CHANGE_PX
    ) {
      layoutHeight = 0;
    }
    lastWidth = innerWidth;
    layoutHeight = Math.max(layoutHeight, innerHeight, clientHeight, viewportHeight + viewportTop);
    return {
      reason,
      sampledAt,
      viewportHeight,
      viewportTop,
      innerHeight,
      innerWidth,
      clientHeight,
      layoutHeight,
      insetBottom: Math.max(0, layoutHeight - (viewportHeight + viewportTop)),
      keyboardFocused: reading.keyboardFocused,
    };
  }

  return { sample };
}

/** The parts of the browser's virtual-keyboard interface the controller reads. */
export interface VirtualKeyboardLike extends EventTarget {
  overlaysContent?: boolean;
  boundingRect?: { height?: number } | null;
}

/** The close-confirm delay: a visual resize closes at once, the others wait for calm. */
export function getCloseConfirmDelay(sample: Pick<ViewportSample, 'keyboardSource'>): number {
  return sample.keyboardSource === KeyboardSource.VISUAL ? 0 : 500;
}

/** Decides once, from the first telling sample, how this browser shows its keyboard. */
export function createKeyboardSourceResolver(minInset = KEYBOARD_MIN_INSET_PX) {
  let source: KeyboardSourceValue = KeyboardSource.PENDING;
  let virtualKeyboard: VirtualKeyboardLike | null = null;

  /** Takes the navigator (or anything with its `virtualKeyboard`). */
  function init(nav: { virtualKeyboard?: unknown } | null | undefined): void {
    try {
      const candidate = nav?.virtualKeyboard as VirtualKeyboardLike | undefined;
      if (candidate && candidate.overlaysContent === true) {
        virtualKeyboard = candidate;
        source = KeyboardSource.VIRTUAL;
      }
    } catch {
      // A browser whose interface throws on reading is treated as having none.
    }
  }

  function destroy(): void {
    source = KeyboardSource.PENDING;
    virtualKeyboard = null;
  }

  function virtualKeyboardHeight(): number {
    try {
      const height = Math.round(Number(virtualKeyboard?.boundingRect?.height));
      return Number.isFinite(height) ? Math.max(0, height) : 0;
    } catch {
      return 0;
    }
  }

  function resolve(input: ViewportSample): ViewportSample {
    const sample = { ...input };
    if (source === KeyboardSource.PENDING) {
      if (sample.layoutHeight - Math.min(sample.innerHeight, sample.clientHeight) >= minInset) {
        source = KeyboardSource.LAYOUT;
      } else if (sample.insetBottom >= minInset) {
        source = KeyboardSource.VISUAL;
      }
    }
    if (source === KeyboardSource.VIRTUAL) {
      const height = virtualKeyboardHeight();
      sample.insetBottom = height;
      sample.viewportTop = 0;
      sample.viewportHeight = Math.max(1, sample.layoutHeight - height);
    } else if (source === KeyboardSource.LAYOUT) {
      const height = Math.min(sample.layoutHeight, sample.innerHeight, sample.clientHeight);
      sample.viewportTop = 0;
      sample.viewportHeight = height;
      sample.insetBottom = sample.layoutHeight - height;
    } else if (source === KeyboardSource.VISUAL) {
      sample.viewportHeight = Math.max(1, sample.viewportHeight);
      sample.insetBottom = Math.max(
        0,
        sample.layoutHeight - (sample.viewportHeight + sample.viewportTop),
      );
    }
    sample.keyboardSource = source;
    return sample;
  }

  return {
    init,
    destroy,
    resolve,
    getSource: () => source,
    getVirtualKeyboard: () => virtualKeyboard,
  };
}
