import type { FastifyInstance } from 'fastify';

import { answer, failure, TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { MARK_MAX_AHEAD_MS } from '../markTime';
import { dayStatus, judgeMark, localDateOf, type MarkBody } from '../markVerdict';
import { markBody, marksQuery, todayQuery } from '../schemas';
import { markView } from '../views';

// The records list asks for a month back, or for the span of one past day; a busier project gets
// its newest marks only, and the window then starts at the oldest one sent so that the phone does
// not drop what it lacks.
const LIST_DAYS = 31;
const LIST_LIMIT = 2000;

export function registerMarkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: MarkBody }>(
    '/api/velto/marks',
    { schema: { body: markBody } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const verdict = judgeMark(ctx.store, caller, request.body);
      return answer(request, reply, verdict.status, verdict.body);
    },
  );

  app.get<{ Querystring: { staffId: string; localDate?: string } }>(
    '/api/velto/marks/today',
    { schema: { querystring: todayQuery } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const { staffId, localDate = localDateOf(Date.now()) } = request.query;
      return answer(request, reply, 200, dayStatus(ctx.store, caller, staffId, localDate));
    },
  );

  app.get<{ Querystring: { projectId?: string; from?: string; to?: string } }>(
    '/api/velto/marks',
    { schema: { querystring: marksQuery } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const { from, to } = request.query;
      const projectId = request.query.projectId || null;
      const now = Date.now();
      const since = from ? Date.parse(from) : now - LIST_DAYS * 86_400_000;
      // Nothing stands beyond the clock's allowance: the window never claims more than that.
      const until = Math.min(to ? Date.parse(to) : Infinity, now + MARK_MAX_AHEAD_MS);
      if (Number.isNaN(since) || Number.isNaN(until) || since > until) {
        return answer(request, reply, 400, failure('invalid_range', 'from must not be after to'));
      }
      // The upper bound keeps marks dated ahead of time (stored before they were refused) from
      // filling the list in place of the real ones.
      const marks = ctx.store.listMarks({
        databaseId: caller.databaseId,
        userId: caller.userId,
        projectId,
        sinceMs: since,
        untilMs: until,
        limit: LIST_LIMIT,
      });
      const oldest = marks[marks.length - 1];
      const start = marks.length === LIST_LIMIT && oldest ? oldest.tsMs : since;
      return answer(request, reply, 200, {
        marks: marks.map(markView),
        window: { start: new Date(start).toISOString(), end: new Date(until).toISOString() },
      });
    },
  );
}
