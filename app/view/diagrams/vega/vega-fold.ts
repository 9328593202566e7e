// A "fold" written at the top of a Vega-Lite specification belongs among its transforms.

const VEGA_LITE_KEYS = ['encoding', 'mark', 'layer', 'concat', 'hconcat', 'vconcat'];

function isVegaLiteSpec(spec: Record<string, unknown>): boolean {
  if (VEGA_LITE_KEYS.some((key) => Object.hasOwn(spec, key))) return true;
  return typeof spec.$schema === 'string' && spec.$schema.includes('vega-lite');
}

/** Moves a top-level "fold" (a list, or a transform object) into the transforms, in place. */
export function moveTopLevelFold(spec: Record<string, unknown>): Record<string, unknown> {
  if (!Object.hasOwn(spec, 'fold') || !isVegaLiteSpec(spec)) return spec;
  const fold = spec.fold;
  let transform: unknown;
  if (Array.isArray(fold)) transform = { fold };
  else if (fold && typeof fold === 'object') transform = { ...(fold as object) };
  else return spec;
  const existing = spec.transform;
  if (Array.isArray(existing)) existing.push(transform);
  else if (existing && typeof existing === 'object') spec.transform = [existing, transform];
  else spec.transform = [transform];
  delete spec.fold;
  return spec;
}
