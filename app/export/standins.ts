// Stand-ins for the export subsystem's operations that other subsystems call, until the
// export document and the account-services export page are built. Each does the least its
// contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import type { ShowToast, Translate } from '../shell/services';

export function createExportStandIns() {
  const { calls, note } = createCallLog<'renderExportChatList'>();

  /** There is no export list on the page yet to rebuild. */
  function renderExportChatList(): void {
    note('renderExportChatList', []);
  }

  return { renderExportChatList, calls };
}

export type ExportFormat = 'word' | 'pdf' | 'excel' | 'ppt';

export interface MessageExportTarget {
  messageElement: HTMLElement | null;
  contentDiv: HTMLElement | null;
  messageObject: unknown;
}

export interface MessageExportStandInDeps {
  translate: Translate;
  showToast: ShowToast;
  elementToPlainText: (element: Element | null | undefined) => string;
  /** The exporter chunk of each format. */
  exporters: Record<ExportFormat, (options: ExportOptions) => Promise<unknown>>;
  loadScript: NonNullable<ExportOptions['loadScript']>;
  requestFrame?: (callback: () => void) => void;
}

/**
 * The single-answer export run until the export document is built: it keeps the run's start
 * (notice, start guard) and its failure report, and hands the answer's own content element to the
 * format's exporter chunk.
 */
export function createMessageExportStandIn(deps: MessageExportStandInDeps) {
  const { translate, showToast } = deps;
  const requestFrame = deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  const nextFrame = () => new Promise<void>((resolve) => requestFrame(resolve));
  let starting = false;

  async function exportMessage(format: string, target: MessageExportTarget): Promise<void> {
    const exporter = deps.exporters[format as ExportFormat];
    if (!exporter || starting) return;
    starting = true;
    showToast(translate('toast.exportInProgress'), 'info');
    // The notice is painted before the heavy work starts.
    await nextFrame();
    await nextFrame();
    starting = false;
    try {
      const contentElement = target.contentDiv ?? undefined;
      await exporter({
        text: deps.elementToPlainText(contentElement).trim(),
        filename: 'export',
        loadScript: deps.loadScript,
        contentElement,
      });
    } catch (error) {
      console.error('Message export failed:', error);
      showToast(translate('toast.exportFileFailed'), 'error');
    }
  }

  return { exportMessage };
}
