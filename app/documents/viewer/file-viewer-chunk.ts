// The file viewer's chunk, loaded by the first file card opened.
import '../styles/file-viewer.css';
export { createFileViewer } from './file-viewer';
export { createFileViewerHtml } from './file-viewer-html';
// The answer view's text steps, which a markdown file is read through too.
export {
  normalizeDelimited,
  prepareMarkdownForRender,
  protectMarkdownMathPlaceholders,
} from '../../view/index';
