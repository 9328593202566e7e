// The academic search, POST "/api/research-search", and the academic index's two pages a paper
// link may open, "/paper/<id>" and "/search?q=", which the stand-in serves as plain pages.
import type { Router } from '../router';
import { jsonReply } from '../router';
import { researchResults, scriptedResearchReply } from '../research';
import { identifiedBody } from './search';

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped a second time. The
 * non-null assertion holds because the pattern matches exactly the four keys of the map. Single
 * quotes stay as they are, so the result suits element text but not a single-quoted attribute.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);

const page = (title: string) => ({
  status: 200,
  body: `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title></head><body><h1>${escape(title)}</h1></body></html>`,
  headers: { 'content-type': 'text/html; charset=utf-8' },
});

export function registerResearchRoutes(router: Router): void {
  router.add('POST', '/api/research-search', (ctx) => {
    const read = identifiedBody(ctx);
    if (!read.ok) return read.reply;
    const { body } = read;
    const { research } = ctx.data;
    // Taken after identifiedBody has accepted the request, so a refused call uses up no queued
    // reply and leaves no entry in calls.
    const script = research.queued.shift();
    // Only a literal true relaxes the search; the log below keeps the raw value that was sent.
    const relax = body.relax === true;
    research.calls.push({
      query: body.query,
      originalQuestion: body.originalQuestion,
      sourceText: body.sourceText,
      searchPlan: body.searchPlan,
      relax: body.relax,
      chunks: body.chunks,
      scripted: script !== undefined,
    });
    if (script) {
      const reply = scriptedResearchReply(script, body.query, relax);
      return jsonReply(reply.status, reply.body);
    }
    return jsonReply(200, {
      success: true,
      results: researchResults(body.query, relax),
      search_meta: { relaxed_search_used: false },
    });
  });

  router.add('GET', '/paper/:id', ({ params }) => page(`Paper ${params.id ?? ''}`));
  router.add('GET', '/search', ({ query }) => page(`Search: ${query.get('q') ?? ''}`));
}
