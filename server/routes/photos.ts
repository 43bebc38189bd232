import type { FastifyInstance } from 'fastify';

import { answer, failure, TOKEN_INVALID } from '../answer';
import type { ServerContext } from '../context';
import { clockIdParams, photoBody } from '../schemas';
import { photoPath } from '../views';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isJpeg(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Base64 carries 4 characters per 3 bytes; the slack covers the JSON around it.
  const bodyLimit = Math.ceil(ctx.maxPhotoBytes / 3) * 4 + 4096;

  app.patch<{ Params: { clockId: string }; Body: { photoBase64: string; photoMime?: string } }>(
    '/api/velto/marks/:clockId/photo',
    { schema: { params: clockIdParams, body: photoBody }, bodyLimit },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const { clockId } = request.params;
      const mark = ctx.store.getMark(caller.databaseId, clockId);
      if (!mark) return reply.code(404).send(failure('mark_not_found', { clockId }));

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

      ctx.store.savePhoto(clockId, { data, mime: 'image/jpeg' });
      return answer(request, reply, 200, {
        clockId,
        photo: photoPath(clockId),
        bytes: data.length,
      });
    },
  );

  app.get<{ Params: { clockId: string } }>(
    '/api/velto/marks/:clockId/photo',
    { schema: { params: clockIdParams } },
    async (request, reply) => {
      const caller = request.caller;
      if (!caller) return reply.code(401).send(TOKEN_INVALID);
      const photo = ctx.store.getPhoto(caller.databaseId, request.params.clockId);
      if (!photo) return reply.code(404).send(failure('photo_not_found'));
      if (request.loseAnswer) return answer(request, reply, 200, null);
      return reply.code(200).type(photo.mime).send(photo.data);
    },
  );
}
