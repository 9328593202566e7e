// The public face of the export subsystem: what other subsystems may import.
export { closeMessageExportMenus } from './export-menus';
export { elementToPlainText } from './plain-text';
export type { ExportFormat, MessageExportTarget } from './export-runs';
