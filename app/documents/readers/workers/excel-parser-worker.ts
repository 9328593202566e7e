// The spreadsheet reader's throw-away worker: a workbook package passes the guard and every part
// is parsed; the sheets are not read yet.
import JSZip from 'jszip';
import { openPackage } from '../package-guard';
import { SPREADSHEET_LIMITS } from '../reader-limits';
import { serveParserWorker } from '../worker-host';
import { parseXml } from '../xml-reader';

serveParserWorker(async (request, control) => {
  const pkg = await openPackage(
    new Uint8Array(request.buffer),
    JSZip as never,
    SPREADSHEET_LIMITS,
    control,
  );
  const parts = pkg.paths.filter((path) => /\.(xml|rels)$/i.test(path));
  for (let i = 0; i < parts.length; i++) {
    parseXml((await pkg.readText(parts[i]!)) ?? '');
    control.progress(i + 1, parts.length);
  }
  return { text: '' };
});
