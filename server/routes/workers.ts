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
      // Cédulas and phones go only to a user of a project the worker is assigned to.
      const mine = ctx.store.assignedProjects(caller.userId);
      const projectId = request.query.projectId;
      const projects = projectId ? mine.filter((p) => p.id === projectId) : mine;
      const workers = ctx.store
        .listWorkers(caller.databaseId)
        .filter((w) => projects.some((p) => isAssignedToProject(w.projects, p)));
      return answer(request, reply, 200, { workers });
    },
  );
}
