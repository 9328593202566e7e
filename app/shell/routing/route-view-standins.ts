// Stand-ins for the views the route manager opens that are not built yet: the file viewer. Each
// does the least its contract allows and notes the call; the real operation replaces it in the
// shell's wiring when its subsystem is built.
import { createCallLog } from '../call-log';

export interface RouteViewStandInDeps {
  doc: Document;
}

type StandInName = 'openFileViewer';

export function createRouteViewStandIns(_deps: RouteViewStandInDeps) {
  const { calls, note } = createCallLog<StandInName>();

  return {
    calls,
    files: {
      getShownFileKey: (): string | null => null,
      getSentFileParts: (): Array<Record<string, unknown>> => [],
      getFileViewerKey: (part: Record<string, unknown>): string =>
        String(part.contentHash ?? part.hash ?? part.filename ?? ''),
      findSentFileCard: (): HTMLElement | null => null,
      openFileViewer: (part: Record<string, unknown>) => note('openFileViewer', [part]),
    },
  };
}

export type RouteViewStandIns = ReturnType<typeof createRouteViewStandIns>;
