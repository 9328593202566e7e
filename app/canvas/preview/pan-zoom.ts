// Pan and zoom of one picture inside a preview document: wheel zoom about the pointer, a drag that
// pans once it moved more than 3 px, a two-finger pinch anchored at the fingers' midpoint, and a
// double click back to the start. Only the target's CSS transform changes; the picture is never
// redrawn. `installPanZoom` is written into the documents from its own program text, so it must
// stay self-contained: no imports, no names from outside its body.
import { embedJson } from './embed-json';

export const PAN_ZOOM_DEFAULTS = Object.freeze({
  hostSelector: '#panzoom-host',
  targetSelector: 'svg',
  minScale: 0.2,
  maxScale: 6,
});

/** What the installed script keeps; tests read it, the documents do not. */
export interface PanZoomHandle {
  state(): { scale: number; x: number; y: number; moved: boolean };
}

export function installPanZoom(
  hostSelector: string,
  targetSelector: string,
  minScale: number,
  maxScale: number,
): PanZoomHandle | null {
  const find = <T extends Element>(root: ParentNode | null, selector: string): T | null => {
    try {
      return root ? root.querySelector<T>(selector) : null;
    } catch {
      return null; // a selector that is no selector finds nothing
    }
  };
  const host = find<HTMLElement>(document, hostSelector);
  const target = find<HTMLElement | SVGElement>(host, targetSelector);
  if (!host || !target) return null;
  let scale = 1;
  let x = 0;
  let y = 0;
  let moved = false;
  // In order of first arrival: a Map iterates in insertion order.
  const pointers = new Map<number, { x: number; y: number }>();
  const captured = new Set<number>();
  let dragStart = { x: 0, y: 0 };
  let dragFrom = { x: 0, y: 0 };
  let pinchScale = 1;
  let pinchDistance = 1;
  let anchor = { x: 0, y: 0 };

  host.style.touchAction = 'none';
  host.style.userSelect = 'none';
  host.style.setProperty('-webkit-user-select', 'none');
  host.style.setProperty('-webkit-tap-highlight-color', 'transparent');
  target.style.willChange = 'transform';
  host.addEventListener('selectstart', (event) => event.preventDefault());

  const apply = () => {
    target.style.transform = 'translate(' + x + 'px,' + y + 'px) scale(' + scale + ')';
  };
  const local = (clientX: number, clientY: number) => {
    const box = host.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };
  const clamp = (value: number) => Math.min(maxScale, Math.max(minScale, value));
  const capture = (id: number) => {
    if (captured.has(id)) return;
    try {
      host.setPointerCapture(id);
      captured.add(id);
    } catch {
      // A pointer that is gone cannot be captured; the gesture goes on without it.
    }
  };
  const release = (id: number) => {
    if (!captured.has(id)) return;
    captured.delete(id);
    try {
      host.releasePointerCapture(id);
    } catch {
      // Already released by the browser.
    }
  };
  const zoomAbout = (factor: number, point: { x: number; y: number }) => {
    const next = clamp(scale * factor);
    const ratio = next / scale;
    x = point.x - (point.x - x) * ratio;
    y = point.y - (point.y - y) * ratio;
    scale = next;
    apply();
  };
  const firstTwo = () => {
    const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
    const centre = local((a.x + b.x) / 2, (a.y + b.y) / 2);
    return { centre, distance: Math.hypot(b.x - a.x, b.y - a.y) };
  };
  const beginDrag = (point: { x: number; y: number }) => {
    dragStart = { x: point.x, y: point.y };
    dragFrom = { x, y };
    moved = false;
    host.classList.add('is-dragging');
  };
  const beginPinch = () => {
    const { centre, distance } = firstTwo();
    pinchDistance = distance || 1;
    pinchScale = scale;
    anchor = { x: (centre.x - x) / scale, y: (centre.y - y) / scale };
    host.classList.remove('is-dragging');
  };

  host.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      zoomAbout(event.deltaY < 0 ? 1.1 : 0.9, local(event.clientX, event.clientY));
    },
    { passive: false },
  );
  host.addEventListener('pointerdown', (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 1) beginDrag({ x: event.clientX, y: event.clientY });
    else if (pointers.size === 2) {
      capture(event.pointerId);
      beginPinch();
    }
  });
  host.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size >= 2) {
      event.preventDefault();
      capture(event.pointerId);
      const { centre, distance } = firstTwo();
      scale = clamp(pinchScale * (distance / pinchDistance));
      x = centre.x - anchor.x * scale;
      y = centre.y - anchor.y * scale;
      apply();
      return;
    }
    const dx = event.clientX - dragStart.x;
    const dy = event.clientY - dragStart.y;
    if (!moved && Math.hypot(dx, dy) > 3) moved = true;
    if (!moved) return;
    event.preventDefault();
    capture(event.pointerId);
    x = dragFrom.x + dx;
    y = dragFrom.y + dy;
    apply();
  });
  const end = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    release(event.pointerId);
    if (pointers.size >= 2) beginPinch();
    else if (pointers.size === 1) {
      // The drag starts from where the pinch left the picture, so nothing jumps.
      beginDrag([...pointers.values()][0]!);
    } else host.classList.remove('is-dragging');
  };
  host.addEventListener('pointerup', end);
  host.addEventListener('pointercancel', end);
  host.addEventListener('pointerleave', end);
  host.addEventListener(
    'click',
    (event) => {
      if (!moved) return;
      event.preventDefault();
      event.stopPropagation();
      moved = false;
    },
    true,
  );
  host.addEventListener('dblclick', () => {
    scale = 1;
    x = 0;
    y = 0;
    apply();
  });
  apply();
  return { state: () => ({ scale, x, y, moved }) };
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The script text that installs pan and zoom in a document, for a host and a target inside it. */
export function buildPanZoomScript(
  hostSelector: string = PAN_ZOOM_DEFAULTS.hostSelector,
  targetSelector: string = PAN_ZOOM_DEFAULTS.targetSelector,
  minScale: number = PAN_ZOOM_DEFAULTS.minScale,
  maxScale: number = PAN_ZOOM_DEFAULTS.maxScale,
): string {
  const args = [
    embedJson(hostSelector || PAN_ZOOM_DEFAULTS.hostSelector),
    embedJson(targetSelector || PAN_ZOOM_DEFAULTS.targetSelector),
    String(finiteOr(minScale, PAN_ZOOM_DEFAULTS.minScale)),
    String(finiteOr(maxScale, PAN_ZOOM_DEFAULTS.maxScale)),
  ];
  return `(${installPanZoom.toString()})(${args.join(', ')});`;
}
