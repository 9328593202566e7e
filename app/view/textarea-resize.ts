/**
 * Sizes a text area to its content, up to the element's "--textarea-max-height" when that is a
 * positive px value, else the fallback. The old height is put back and a layout forced before the
 * new height is set, so a height transition animates from the old height.
 */
export function autoResizeTextarea(
  textarea: HTMLTextAreaElement | null | undefined,
  fallbackMax = 200,
): { previousHeight: number; height: number } {
  if (!textarea) return { previousHeight: 0, height: 0 };
  const previousHeight = textarea.getBoundingClientRect().height;
  const declared = /^(\d+(?:\.\d+)?)px$/.exec(
    getComputedStyle(textarea).getPropertyValue('--textarea-max-height').trim(),
  );
  const declaredPx = declared ? Number(declared[1]) : NaN;
  const max = Number.isFinite(declaredPx) && declaredPx > 0 ? declaredPx : fallbackMax;

  const transition = textarea.style.transition;
  textarea.style.transition = 'none';
  textarea.style.height = 'auto';
  const height = Math.min(textarea.scrollHeight, max);
  textarea.style.height = `${previousHeight}px`;
  void textarea.offsetHeight;
  textarea.style.transition = transition;
  textarea.style.height = `${height}px`;
  return { previousHeight, height };
}
