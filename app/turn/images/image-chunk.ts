// The image road's chunk: loaded on the first image turn, never with the main module.
export { createImageGeneration, type ImageTurnDeps } from './image-turn';
