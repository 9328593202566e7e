// Whether the device is used mainly by touch: a coarse pointer, else any touch support at all.

export function isTouchPrimaryDevice(win: Window = window): boolean {
  try {
    if (win.matchMedia?.('(pointer: coarse)').matches) return true;
  } catch {
    // An old web view without media queries falls through to the touch tests.
  }
  const nav = win.navigator as Navigator | undefined;
  if ((nav?.maxTouchPoints ?? 0) > 0) return true;
  return 'ontouchstart' in win;
}
