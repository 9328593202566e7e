// The code canvas's singletons, made once when the main module loads. Only its diagram
// configurations and the preview refresh exist so far, as stand-ins.
import { buildMermaidConfig, buildVegaThemeConfig, createCanvasPreviewStandIn } from './standins';

export type Canvas = ReturnType<typeof wireCanvas>;

export function wireCanvas() {
  const preview = createCanvasPreviewStandIn();
  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    refreshCanvasPreview: preview.refreshCanvasPreview,
    internals: { canvasPreviewStandIn: preview },
  };
}
