// A parent's row drawn collapsed or expanded at once, before the list is drawn anew.

export function showBridgeRowExpanded(
  row: HTMLElement,
  expanded: boolean,
  translate: (key: string) => string,
): void {
  row.classList.toggle('history-item-bridge-parent', expanded);
  const toggle = row.querySelector<HTMLElement>('.bridge-toggle-btn');
  if (!toggle) return;
  const key = expanded ? 'ui.collapseBridge' : 'ui.expandBridge';
  toggle.classList.toggle('expanded', expanded);
  toggle.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  toggle.setAttribute('aria-label', translate(key));
  toggle.dataset.i18nAriaLabel = key;
}
