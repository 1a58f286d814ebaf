import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// XML bodies, as WeChat Pay posts them: taken as text, strict UTF-8, a few KiB at
// most; `readXml` then reads the one flat shape, so nothing is parsed here.

export const XML_LIMIT = 16 * 1024;

/** Takes `text/xml` and `application/xml` bodies as text in this scope (a plugin's routes). */
export function xmlBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'buffer', bodyLimit: XML_LIMIT },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) =>
      isUtf8(body) ? done(null, body.toString('utf8')) : done(Object.assign(new Error('not UTF-8'), { statusCode: 400 })),
  );
}
