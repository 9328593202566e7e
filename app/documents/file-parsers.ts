// The document readers' chunk, loaded on first use. Until the readers are built every read fails
// with a translated error that the caller can show; nothing is read or stored.
import type { FileParserDeps, FileParsers } from '../shell/loading/chunk-contracts';

export function createFileParsers(deps: FileParserDeps): FileParsers {
  const unavailable = () =>
    Promise.reject(new Error(deps.getToastMessage('errors.documentReaderUnavailable')));
  return {
    readDocxFile: unavailable,
    readPdfFile: unavailable,
    readExcelFile: unavailable,
    readPptxFile: unavailable,
  };
}
