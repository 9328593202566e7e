// The arrow keys of an open menu: Up and Down step through its items and come round at the ends,
// Home and End go to the first and the last.

export type MenuStep = 1 | -1 | 'first' | 'last';

const STEPS: Readonly<Record<string, MenuStep>> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

/** The step a key takes in a menu, or null for a key that is not a menu key. */
export function menuStepOf(key: string): MenuStep | null {
  return STEPS[key] ?? null;
}

/** Index of the item a step lands on; from outside the items a step lands on the first. */
export function menuIndexAfter(at: number, count: number, step: MenuStep): number {
  if (step === 'first') return 0;
  if (step === 'last') return count - 1;
  return at < 0 ? 0 : (at + step + count) % count;
}

/** Moves the focus one step among the items. */
export function moveMenuFocus(items: readonly HTMLElement[], step: MenuStep): void {
  if (items.length === 0) return;
  const active = items[0]!.ownerDocument.activeElement;
  const next = items[menuIndexAfter(items.indexOf(active as HTMLElement), items.length, step)];
  next?.focus({ preventScroll: true });
}
