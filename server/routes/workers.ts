import type { FastifyInstance } from 'fastify';

import { answer, TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { isAssignedToProject } from '../rules';
import { projectQuery } from '../schemas';

export function registerWorkerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The project's roster holds its inactive workers too: the phone tells the operator why
  // such a worker may not mark, instead of not finding them.
  app.get<{ Querystring: { projectId?: string } }>(
    '/api/velto/workers',
    { schema: { querystring: projectQuery } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const all = ctx.store.listWorkers(caller.databaseId);
      const projectId = request.query.projectId;
      let workers = all;
      if (projectId) {
        const project = ctx.store.getProject(caller.databaseId, projectId);
        workers = project ? all.filter((w) => isAssignedToProject(w.projects, project)) : [];
      }
      return answer(request, reply, 200, { workers });
    },
  );
}
