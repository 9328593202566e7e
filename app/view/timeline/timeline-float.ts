// The message timeline's floating button: a tap shows two arrows that jump to the previous or next
// user message, a drag moves the button, and both its on/off state and its place are kept on the
// device. Loaded as its own chunk the first time the button is switched on.
import type { TimelineFloatApi, TimelineFloatDeps } from '../../shell/loading/chunk-contracts';
import {
  arrowStates,
  downTarget,
  isTimelineDrag,
  parseTimelinePosition,
  placeTimeline,
  timelineBox,
  toTimelinePosition,
  TIMELINE_COLLECT_DEBOUNCE_MS,
  TIMELINE_CONTAINER_POLL_MS,
  TIMELINE_ENABLED_KEY,
  TIMELINE_IDLE_TIMEOUT_MS,
  TIMELINE_POSITION_KEY,
  TIMELINE_REPEAT_MS,
  TIMELINE_SCROLL_THROTTLE_MS,
  upTarget,
  type TimelinePosition,
} from './timeline-rules';
import '../styles/timeline.css';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const PLUS_PATH = 'M12 5v14M5 12h14';
const CHEVRON_UP_PATH = 'M6 15l6-6 6 6';
const CHEVRON_DOWN_PATH = 'M6 9l6 6 6-6';
// A jump still gliding is where the next repeat counts from, so a held arrow steps on.
const GLIDE_MS = 700;

interface Target {
  node: HTMLElement;
  top: number;
}

interface Built {
  root: HTMLElement;
  main: HTMLElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  container: HTMLElement;
  observer: MutationObserver;
  removeListeners: () => void;
}

type PageWithIdle = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  isChatProcessing?: () => boolean;
};

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const line = doc.createElementNS(SVG_NAMESPACE, 'path');
  line.setAttribute('d', path);
  svg.append(line);
  return svg;
}

