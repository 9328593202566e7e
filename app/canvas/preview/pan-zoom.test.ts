/*
 * Drives the pan and zoom with synthetic wheel, pointer and click events and checks the scale and
 * offset it reports, the transform it writes and the clicks it lets through. Each test starts with
 * a new host and picture at scale 1, installed with bounds 0.2 and 6. Most checks compare the
 * content point under a fixed place before and after a gesture, which holds whatever formula the
 * code uses. The last group runs the generated script text against the same page structure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPanZoomScript, installPanZoom, type PanZoomHandle } from './pan-zoom';

let handle: PanZoomHandle;
let host: HTMLElement;
let target: HTMLElement;

// The host sits 20 px from the left and 10 px from the top of the window.
const HOST_LEFT = 20;
const HOST_TOP = 10;

beforeEach(() => {
  document.body.innerHTML = '<div id="host"><svg id="pic"></svg></div>';
  host = document.getElementById('host')!;
  target = document.getElementById('pic') as unknown as HTMLElement;
  // The test DOM does no layout, so the host's box is supplied here. Its corner is off the origin
  // so that code mixing window and host coordinates fails the checks.
  host.getBoundingClientRect = () =>
    ({ left: HOST_LEFT, top: HOST_TOP, width: 400, height: 300 }) as DOMRect;
  handle = installPanZoom('#host', '#pic', 0.2, 6)!;
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** A wheel event; the test DOM leaves a wheel event's pointer position unset, so it is set here. */
const wheelEvent = (deltaY: number, clientX = 0, clientY = 0, deltaX = 0) => {
  const event = new WheelEvent('wheel', { deltaY, deltaX, cancelable: true });
  Object.defineProperties(event, { clientX: { value: clientX }, clientY: { value: clientY } });
  return event;
};
const wheel = (deltaY: number, clientX = 0, clientY = 0, deltaX = 0) => {
  const event = wheelEvent(deltaY, clientX, clientY, deltaX);
  host.dispatchEvent(event);
  return event;
};
const pointer = (type: string, pointerId: number, clientX: number, clientY: number) =>
  host.dispatchEvent(
    new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true, cancelable: true }),
  );
/** Whether a click on the picture reached a listener below the host. */
const clickReaches = () => {
  // The listener sits on the picture, so a click stopped on its way down leaves this false. It is
  // removed afterwards, so each call measures one click.
  let reached = false;
  const listener = () => (reached = true);
  target.addEventListener('click', listener);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  target.removeEventListener('click', listener);
  return reached;
};
/** The content point under a local point of the host. */
const contentAt = (local: { x: number; y: number }) => {
  // Undoes the translation first and the scale second. With scale 2 and x 40, the local point 100
  // lies over content point (100 - 40) / 2 = 30.
  const { scale, x, y } = handle.state();
  return { x: (local.x - x) / scale, y: (local.y - y) / scale };
};

describe('wheel zoom', () => {
  it.each([
    ['a step up zooms in by 10 %', -100, 0, 1.1],
    ['a step down zooms out by 10 %', 100, 0, 0.9],
    ['a purely horizontal gesture zooms out', 0, 40, 0.9],
  ])('%s about the pointer', (_, deltaY, deltaX, scale) => {
    // In the host this is (100, 50). Zooming in from scale 1 to 1.1 must give x = 100 - 110 = -10
    // and y = 50 - 55 = -5, which leaves content point (100, 50) where it was.
    const at = { x: 120, y: 60 };
    const before = contentAt({ x: at.x - HOST_LEFT, y: at.y - HOST_TOP });
    const event = wheel(deltaY, at.x, at.y, deltaX);
    expect(event.defaultPrevented).toBe(true);
    expect(handle.state().scale).toBeCloseTo(scale);
    const after = contentAt({ x: at.x - HOST_LEFT, y: at.y - HOST_TOP });
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    const { x, y } = handle.state();
    expect(target.style.transform).toBe(`translate(${x}px,${y}px) scale(${scale})`);
  });

  it.each([
    ['in', -1, 6],
    ['out', 1, 0.2],
  ])(
    'stops at the bound when zooming %s, and a step past it leaves the picture',
    (_, dir, bound) => {
      // Forty steps are more than enough: at 10 % each, the 19th step up would pass 6 and the 16th
      // step down would pass 0.2.
      for (let i = 0; i < 40; i += 1) wheel(dir, 200, 150);
      expect(handle.state().scale).toBeCloseTo(bound);
      const before = handle.state();
      // Made at another place, so an offset still recomputed at the bound would show.
      wheel(dir, 50, 20);
      expect(handle.state()).toEqual(before);
    },
  );
});

