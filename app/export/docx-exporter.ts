// The DOCX exporter's chunk, loaded on first export. Until the exporter is built every export
// fails with an error that says so; the export run reports it like any failed export.
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import { exportUnavailableError } from './unavailable';

export async function exportTextAsDocx(_options: ExportOptions): Promise<void> {
  throw exportUnavailableError('DOCX');
}
