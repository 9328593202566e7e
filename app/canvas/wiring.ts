// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations, the preview refresh and the refresh on return exist so far, as stand-ins.
import {
  buildMermaidConfig,
  buildVegaThemeConfig,
  createCanvasLifecycleStandIns,
  createCanvasPreviewStandIn,
} from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  const preview = createCanvasPreviewStandIn();
  const lifecycle = createCanvasLifecycleStandIns();
  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    refreshCanvasPreview: preview.refreshCanvasPreview,
    refreshCanvasPreviewAfterResume: lifecycle.refreshCanvasPreviewAfterResume,
    internals: { canvasPreviewStandIn: preview, canvasStandIns: lifecycle },
  };
}
