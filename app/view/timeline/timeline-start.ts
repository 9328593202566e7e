// The page-global `TimelineFloat` and the settings checkbox that switches it: the button itself is
// a chunk, fetched the first time it is switched on, so a page that never shows it never loads it.
import type { StorageLike } from '../../shell/safe-storage';
import type { TimelineFloatApi } from '../../shell/index';
import { TIMELINE_ENABLED_KEY } from './timeline-rules';

export const TIMELINE_TOGGLE_ID = 'timeline-floating-toggle';

export interface TimelineStartDeps {
  doc: Document;
  storage: StorageLike;
  /** The button's chunk, made into the controller. */
  loadTimeline: () => Promise<TimelineFloatApi>;
  logger?: Pick<Console, 'warn'>;
}

export function createTimelineStart(deps: TimelineStartDeps) {
  const { doc, storage } = deps;
  const logger = deps.logger ?? console;
  let controller: TimelineFloatApi | null = null;
  let loading: Promise<TimelineFloatApi> | null = null;
  // The last wish, so that a switch-off while the chunk loads wins over the switch-on before it.
  let wanted = false;

  const toggle = () => {
    const element = doc.getElementById(TIMELINE_TOGGLE_ID);
    return element instanceof HTMLInputElement ? element : null;
  };

  const storedOn = () => {
    try {
      return storage.getItem(TIMELINE_ENABLED_KEY) === '1';
    } catch {
      return false;
    }
  };

  function load(): Promise<TimelineFloatApi> {
    loading ??= deps.loadTimeline().then((made) => (controller = made));
    return loading;
  }

  const TimelineFloat: TimelineFloatApi = {
    enable() {
      wanted = true;
      load().then(
        (made) => {
          if (wanted) made.enable();
        },
        (error: unknown) => {
          logger.warn('Failed to load the message timeline:', error);
          const box = toggle();
          if (box) box.checked = false;
        },
      );
    },
    disable() {
      wanted = false;
      if (controller) {
        controller.disable();
        return;
      }
      try {
        storage.setItem(TIMELINE_ENABLED_KEY, '0');
      } catch {
        // Nothing was shown; the stored choice stays as it was.
      }
    },
    isEnabled: () => controller?.isEnabled() ?? false,
    refresh: () => controller?.refresh(),
  };

  /** Once the document has loaded: the checkbox shows the stored choice and switches it. */
  function start(): void {
    const on = storedOn();
    const box = toggle();
    if (box) box.checked = on;
    // Listened to on the document, so a checkbox the settings panel inserts later switches too.
    doc.addEventListener('change', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || target.id !== TIMELINE_TOGGLE_ID) return;
      if (target.checked) TimelineFloat.enable();
      else TimelineFloat.disable();
    });
    if (on) TimelineFloat.enable();
  }

  return { TimelineFloat, start };
}
