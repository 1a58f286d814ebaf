import type { FastifyInstance } from 'fastify';
import { CONSOLE } from '../../../contract/console.ts';
import { badInput, consoleRoute } from '../http.ts';
import { MAX_PICTURE, pictureType, uploadPath, uploadsOf } from '../uploads.ts';
import { sectionOf } from './common.ts';

// Pictures staff upload for products and articles (商品, 公告): checked by their bytes,
// kept by the service, served to the phone by uploads.ts.

// Base64 of 2 MiB, with room for the JSON around it.
const BASE64_MAX = Math.ceil(MAX_PICTURE / 3) * 4;

export default async function pictures(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);
  const stored = uploadsOf(db);

  consoleRoute(app, CONSOLE.upload, {
    rules: { data: { type: 'string', title: '图片', minLength: 1, maxLength: BASE64_MAX + 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' } },
    bodyLimit: BASE64_MAX + 1024,
    handler: ({ data }, who) => {
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > MAX_PICTURE) throw badInput('图片不能超过 2 MiB');
      const type = pictureType(bytes);
      if (!type) throw badInput('只能上传 PNG、JPEG、WebP 或 GIF 图片');
      return change((now) => {
        const path = uploadPath(stored.add(type, bytes, now), type);
        audit.write(who.actor, now, { action: 'picture.upload', target: path, after: { type, bytes: bytes.length } });
        return { path };
      });
    },
  });
}
