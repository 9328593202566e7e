// The answer renderer's chunk: the renderer, the message elements, the math renderer, and the text,
// math and link steps that browser tests call one by one.
export { createContentRenderer } from './message/content-renderer';
export { createMessageElements } from './message/message-element';
export {
  createCodeBlockChrome,
  fixMisdetectedCssBlock,
  getCodeLanguageFromClass,
  syncCodeLanguageDataset,
} from './code/code-blocks';
export * from './index';
