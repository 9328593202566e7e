// Sideways offsets of code blocks and tables, kept across a final render that rebuilds them.

export interface ScrollOffsets {
  code: Array<[left: number, top: number]>;
  tables: Array<[left: number, top: number]>;
}

function codeBody(pre: Element): Element {
  return pre.closest('.code-block-body') ?? pre;
}

export function recordScrollOffsets(element: Element): ScrollOffsets {
  return {
    code: [...element.querySelectorAll('pre')].map((pre) => [
      codeBody(pre).scrollLeft,
      pre.scrollTop,
    ]),
    tables: [...element.querySelectorAll('.table-wrapper')].map((w) => [w.scrollLeft, w.scrollTop]),
  };
}

/** Puts the offsets back by position; blocks that were not scrolled are left alone. */
export function restoreScrollOffsets(element: Element, offsets: ScrollOffsets): void {
  element.querySelectorAll('.table-wrapper').forEach((wrapper, i) => {
    const [left, top] = offsets.tables[i] ?? [0, 0];
    if (left) wrapper.scrollLeft = left;
    if (top) wrapper.scrollTop = top;
  });
  element.querySelectorAll('pre').forEach((pre, i) => {
    const [left, top] = offsets.code[i] ?? [0, 0];
    if (left) codeBody(pre).scrollLeft = left;
    if (top) pre.scrollTop = top;
  });
}
