// The preview registry in its fixed order. Entries not built yet count as no preview, so their
// canvases show code only.
import { htmlPreviewType } from './html-document';
import { markdownPreviewType } from './markdown-document';
import { markmapPreviewType } from './markmap-document';
import { svgPreviewType } from './svg-document';
import type { PreviewType } from './preview-registry';

const notYetBuilt = (type: string): PreviewType => ({
  types: [type],
  previewEnabled: false,
  buildPreviewDocument: () => '',
});

export const PREVIEW_TYPES: readonly PreviewType[] = Object.freeze([
  htmlPreviewType,
  svgPreviewType,
  markdownPreviewType,
  markmapPreviewType,
  notYetBuilt('react'),
  notYetBuilt('vue'),
  notYetBuilt('p5js'),
]);
