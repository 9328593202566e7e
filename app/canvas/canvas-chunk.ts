// The canvas chunk: the cards, the drawer and its code view, loaded with the page's first canvas.
import './styles/canvas.css';

export { createCanvasRuntime, type CanvasRuntime, type CanvasRuntimeDeps } from './canvas-runtime';
export { createCanvasPreview, type CanvasPreview } from './preview/preview-frame';
export { createPreviewBuilder, type PreviewBuilder } from './preview/preview-registry';
export { getPreviewThemeSignature } from './preview/preview-context';
export { PREVIEW_TYPES } from './preview/preview-types';
