// A specification without a schema gets the one its shape names: marks, signals or scales are
// Vega's, a mark or an encoding Vega-Lite's.
import { VEGA_LITE_SCHEMA_URL, VEGA_SCHEMA_URL } from './vega-settings';

const own = (spec: Record<string, unknown>, key: string) => Object.hasOwn(spec, key);

/** Adds the schema when "$schema" is no non-empty text; a present one is kept. */
export function applyVegaSchemaDefault(spec: Record<string, unknown>): Record<string, unknown> {
  if (typeof spec.$schema === 'string' && spec.$schema !== '') return spec;
  if (['marks', 'signals', 'scales'].some((key) => own(spec, key))) {
    spec.$schema = VEGA_SCHEMA_URL;
  } else if (own(spec, 'mark') || own(spec, 'encoding')) {
    spec.$schema = VEGA_LITE_SCHEMA_URL;
  }
  return spec;
}
