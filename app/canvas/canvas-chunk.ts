// The canvas chunk: the cards, the drawer and its code view, loaded with the page's first canvas.
import './styles/canvas.css';

export { createCanvasRuntime, type CanvasRuntime, type CanvasRuntimeDeps } from './canvas-runtime';
