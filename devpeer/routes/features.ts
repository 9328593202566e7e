/*
 * Serves two per-user features from ctx.data.features: the stored AI parameters and the
 * time-limited advanced feature. Handlers resolve the session first and answer 401 without one,
 * then check the body, and only then touch the store.
 */
import type { PeerUser } from '../data';
import { MAX_ACTIVATIONS_ERROR } from '../features';
import { isJsonObject } from '../json-object';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/**
 * Refuses numeric strings such as "0.7" as well as NaN and Infinity, and narrows the type for the
 * code after it.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The AI parameters (snake case out, camel case in) and the advanced-feature window. */
export function registerFeatureRoutes(router: Router): void {
  router.add('GET', '/api/user/ai-parameters', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, parameters: ctx.data.features.parametersOf(user.id) });
  });

  router.add('POST', '/api/user/ai-parameters', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body)) return errorReply(400, 'errors.invalidRequest');
    const { systemPrompt, temperature, topK, topP, taskPreset } = body;
    // One bad field refuses the whole request, so a partial set is never stored. A prompt of 1000
    // characters passes and 1001 does not; a topK of 40 passes and 40.5 does not.
    if (
      typeof systemPrompt !== 'string' ||
      systemPrompt.length > 1000 ||
      !finite(temperature) ||
      !finite(topK) ||
      !Number.isInteger(topK) ||
      !finite(topP) ||
      typeof taskPreset !== 'string'
    ) {
      return errorReply(400, 'Invalid AI parameters');
    }
    // Field names change from camel case to snake case here; the reply returns the stored form, as
    // the GET does.
    const parameters = ctx.data.features.setParameters(user.id, {
      system_prompt: systemPrompt,
      temperature,
      top_k: topK,
      top_p: topP,
      task_preset: taskPreset,
    });
    return jsonReply(200, { success: true, parameters });
  });

  router.add('GET', '/api/feature/status', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, ctx.data.features.status(user.id));
  });

  router.add('POST', '/api/feature/use', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body) || body.feature !== 'advanced_feature') {
      return errorReply(400, 'Unknown feature');
    }
    const result = ctx.data.features.use(user.id);
    // A refused activation still answers 200, so a client has to read "success" and not the status
    // code.
    return jsonReply(
      200,
      result.success ? result : { success: false, error: MAX_ACTIVATIONS_ERROR },
    );
  });
}
