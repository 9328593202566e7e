// The answer renderer's chunk: the renderer, the math renderer, and the text, math and link steps
// that browser tests call one by one.
export { createContentRenderer } from './message/content-renderer';
export * from './index';
