// The DOCX reader's throw-away worker: one file in, its text and pictures out.
import JSZip from 'jszip';
import { DOCX_LIMITS } from '../reader-limits';
import { readPackageText } from '../package-text-reader';
import { serveParserWorker } from '../worker-host';

serveParserWorker(async (request, control) => {
  const result = await readPackageText('docx', {
    bytes: new Uint8Array(request.buffer),
    zip: JSZip as never,
    control,
    limits: { ...DOCX_LIMITS, ...(request.limits as object) },
    includeImages: request.includeImages !== false,
    labels: { slide: '' },
  });
  return { text: result.text, images: result.images };
});
