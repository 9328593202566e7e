/*
 * Lets a signed-in user list, save and delete slash commands over HTTP. Each handler resolves the
 * session header to a user, answers 401 without one, and passes that user's id to the
 * slashCommands store. The store's answer decides the reply: a failed save brings its own status
 * and error, and a delete that returns false becomes a 404.
 */
import type { PeerUser } from '../data';
import { isJsonObject } from '../json-object';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/**
 * Turns a value of another type into an empty string, so save gets strings only and has to judge
 * empty ones itself.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A signed-in user's slash commands: the built-in ones and their own. */
export function registerSlashCommandRoutes(router: Router): void {
  router.add('GET', '/api/slash-commands', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, commands: ctx.data.slashCommands.list(user.id) });
  });

  router.add('POST', '/api/slash-commands', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<unknown>();
    if (!isJsonObject(body)) return errorReply(400, 'errors.invalidRequest');
    // A command counts as enabled unless is_enabled is exactly false, so leaving the field out
    // enables it.
    const result = ctx.data.slashCommands.save(
      user.id,
      {
        name: text(body.name),
        prompt: text(body.prompt),
        description: text(body.description),
        is_enabled: body.is_enabled !== false,
      },
      text(body.editingName),
    );
    if (!result.ok) return errorReply(result.status, result.error);
    return jsonReply(200, { success: true, command: result.command });
  });

  router.add('POST', '/api/slash-commands/delete', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<unknown>();
    if (!isJsonObject(body) || typeof body.name !== 'string') {
      return errorReply(400, 'errors.invalidRequest');
    }
    if (!ctx.data.slashCommands.delete(user.id, body.name)) {
      return errorReply(404, 'slash_command_not_found');
    }
    return jsonReply(200, { success: true });
  });
}
