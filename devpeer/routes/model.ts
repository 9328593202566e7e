// The model request, POST "/": identity from the headers (an unknown session is refused), then
// the scripted model's answer as an event stream, one event a line, paced, ended by a finish
// event and "[DONE]". Tests that need another reply script it as a fault of this path.
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject } from '../json-object';
import { FINISH_EVENT, eventLine, lastUserText, scriptedEvents, type ModelReply } from '../model';
import type { RouteContext, Router } from '../router';
import { jsonReply } from '../router';

function header(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A refusal as the service words it: {error}. */
const refuse = (status: number, error: string) => jsonReply(status, { error });

function write(ctx: RouteContext, text: string): Promise<void> {
  return new Promise((resolve) => ctx.res.write(text, () => resolve()));
}

export function registerModelRoutes(router: Router): void {
  router.add('POST', '/', async (ctx) => {
    const sessionId = header(ctx, 'x-session-id');
    if (sessionId && !ctx.data.userForSession(sessionId)) {
      return refuse(401, 'Session invalid or expired');
    }
    if (!sessionId && !header(ctx, 'x-visitor-id')) {
      return refuse(401, 'Sign in or send a visitor id');
    }
    let body: unknown;
    try {
      body = JSON.parse(ctx.bodyText);
    } catch {
      return refuse(400, 'Invalid JSON body');
    }
    if (!isJsonObject(body) || !Array.isArray(body.messages) || typeof body.model !== 'string') {
      return refuse(400, 'A request needs "messages" and "model"');
    }

    const { kind, events } = scriptedEvents(lastUserText(body), body.context_mode);
    const { model } = ctx.data;
    const reply: ModelReply = {
      kind,
      startedAt: Date.now(),
      closedAt: null,
      finished: false,
      eventsSent: 0,
    };
    model.replies.push(reply);
    const closed = new AbortController();
    ctx.res.on('close', () => {
      reply.closedAt = Date.now();
      closed.abort();
    });

    ctx.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
    ctx.res.flushHeaders();
    ctx.res.socket?.setNoDelay(true);
    const lines = [...events.map(eventLine), eventLine(FINISH_EVENT), eventLine('[DONE]')];
    for (const [index, line] of lines.entries()) {
      if (index > 0 && model.paceMs > 0) {
        try {
          await sleep(model.paceMs, undefined, { signal: closed.signal });
        } catch {
          return;
        }
      }
      if (ctx.res.destroyed || closed.signal.aborted) return;
      await write(ctx, line);
      reply.eventsSent += 1;
    }
    reply.finished = true;
    ctx.res.end();
  });
}
