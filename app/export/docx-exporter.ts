// The DOCX exporter's chunk, loaded on first export. Until the exporter is built every export
// fails with an error that says so; the export run reports it like any failed export.
import type { ExportOptions } from '../shell/chunk-contracts';

export async function exportTextAsDocx(_options: ExportOptions): Promise<void> {
  throw new Error('DOCX export is not available yet');
}
