// The preview registry in its fixed order. An entry not built yet counts as no preview, so its
// canvases show code only.
import { htmlPreviewType } from './html-document';
import { p5jsPreviewType, reactPreviewType, vuePreviewType } from './framework-documents';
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
  reactPreviewType,
  vuePreviewType,
  p5jsPreviewType,
]);
