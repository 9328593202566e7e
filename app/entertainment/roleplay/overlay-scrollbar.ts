// A thin scrollbar drawn over a scroll container whose own bar the styles hide. It reads the
// geometry and writes styles only when a value changed, positions at most once per frame, and
// never reads layout after one of its own writes within the same step.

export interface OverlayScrollbarOptions {
  container: HTMLElement | null | undefined;
  host?: HTMLElement | null;
  className?: string;
  minThumb?: number;
}

export interface OverlayScrollbar {
  update(): void;
  destroy(): void;
}

/**
 * Both heights are rounded to whole pixels, so a difference of 1 can come from rounding alone and
 * is not worth a bar.
 */
const HIDE_AT_RANGE_PX = 1;

/**
 * Without a container or a host the caller gets an object whose two methods do nothing, so it need
 * not test for that itself. Otherwise the bar joins the host hidden and stays so until an update()
 * finds something to scroll.
 */
export function createOverlayScrollbar(options: OverlayScrollbarOptions): OverlayScrollbar {
  const { container } = options;
  const host = options.host ?? container?.parentElement ?? null;
  if (!container || !host) return { update() {}, destroy() {} };
  const doc = container.ownerDocument;
  const minThumb = options.minThumb ?? 32;

  const bar = doc.createElement('div');
  bar.className = options.className ?? 'overlay-scrollbar';
  bar.setAttribute('aria-hidden', 'true');
  bar.hidden = true;
  const thumb = doc.createElement('div');
  thumb.className = `${bar.className.split(' ')[0]}-thumb`;
  bar.append(thumb);
  host.append(bar);

  let hidden = true;
  let range = 0;
  let travel = 0;
  let written = { top: '', height: '', thumbHeight: '', offset: '' };
  let frame = 0;
  let drag: { pointerId: number; barTop: number; grab: number } | null = null;

  function write(key: keyof typeof written, value: string, apply: (v: string) => void): void {
    if (written[key] === value) return;
    written = { ...written, [key]: value };
    apply(value);
  }

  function setHidden(next: boolean): void {
    if (hidden === next) return;
    hidden = next;
    bar.hidden = next;
  }

  // With 400 px visible of 1600, range is 1200, the thumb is 100 px high and travel is 300, so a
  // scrollTop of 600 puts it at 150. The minimum thumb can exceed a very short container: 30 px
  // visible with the default 32 gives travel -2, and place() then leaves the offset alone.
  function update(): void {
    const c = container as HTMLElement;
    const content = c.scrollHeight;
    const visible = c.clientHeight;
    const nextRange = content - visible;
    if (nextRange <= HIDE_AT_RANGE_PX || visible <= 0) {
      range = Math.max(0, nextRange);
      setHidden(true);
      return;
    }
    const top = c.offsetTop;
    const scrollTop = c.scrollTop;
    range = nextRange;
    const thumbHeight = Math.max(minThumb, Math.round((visible / content) * visible));
    travel = visible - thumbHeight;
    setHidden(false);
    write('top', `${top}px`, (v) => (bar.style.top = v));
    write('height', `${visible}px`, (v) => (bar.style.height = v));
    write('thumbHeight', `${thumbHeight}px`, (v) => (thumb.style.height = v));
    place(scrollTop);
  }

  function place(scrollTop: number): void {
    if (range <= 0 || travel <= 0) return;
    const offset = Math.round((scrollTop / range) * travel);
    write('offset', `translateY(${Math.min(travel, Math.max(0, offset))}px)`, (v) => {
      thumb.style.transform = v;
    });
  }

  // Content can grow while the container's own box keeps its size, which the observer does not
  // report, so a scroll compares the range again. While the bar is hidden this returns at once;
  // only update() brings it back.
  function position(): void {
    if (hidden) return;
    const c = container as HTMLElement;
    if (c.scrollHeight - c.clientHeight !== range) {
      update();
      return;
    }
    place(c.scrollTop);
  }

  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      position();
    });
  }

  function onPointerDown(event: PointerEvent): void {
    event.preventDefault();
    try {
      thumb.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer has no capture; dragging still follows the moves it sends.
    }
    const barTop = bar.getBoundingClientRect().top;
    const thumbTop = thumb.getBoundingClientRect().top;
    // The bar's place and the grip within the thumb are fixed for the whole drag. With the bar at
    // 100, the thumb at 250 and a press at 260, grab is 10; a move to 310 gives 200 along the
    // track, which at travel 300 and range 1200 scrolls to 800.
    drag = { pointerId: event.pointerId, barTop, grab: event.clientY - thumbTop };
    bar.classList.add('is-dragging');
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId || travel <= 0) return;
    const along = Math.min(travel, Math.max(0, event.clientY - drag.barTop - drag.grab));
    // Only the scroll position is set here; the thumb follows through the scroll event and
    // onScroll().
    (container as HTMLElement).scrollTop = (along / travel) * range;
  }

  function endDrag(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return;
    try {
      thumb.releasePointerCapture(event.pointerId);
    } catch {
      // Already released by the browser.
    }
    drag = null;
    bar.classList.remove('is-dragging');
  }

  container.addEventListener('scroll', onScroll, { passive: true });
  thumb.addEventListener('pointerdown', onPointerDown);
  thumb.addEventListener('pointermove', onPointerMove);
  thumb.addEventListener('pointerup', endDrag);
  thumb.addEventListener('pointercancel', endDrag);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => update()) : null;
  observer?.observe(container);

  // The container can outlive the bar, so its listener is taken off by hand; the thumb's listeners
  // go with the removed element.
  function destroy(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    observer?.disconnect();
    container?.removeEventListener('scroll', onScroll);
    bar.remove();
  }

  return { update, destroy };
}
