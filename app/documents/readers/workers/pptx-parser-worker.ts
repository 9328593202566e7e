// The PPTX reader's throw-away worker: one file in, its text and pictures out.
import JSZip from 'jszip';
import { PPTX_LIMITS } from '../reader-limits';
import { readPackageText } from '../package-text-reader';
import { serveParserWorker } from '../worker-host';

serveParserWorker(async (request, control) => {
  // Absent labels become an empty object, so both typeof tests below fail and give 'Slide' and
  // 'Notes'. An empty string is still a string and is kept.
  const labels = (request.labels ?? {}) as { slide?: unknown; notes?: unknown };
  // Limits from the request are spread last and win field by field; pictures are left out only on
  // an explicit false.
  const result = await readPackageText('pptx', {
    bytes: new Uint8Array(request.buffer),
    zip: JSZip as never,
    control,
    limits: { ...PPTX_LIMITS, ...(request.limits as object) },
    includeImages: request.includeImages !== false,
    labels: {
      slide: typeof labels.slide === 'string' ? labels.slide : 'Slide',
      notes: typeof labels.notes === 'string' ? labels.notes : 'Notes',
    },
  });
  return { text: result.text, images: result.images };
});
