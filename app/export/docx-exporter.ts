// The DOCX exporter's chunk, loaded on first export: the export document walked into a Word
// document, packed by the document writer and saved.
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import { libUrl } from '../shell/loading/lib-paths';
import { exportFileName, saveExportedFile } from './export-save';
import { buildDocxDocument } from './docx/docx-document';
import { resolveDocxFontSet } from './docx/docx-fonts';
import { fetchPictureBytes, loadPictureData, rasteriseDocxDiagram } from './docx/docx-pictures';
import { createDocxWalker, type DocxBlock, type DocxLib } from './docx/docx-walk';

export const DOCX_WRITER_PATH = '/libs/docx.js';
const DOCX_WRITER_GLOBAL = 'docx';
const DEFAULT_IMAGE_UNAVAILABLE = '[image unavailable]';

/**
 * The writer is a script that sets a global, not a module to import, so the caller must supply the
 * loader. Without one this throws, and exportTextAsDocx rejects before any content is walked.
 */
async function loadWriter(loadScript: ExportOptions['loadScript']): Promise<DocxLib> {
  if (!loadScript) throw new Error('No script loader for the DOCX writer');
  await loadScript(libUrl(DOCX_WRITER_PATH), DOCX_WRITER_GLOBAL);
  const lib = (globalThis as unknown as Record<string, unknown>)[DOCX_WRITER_GLOBAL];
  // A script can finish loading and still not define the global. Testing Packer here reports that
  // at once instead of at the packing step.
  if (!lib || typeof (lib as DocxLib).Packer !== 'function') {
    throw new Error('The DOCX writer did not load');
  }
  return lib as DocxLib;
}

export async function exportTextAsDocx(options: ExportOptions): Promise<void> {
  const lib = await loadWriter(options.loadScript);
  const fonts = resolveDocxFontSet(options.locale);
  const filename = exportFileName(options.filename, { extension: '.docx', sanitize: false });
  const doc = options.contentElement?.ownerDocument ?? document;
  const walker = createDocxWalker({
    lib,
    fonts,
    imageUnavailable: options.labels?.imageUnavailable || DEFAULT_IMAGE_UNAVAILABLE,
    loadPicture: (src) => loadPictureData(doc, src, fetchPictureBytes),
    rasteriseDiagram: rasteriseDocxDiagram,
  });
  let blocks: DocxBlock[] = options.contentElement
    ? await walker.walkDocxContainer(options.contentElement)
    : [];
  // Reached for a plain-text export and also when the element yields no blocks. Each line becomes
  // a paragraph: "a\r\nb" gives two, and an empty text gives one empty paragraph, because
  // splitting an empty string still returns one item. The section therefore has at least one
  // block.
  if (blocks.length === 0) {
    const lines = (options.text ?? '').replace(/\r\n/g, '\n').split('\n');
    blocks = lines.map(
      (line) =>
        new lib.Paragraph({
          children: walker.scriptRuns(line),
          spacing: walker.bodySpacing,
        }),
    );
  }
  // Built only after the blocks are finished, since the walker that made them is also asked for
  // the list numberings.
  const document_ = buildDocxDocument({
    lib,
    fonts,
    blocks,
    headerTitle: options.headerTitle ?? '',
    headerRuns: walker.scriptRuns(options.headerTitle ?? '', { size: 18 }),
    numberings: walker.numberings(),
  });
  const blob = await lib.Packer.toBlob(document_);
  // defaultView is null for a document without a window; the global window then serves.
  await saveExportedFile(blob, filename, { doc, win: doc.defaultView ?? window });
}
