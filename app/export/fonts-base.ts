// Where the export font files are served from, read at each export: an origin failover changes
// the backend's base.
import { getChunkHost } from '../shell/loading/chunk-host';
import { pdfFontsBase } from './pdf/pdf-fonts';

export function currentFontsBase(): string {
  try {
    const host = getChunkHost();
    return pdfFontsBase(host.isNativeApp, host.getApiBaseUrl());
  } catch {
    return pdfFontsBase(false, '');
  }
}
