// The public face of the code canvas: what other subsystems may import.
export { CANVAS_TYPES, CANVAS_TYPE_ALIASES, normalizeCanvasType } from './canvas-types';
