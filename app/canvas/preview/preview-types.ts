// The preview registry in its fixed order.
import { htmlPreviewType } from './html-document';
import { p5jsPreviewType, reactPreviewType, vuePreviewType } from './framework-documents';
import { markdownPreviewType } from './markdown-document';
import { markmapPreviewType } from './markmap-document';
import type { PreviewType } from './preview-registry';
import { svgPreviewType } from './svg-document';

/**
 * Order matters if two entries name the same type, since createPreviewIndex keeps the later one.
 * The freeze covers the list, not the entries inside it.
 */
export const PREVIEW_TYPES: readonly PreviewType[] = Object.freeze([
  htmlPreviewType,
  svgPreviewType,
  markdownPreviewType,
  markmapPreviewType,
  reactPreviewType,
  vuePreviewType,
  p5jsPreviewType,
]);
