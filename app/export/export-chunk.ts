// The export runs' chunk, loaded by the first export: the runs and the export document they build.
export { createExportRuns } from './export-runs';
export { createExportDocument } from './export-document';
export { createExportRecordsPage } from './records/export-records-page';
