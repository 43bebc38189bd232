import type { FastifyInstance } from 'fastify';

import { answer, failure, TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { createBudget } from '../gate';
import { isJpeg } from '../jpeg';
import { clockIdParams, photoBody } from '../schemas';
import { photoPath } from '../views';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Full-size photo bodies taken in at once; each costs a few times its size while parsed. */
export const PHOTO_UPLOADS_AT_FULL_SIZE = 4;
/** Photo uploads in flight at once, whatever their size. */
export const PHOTO_UPLOADS_IN_FLIGHT = 32;

const MARK_NOT_FOUND = (clockId: string) => failure('mark_not_found', { clockId });

export function registerPhotoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Base64 carries 4 characters per 3 bytes; the slack covers the JSON around it.
  const bodyLimit = Math.ceil(ctx.maxPhotoBytes / 3) * 4 + 4096;
  const budget = createBudget(PHOTO_UPLOADS_AT_FULL_SIZE * bodyLimit, PHOTO_UPLOADS_IN_FLIGHT);

  app.patch<{ Params: { clockId: string }; Body: { photoBase64: string; photoMime?: string } }>(
    '/api/velto/marks/:clockId/photo',
    {
      schema: { params: clockIdParams, body: photoBody },
      bodyLimit,
      // Runs after the token check, before the body is read: beyond the bound the phone is
      // told to come back (it retries a 503) instead of the server holding every body at once.
      onRequest: async (request, reply) => {
        const declared = Number(request.headers['content-length']);
        const cost =
          Number.isFinite(declared) && declared >= 0 ? Math.min(declared, bodyLimit) : bodyLimit;
        if (!budget.take(cost)) {
          return reply
            .code(503)
            .header('retry-after', '5')
            .header('connection', 'close')
            .send(failure('Servidor ocupado con otras fotos. Intente de nuevo en unos segundos.'));
        }
        reply.raw.once('close', () => budget.give(cost));
      },
    },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const { clockId } = request.params;
      const mark = ctx.store.getMark(caller.databaseId, clockId);
      // The phone keeps its photo queue across a change of user, so any session of the tenant
      // whose user has the mark's project may bring the photo; to anyone else the mark is not
      // there, as in another tenant.
      if (!mark || !ctx.store.isOffered(caller.userId, mark.projectId)) {
        return reply.code(404).send(MARK_NOT_FOUND(clockId));
      }

      const text = request.body.photoBase64;
      if (text.length % 4 !== 0 || !BASE64.test(text)) {
        return reply.code(400).send(failure('invalid_photo', 'photoBase64 is not Base64'));
      }
      const data = Buffer.from(text, 'base64');
      if (data.length > ctx.maxPhotoBytes) {
        return reply
          .code(413)
          .send(failure('photo_too_large', { bytes: data.length, maxBytes: ctx.maxPhotoBytes }));
      }
      if (!isJpeg(data)) return reply.code(400).send(failure('invalid_photo', 'not a JPEG image'));

      const done = { clockId, photo: photoPath(clockId), bytes: data.length };
      if (ctx.store.savePhoto(clockId, { data, mime: 'image/jpeg' })) {
        return answer(request, reply, 200, done);
      }
      // Attached once: the same bytes again are a retry whose answer was lost.
      const stored = ctx.store.getPhoto(caller.databaseId, clockId);
      if (stored?.data.equals(data)) return answer(request, reply, 200, done);
      return reply.code(409).send(failure('photo_exists', 'the mark already has another photo'));
    },
  );

  app.get<{ Params: { clockId: string } }>(
    '/api/velto/marks/:clockId/photo',
    { schema: { params: clockIdParams } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const { clockId } = request.params;
      const mark = ctx.store.getMark(caller.databaseId, clockId);
      const photo =
        mark && ctx.store.isOffered(caller.userId, mark.projectId)
          ? ctx.store.getPhoto(caller.databaseId, clockId)
          : null;
      if (!photo) return reply.code(404).send(failure('photo_not_found'));
      if (request.loseAnswer) return answer(request, reply, 200, null);
      return reply.code(200).type(photo.mime).send(photo.data);
    },
  );
}
