// The floor of the spreadsheet bench: the library's own read of a workbook and its conversion of
// every sheet to rows, bare in a worker. Bundled by the bench itself.
import * as XLSX from '@e965/xlsx';

self.onmessage = (event: MessageEvent<{ buffer: ArrayBuffer }>) => {
  const book = XLSX.read(new Uint8Array(event.data.buffer), { type: 'array', dense: true });
  let rows = 0;
  for (const name of book.SheetNames) {
    rows += XLSX.utils.sheet_to_json(book.Sheets[name]!, { header: 1, raw: true }).length;
  }
  postMessage({ rows });
};
