// The preview registry in its fixed order. Only the html preview is built so far: the other six
// entries count as no preview, so their canvases show code only.
import { htmlPreviewType } from './html-document';
import type { PreviewType } from './preview-registry';

const notYetBuilt = (type: string): PreviewType => ({
  types: [type],
  previewEnabled: false,
  buildPreviewDocument: () => '',
});

export const PREVIEW_TYPES: readonly PreviewType[] = Object.freeze([
  htmlPreviewType,
  notYetBuilt('svg'),
  notYetBuilt('markdown'),
  notYetBuilt('markmap'),
  notYetBuilt('react'),
  notYetBuilt('vue'),
  notYetBuilt('p5js'),
]);
