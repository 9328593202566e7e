// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations exist so far, as stand-ins.
import {
  buildMermaidConfig,
  buildVegaThemeConfig,
  createCanvasLifecycleStandIns,
} from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  const lifecycle = createCanvasLifecycleStandIns();
  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    refreshCanvasPreviewAfterResume: lifecycle.refreshCanvasPreviewAfterResume,
    internals: { canvasStandIns: lifecycle },
  };
}
