// The XLSX exporter's chunk, loaded on first export. Until the exporter is built every export
// fails with an error that says so; the export run reports it like any failed export.
import type { ExportOptions, ExportResult } from '../shell/loading/chunk-contracts';
import { exportUnavailableError } from './unavailable';

export async function exportTextAsExcel(_options: ExportOptions): Promise<ExportResult> {
  throw exportUnavailableError('XLSX');
}
