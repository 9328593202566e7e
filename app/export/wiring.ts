// The export subsystem's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { closeMessageExportMenus } from './export-menus';
import { elementToPlainText } from './plain-text';
import { createMessageExportStandIn } from './standins';

export type OfficeExport = ReturnType<typeof wireExport>;

export function wireExport(shell: Shell) {
  const { chunks } = shell;
  const { exportMessage } = createMessageExportStandIn({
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
    elementToPlainText,
    closeMessageExportMenus: (keepOpen?: Element | null) => closeMessageExportMenus(keepOpen),
    exportMessage,
    internals: { officeExport: { elementToPlainText, closeMessageExportMenus, exportMessage } },
  };
}
