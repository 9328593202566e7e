/*
 * Registers the three POST routes through which a signed-in user reads, changes, checks and clears
 * relay provider settings. Each handler first turns the session header into a user and answers 401
 * without one, then checks the shape of the JSON body and answers 400 if it is wrong. The relay
 * store in ctx.data is called only after that, under the user's id. A refused key, address or
 * selection comes back as status 200 with success false, so a client has to read the body and not
 * just the status.
 */
import type { PeerUser } from '../data';
import { isJsonObject } from '../json-object';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';
import { scriptedRefusal } from '../relay';

const PROVIDERS = ['gpt', 'claude', 'gemini', 'grok', 'deepseek'];

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  // A header value that is not a single string counts as no session at all.
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/**
 * One item of another type turns the whole list into null, while an empty array passes: ['a', 1]
 * gives null and [] gives [].
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;

/** A user's relay providers: the stored configuration, the checks, the clears. */
export function registerRelayRoutes(router: Router): void {
  router.add('POST', '/auth/provider-config', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body)) return errorReply(400, 'errors.invalidRequest');
    const relay = ctx.data.relay;
    if (body.action === 'get') return jsonReply(200, { success: true, ...relay.get(user.id) });
    if (body.action === 'refresh-models') {
      return jsonReply(200, { success: true, providers: relay.refresh(user.id) });
    }
    if (body.action === 'save-model-selection') {
      const selected = textList(body.selectedModels);
      // An empty array is truthy, so an empty selection passes this test and reaches the store;
      // only null is refused.
      if (typeof body.provider !== 'string' || !selected) {
        return errorReply(400, 'errors.invalidRequest');
      }
      if (!relay.saveSelection(user.id, body.provider, selected)) {
        return jsonReply(200, { success: false, error: 'provider_not_configured' });
      }
      return jsonReply(200, { success: true });
    }
    // The switch is the one request without an action. An unknown action gets the 400 below even
    // when it also carries relayEnabled.
    if (body.action === undefined && typeof body.relayEnabled === 'boolean') {
      relay.setEnabled(user.id, body.relayEnabled);
      return jsonReply(200, { success: true });
    }
    return errorReply(400, 'errors.invalidRequest');
  });

  router.add('POST', '/auth/provider-check', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    // A selection that is absent or malformed counts as an empty list here, whereas
    // save-model-selection refuses it. Null stands for a body that is no object.
    const selected = isJsonObject(body) ? (textList(body.selectedModels) ?? []) : null;
    if (
      !isJsonObject(body) ||
      !selected ||
      typeof body.provider !== 'string' ||
      !PROVIDERS.includes(body.provider) ||
      typeof body.apiKey !== 'string' ||
      typeof body.baseUrl !== 'string'
    ) {
      return errorReply(400, 'errors.invalidRequest');
    }
    // The scripted endpoint refuses keys that say so and addresses that are not http(s).
    if (!body.apiKey.trim() || body.apiKey.includes('invalid')) {
      return jsonReply(200, { success: false, error: 'invalid_api_key' });
    }
    const refusal = scriptedRefusal(body.apiKey.trim());
    if (refusal) return jsonReply(200, { success: false, error: refusal });
    if (!/^https?:\/\//.test(body.baseUrl.trim())) {
      return jsonReply(200, { success: false, error: 'invalid_base_url' });
    }
    // Reached once the key and the address have passed, so a refused check never gets to the
    // store.
    const entry = ctx.data.relay.check(
      user.id,
      body.provider,
      body.apiKey.trim(),
      body.baseUrl.trim(),
      selected,
    );
    return jsonReply(200, {
      success: true,
      models: entry.models,
      selected_models: entry.selected_models,
      updated_at: entry.updated_at,
    });
  });

  router.add('POST', '/auth/provider-clear', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body) || typeof body.provider !== 'string') {
      return errorReply(400, 'errors.invalidRequest');
    }
    ctx.data.relay.clearProvider(user.id, body.provider);
    return jsonReply(200, { success: true });
  });
}