describe('drag', () => {
  it('lets a press that moved 3 px or less act as a click', () => {
    pointer('pointerdown', 1, 100, 100);
    // Two pixels on each axis are about 2.83 px in all, just under the threshold.
    pointer('pointermove', 1, 102, 102);
    pointer('pointerup', 1, 102, 102);
    expect(handle.state()).toMatchObject({ x: 0, y: 0, moved: false });
    expect(host.classList.contains('is-dragging')).toBe(false);
    expect(clickReaches()).toBe(true);
  });

  it('pans after more than 3 px and swallows only the click that ends the drag', () => {
    pointer('pointerdown', 1, 100, 100);
    expect(host.classList.contains('is-dragging')).toBe(true);
    // Exactly 3 px still counts as a press, although the dragging class is there from pointerdown
    // on.
    pointer('pointermove', 1, 103, 100);
    expect(handle.state()).toMatchObject({ x: 0, moved: false });
    pointer('pointermove', 1, 140, 90);
    // The offset is the full way from the press, 140 - 100 and 90 - 100, so the pixels spent
    // reaching the threshold are not lost.
    expect(handle.state()).toMatchObject({ x: 40, y: -10, moved: true });
    pointer('pointerup', 1, 140, 90);
    expect(host.classList.contains('is-dragging')).toBe(false);
    expect(clickReaches()).toBe(false);
    expect(clickReaches()).toBe(true);
  });

  it('ignores moves of a pointer it never saw go down', () => {
    pointer('pointermove', 7, 300, 300);
    expect(handle.state()).toMatchObject({ x: 0, y: 0, scale: 1 });
  });
});

describe('pinch', () => {
  it('keeps the content point under the midpoint, then hands over to a drag without a jump', () => {
    // At local (40, 30) this gives scale 1.1 and offset (-4, -3), so the pinch cannot pass by
    // assuming an untouched picture.
    wheel(-1, 60, 40); // start from a zoomed and moved picture
    pointer('pointerdown', 1, 100, 100);
    pointer('pointerdown', 2, 200, 100);
    const centre = { x: 150 - HOST_LEFT, y: 100 - HOST_TOP };
    const anchored = contentAt(centre);
    pointer('pointermove', 2, 300, 100); // distance 100 -> 200, midpoint moves to 200
    expect(handle.state().scale).toBeCloseTo(1.1 * 2);
    const moved = contentAt({ x: 200 - HOST_LEFT, y: 100 - HOST_TOP });
    expect(moved.x).toBeCloseTo(anchored.x);
    expect(moved.y).toBeCloseTo(anchored.y);

    pointer('pointerup', 1, 100, 100);
    const atLift = handle.state();
    // About 2.24 px from where the remaining finger stood at the lift, so the new drag has not
    // begun. The next move is measured from that same place, (300, 100), and gives 20 and 10.
    pointer('pointermove', 2, 302, 101);
    expect(handle.state()).toMatchObject({ x: atLift.x, y: atLift.y, scale: atLift.scale });
    pointer('pointermove', 2, 320, 110);
    expect(handle.state().x).toBeCloseTo(atLift.x + 20);
    expect(handle.state().y).toBeCloseTo(atLift.y + 10);
    expect(handle.state().scale).toBe(atLift.scale);
  });

  it('clamps the pinch scale to the bounds', () => {
    pointer('pointerdown', 1, 100, 100);
    pointer('pointerdown', 2, 101, 100);
    // The distance grows from 1 to 1000, far past the upper bound.
    pointer('pointermove', 2, 1100, 100);
    expect(handle.state().scale).toBe(6);
    pointer('pointermove', 2, 100, 100); // both at one place: distance 0
    expect(handle.state().scale).toBe(0.2);
  });
});

it('returns to scale 1 at the top left on a double click', () => {
  // The zoom and the drag move scale, x and y off their start values, so the reset has something
  // to undo in each.
  wheel(-1, 100, 100);
  pointer('pointerdown', 1, 0, 0);
  pointer('pointermove', 1, 50, 50);
  pointer('pointerup', 1, 50, 50);
  host.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  expect(handle.state()).toMatchObject({ scale: 1, x: 0, y: 0 });
  expect(target.style.transform).toBe('translate(0px,0px) scale(1)');
});

describe('buildPanZoomScript', () => {
  // Runs the text as a function body, so it finds the document through the global scope as a
  // script tag would.
  const run = (script: string) => new Function(script)();

  it.each([
    ['its own selectors and bounds', ['#host', '#pic', 0.5, 2], 2],
    ['the defaults for empty selectors and bounds that are no numbers', ['', '', NaN, Infinity], 6],
  ] as const)('installs with %s', (_, args, top) => {
    document.body.innerHTML = '<div id="host"><svg id="pic"></svg></div>';
    // With empty selectors the script looks for its default host id, so the element is renamed to
    // match.
    if (args[0] === '') document.getElementById('host')!.id = 'panzoom-host';
    const script = buildPanZoomScript(...(args as [string, string, number, number]));
    run(script);
    const el = document.querySelector<HTMLElement>('#host, #panzoom-host')!;
    for (let i = 0; i < 40; i += 1) {
      // This host is new and has no supplied box. The pointer at (0, 0) is its corner, so zooming
      // leaves both offsets at 0.
      el.dispatchEvent(wheelEvent(-1));
    }
    expect(el.querySelector('svg')!.style.transform).toBe(`translate(0px,0px) scale(${top})`);
  });

  it('keeps a selector holding a closing script tag inside its script', () => {
    const script = buildPanZoomScript('body', '</script><b>');
    expect(script).not.toContain('</script>');
    expect(() => run(script)).not.toThrow();
  });

  it('does nothing without its host or target', () => {
    document.body.innerHTML = '<div id="host"></div>';
    expect(installPanZoom('#host', 'svg', 0.2, 6)).toBeNull();
    expect(installPanZoom('#none', 'svg', 0.2, 6)).toBeNull();
  });
});
