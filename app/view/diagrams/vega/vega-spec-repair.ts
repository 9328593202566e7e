// A model-written chart specification made ready to draw: lenient JSON read, example datasets
// pointed at the app's copies, a missing schema added and a misplaced fold moved.
import { moveTopLevelFold } from './vega-fold';
import { rewriteVegaDataUrls } from './vega-data-urls';
import { repairLenientJson } from './vega-lenient-json';
import { applyVegaSchemaDefault } from './vega-schema';

export const VEGA_INVALID_JSON = 'Vega-Lite spec is not valid JSON';

/** The repaired specification; throws "Vega-Lite spec is not valid JSON" for unreadable text. */
export function prepareVegaSpecForRender(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(repairLenientJson(text)));
  } catch {
    throw new Error(VEGA_INVALID_JSON);
  }
  rewriteVegaDataUrls(parsed);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return parsed as Record<string, unknown>;
  }
  const spec = parsed as Record<string, unknown>;
  applyVegaSchemaDefault(spec);
  return moveTopLevelFold(spec);
}
