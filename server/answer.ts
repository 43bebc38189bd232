import type { FastifyReply, FastifyRequest } from 'fastify';

/** Sends the answer, unless a fault asked to lose it: then the work stays done and the socket dies. */
export function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: unknown,
): FastifyReply {
  if (request.loseAnswer) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  return reply.code(status).send(body);
}

/** The error envelope every refusal uses. */
export function failure(error: string, details?: unknown): { error: string; details?: unknown } {
  return details === undefined ? { error } : { error, details };
}

export const TOKEN_INVALID = { error: 'Token inválido o vencido', code: 'token_invalid' };
