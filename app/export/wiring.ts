// The export subsystem's singletons, made once when the main module loads. The exporters are
// chunks loaded on demand; the export run and the export page are stand-ins so far.
import type { Shell } from '../shell/index';
import { closeMessageExportMenus } from './export-menus';
import { elementToPlainText } from './plain-text';
import {
  createExportStandIns,
  createMessageExportStandIn,
  normalizeMessageContentForExport,
} from './standins';
import type { MessageExportTarget } from './standins';

export type Exporting = ReturnType<typeof wireExport>;

export function wireExport(shell: Shell) {
  const { chunks } = shell;
  const standIns = createExportStandIns();
  const messageExport = createMessageExportStandIn({
    translate: shell.translate,
    showToast: shell.showToast,
    elementToPlainText,
    exporters: {
      word: (options) => chunks.runDocxExport(options),
      pdf: (options) => chunks.runPdfExport(options),
      excel: (options) => chunks.runExcelExport(options),
      ppt: (options) => chunks.runPptExport(options),
    },
    loadScript: shell.loadScript,
  });

  return {
    ...standIns,
    elementToPlainText,
    normalizeMessageContentForExport,
    closeMessageExportMenus: (keepOpen?: Element | null) => closeMessageExportMenus(keepOpen),
    // Asked at each call, so that a test can watch the run.
    exportMessage: (format: string, target: MessageExportTarget) =>
      messageExport.exportMessage(format, target),
    internals: {
      exportStandIns: standIns,
      messageExport,
      plainText: { elementToPlainText, closeMessageExportMenus },
    },
  };
}
