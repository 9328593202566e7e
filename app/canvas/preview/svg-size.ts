// The size an SVG preview gets when its source leaves it open. Written into the document from its
// own program text, so it stays self-contained.

/**
 * A viewBox from plain numeric width and height (values with units or percentages do not count),
 * then a width of "100%" when there is none, then a height of "320" when there is neither a
 * height nor a viewBox. The order matters: the viewBox test reads the width as written.
 */
export function applySvgSizeDefaults(root: Element): void {
  const plainNumber = (value: string | null) =>
    value !== null && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)
      ? Number(value)
      : NaN;
  if (!root.hasAttribute('viewBox')) {
    const width = plainNumber(root.getAttribute('width'));
    const height = plainNumber(root.getAttribute('height'));
    if (Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0) {
      root.setAttribute('viewBox', '0 0 ' + width + ' ' + height);
    }
  }
  if (!root.hasAttribute('width')) root.setAttribute('width', '100%');
  if (!root.hasAttribute('height') && !root.hasAttribute('viewBox')) {
    root.setAttribute('height', '320');
  }
}