export function createTimelineFloat(deps: TimelineFloatDeps): TimelineFloatApi {
  const { doc, storage, translate } = deps;
  const win = deps.win as PageWithIdle;
  const logger = deps.logger ?? console;

  let built: Built | null = null;
  let targets: Target[] = [];
  let expanded = false;
  let containerPoll: ReturnType<typeof setInterval> | null = null;
  let repeatTimer: ReturnType<typeof setInterval> | null = null;
  let collectTimer: ReturnType<typeof setTimeout> | null = null;
  let idleHandle: number | null = null;
  let throttleUntil = 0;
  let trailingTimer: ReturnType<typeof setTimeout> | null = null;
  let glide: { top: number; until: number } | null = null;
  // The cached scroll range, read with the targets, so that a scroll needs only its offset.
  let maxScrollTop = 0;

  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch {
      // A refused storage forgets the choice at the next load; the button works the same.
    }
  };

  const isBusy = () =>
    typeof win.isChatProcessing === 'function' && win.isChatProcessing() === true;

  function findContainer(): HTMLElement | null {
    if (built?.container.isConnected) return built.container;
    return doc.getElementById('chat-container');
  }

  function windowSize() {
    return { width: win.innerWidth, height: win.innerHeight };
  }

  // Arrows

  function updateArrows(): void {
    if (!built) return;
    const container = findContainer();
    const tops = targets.map((t) => t.top);
    const states = container
      ? arrowStates(tops, container.scrollTop, maxScrollTop)
      : { up: false, down: false };
    built.up.disabled = !states.up;
    built.down.disabled = !states.down;
  }

  function collectNow(): void {
    idleHandle = null;
    const container = findContainer();
    if (!container) {
      targets = [];
      maxScrollTop = 0;
      updateArrows();
      return;
    }
    // Read once here, never per scroll: where each user message starts in the scrolled content.
    const box = container.getBoundingClientRect();
    const offset = container.scrollTop - box.top - container.clientTop;
    targets = [...container.querySelectorAll<HTMLElement>('.message.user')]
      .map((node) => ({ node, top: Math.round(node.getBoundingClientRect().top + offset) }))
      .sort((a, b) => a.top - b.top);
    maxScrollTop = Math.max(0, container.scrollHeight - container.clientHeight);
    updateArrows();
  }

  function refresh(): void {
    if (idleHandle !== null) win.cancelIdleCallback?.(idleHandle);
    idleHandle = null;
    if (isBusy() && typeof win.requestIdleCallback === 'function') {
      idleHandle = win.requestIdleCallback(collectNow, { timeout: TIMELINE_IDLE_TIMEOUT_MS });
    } else {
      collectNow();
    }
  }

  function jump(direction: 'up' | 'down'): boolean {
    const container = findContainer();
    if (!container) return false;
    const now = Date.now();
    if (glide && glide.until < now) glide = null;
    const scrollTop = container.scrollTop;
    // While the last jump still glides, the next one counts from where that one is going.
    const from = glide
      ? direction === 'up'
        ? Math.min(scrollTop, glide.top)
        : Math.max(scrollTop, glide.top)
      : scrollTop;
    maxScrollTop = Math.max(0, container.scrollHeight - container.clientHeight);
    const tops = targets.map((t) => t.top);
    const top = direction === 'up' ? upTarget(tops, from) : downTarget(tops, from, maxScrollTop);
    if (top === null) return false;
    // The user's own scrolling: the follow of a streaming answer must not take the view back.
    deps.markUserScrollIntent();
    if (direction === 'up') deps.detachFollow();
    glide = { top, until: now + GLIDE_MS };
    container.scrollTo({ top, behavior: 'smooth' });
    return true;
  }

  function stopRepeat(): void {
    if (repeatTimer !== null) clearInterval(repeatTimer);
    repeatTimer = null;
  }

  function bindArrow(button: HTMLButtonElement, direction: 'up' | 'down'): void {
    button.addEventListener('pointerdown', (event) => {
      event.stopPropagation();
      if (button.disabled) return;
      stopRepeat();
      jump(direction);
      if (isBusy()) return;
      repeatTimer = setInterval(() => {
        if (isBusy() || !jump(direction)) stopRepeat();
      }, TIMELINE_REPEAT_MS);
    });
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) {
      button.addEventListener(type, (event) => {
        event.stopPropagation();
        stopRepeat();
      });
    }
    // Enter and Space on a focused arrow: one jump (a pointer press has jumped already).
    button.addEventListener('click', (event) => {
      if (event.detail === 0 && !button.disabled) jump(direction);
    });
  }

  // Place, expand, drag

  function writePlace(left: number, top: number): void {
    if (!built) return;
    built.root.style.left = `${left}px`;
    built.root.style.top = `${top}px`;
    // The default place is centred by a transform; a written place is where the box is drawn.
    built.root.style.transform = 'none';
  }

  function place(position: TimelinePosition): void {
    const { left, top } = placeTimeline(position, windowSize(), expanded);
    writePlace(left, top);
  }

  function setExpanded(next: boolean): void {
    if (!built) return;
    expanded = next;
    const { root, main } = built;
    if (next) {
      // The arrows open below the button, or above it where the window has no room below.
      const box = root.getBoundingClientRect();
      const { size, height } = timelineBox(win.innerWidth, true);
      root.classList.toggle('opens-up', box.top + height - size > win.innerHeight - 8);
    }
    root.classList.toggle('is-expanded', next);
    main.setAttribute('aria-expanded', next ? 'true' : 'false');
    if (next) refresh();
  }

  function bindDrag(root: HTMLElement, main: HTMLElement): () => void {
    let start: { x: number; y: number; left: number; top: number; id: number } | null = null;
    let dragging = false;

    const finish = (toggle: boolean) => {
      if (!start) return;
      try {
        main.releasePointerCapture(start.id);
      } catch {
        // Released already when the pointer went away.
      }
      main.removeEventListener('pointermove', onMove);
      main.removeEventListener('pointerup', onUp);
      main.removeEventListener('pointercancel', onCancel);
      start = null;
      if (dragging) {
        dragging = false;
        root.classList.remove('is-dragging');
        const box = root.getBoundingClientRect();
        const position = toTimelinePosition(box.left, box.top, windowSize());
        place(position);
        const placed = root.getBoundingClientRect();
        try {
          storage.setItem(
            TIMELINE_POSITION_KEY,
            JSON.stringify(toTimelinePosition(placed.left, placed.top, windowSize())),
          );
        } catch (error) {
          logger.warn('保存位置失败:', error);
        }
      } else if (toggle) {
        setExpanded(!expanded);
      }
    };

    function onMove(event: PointerEvent): void {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging) {
        if (!isTimelineDrag(dx, dy)) return;
        dragging = true;
        if (expanded) setExpanded(false);
        root.classList.add('is-dragging');
      }
      writePlace(start.left + dx, start.top + dy);
    }
    function onUp(event: PointerEvent): void {
      if (start && event.pointerId === start.id) finish(true);
    }
    function onCancel(event: PointerEvent): void {
      if (start && event.pointerId === start.id) finish(false);
    }
    function onDown(event: PointerEvent): void {
      if (event.button !== 0 || start) return;
      // The box as drawn, transform included, is where the drag starts from.
      const box = root.getBoundingClientRect();
      start = {
        x: event.clientX,
        y: event.clientY,
        left: box.left,
        top: box.top,
        id: event.pointerId,
      };
      try {
        main.setPointerCapture(event.pointerId);
      } catch {
        // Without capture a drag still works while the pointer stays over the button.
      }
      main.addEventListener('pointermove', onMove);
      main.addEventListener('pointerup', onUp);
      main.addEventListener('pointercancel', onCancel);
    }
    function onKey(event: KeyboardEvent): void {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      setExpanded(!expanded);
    }
    main.addEventListener('pointerdown', onDown);
    main.addEventListener('keydown', onKey);
    return () => {
      finish(false);
      main.removeEventListener('pointerdown', onDown);
      main.removeEventListener('keydown', onKey);
    };
  }

  // Build and remove

  function arrowButton(direction: 'up' | 'down'): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `timeline-arrow ${direction}`;
    const key = direction === 'up' ? 'ui.timelinePreviousMessage' : 'ui.timelineNextMessage';
    button.dataset.i18nAriaLabel = key;
    button.setAttribute('aria-label', translate(key));
    button.dataset.i18nTitle = key;
    button.title = translate(key);
    button.append(icon(doc, direction === 'up' ? CHEVRON_UP_PATH : CHEVRON_DOWN_PATH));
    return button;
  }

  function build(container: HTMLElement): void {
    const root = doc.createElement('div');
    root.className = 'timeline-float-root';
    const main = doc.createElement('div');
    main.className = 'timeline-float-main';
    main.setAttribute('role', 'button');
    main.tabIndex = 0;
    main.setAttribute('aria-expanded', 'false');
    main.dataset.i18nAriaLabel = 'ui.timelineAssistant';
    main.setAttribute('aria-label', translate('ui.timelineAssistant'));
    main.append(icon(doc, PLUS_PATH));
    const up = arrowButton('up');
    const down = arrowButton('down');
    root.append(main, up, down);
    doc.body.append(root);

    bindArrow(up, 'up');
    bindArrow(down, 'down');
    const unbindDrag = bindDrag(root, main);

    const onScroll = () => {
      const now = Date.now();
      // A glide's frames stay the user's own, so that no hold on the streaming answer's place
      // taken before a frame stops the glide short (a slow frame outlasts the intent window).
      if (glide && now < glide.until && Math.abs(container.scrollTop - glide.top) > 1) {
        deps.markUserScrollIntent();
      }
      if (now >= throttleUntil) {
        throttleUntil = now + TIMELINE_SCROLL_THROTTLE_MS;
        updateArrows();
        return;
      }
      // The last scroll of a burst is shown too, once the window has passed.
      trailingTimer ??= setTimeout(() => {
        trailingTimer = null;
        throttleUntil = Date.now() + TIMELINE_SCROLL_THROTTLE_MS;
        updateArrows();
      }, throttleUntil - now);
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    const onResize = () => {
      const stored = parseTimelinePosition(readPosition());
      if (stored && built?.root.style.transform === 'none') place(stored);
    };
    win.addEventListener('resize', onResize);

    const observer = new MutationObserver(() => {
      if (collectTimer !== null) clearTimeout(collectTimer);
      collectTimer = setTimeout(() => {
        collectTimer = null;
        refresh();
      }, TIMELINE_COLLECT_DEBOUNCE_MS);
    });
    observer.observe(container, { childList: true, subtree: true });

    built = {
      root,
      main,
      up,
      down,
      container,
      observer,
      removeListeners: () => {
        container.removeEventListener('scroll', onScroll);
        win.removeEventListener('resize', onResize);
        unbindDrag();
      },
    };
    expanded = false;
    const stored = parseTimelinePosition(readPosition());
    if (stored) place(stored);
    root.style.display = 'block';
    refresh();
  }

  function readPosition(): string | null {
    try {
      return storage.getItem(TIMELINE_POSITION_KEY);
    } catch {
      return null;
    }
  }

  function stopWaiting(): void {
    if (containerPoll !== null) clearInterval(containerPoll);
    containerPoll = null;
  }

  function enable(): void {
    if (built) return;
    write(TIMELINE_ENABLED_KEY, '1');
    const container = findContainer();
    if (container) {
      stopWaiting();
      build(container);
      return;
    }
    // Once only: a second call while waiting does not start a second wait.
    if (containerPoll !== null) return;
    containerPoll = setInterval(() => {
      const found = findContainer();
      if (!found) return;
      stopWaiting();
      if (!built) build(found);
    }, TIMELINE_CONTAINER_POLL_MS);
  }

  function disable(): void {
    stopWaiting();
    if (built) {
      built.observer.disconnect();
      built.removeListeners();
      stopRepeat();
      built.root.remove();
      built = null;
    }
    if (collectTimer !== null) clearTimeout(collectTimer);
    if (trailingTimer !== null) clearTimeout(trailingTimer);
    if (idleHandle !== null) win.cancelIdleCallback?.(idleHandle);
    collectTimer = null;
    trailingTimer = null;
    idleHandle = null;
    targets = [];
    expanded = false;
    glide = null;
    write(TIMELINE_ENABLED_KEY, '0');
  }

  return { enable, disable, isEnabled: () => built !== null, refresh };
}
