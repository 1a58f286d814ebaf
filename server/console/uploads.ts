import type { FastifyInstance } from 'fastify';
import { perDatabase, type DB } from '../db.ts';

// Pictures uploaded by staff: kept in the database, checked by their first bytes
// (never by a name or a declared type), served under images/up/ for the phone.

export const MAX_PICTURE = 2 * 1024 * 1024;

export type PictureType = 'png' | 'jpg' | 'webp' | 'gif';

const MIME: Record<PictureType, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** The picture type the bytes start like, or undefined. */
export function pictureType(b: Buffer): PictureType | undefined {
  const at = (offset: number, sig: number[] | string) =>
    typeof sig === 'string' ? b.subarray(offset, offset + sig.length).toString('latin1') === sig : sig.every((v, i) => b[offset + i] === v);
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  return undefined;
}

export const uploadPath = (id: number, type: PictureType) => `./images/up/${id}.${type}`;

export const uploadsOf = perDatabase((db: DB) => {
  const insert = db.prepare('INSERT INTO uploads (type, data, created_at) VALUES (?, ?, ?)');
  const read = db.prepare('SELECT type, data FROM uploads WHERE id = ?');
  return {
    /** Stores the picture; call inside the transaction that records it. */
    add: (type: PictureType, data: Buffer, now: number) => Number(insert.run(type, data, now).lastInsertRowid),
    get: (id: string) => read.get(id) as { type: PictureType; data: Buffer } | undefined,
  };
});

export default async function uploads(app: FastifyInstance): Promise<void> {
  const pictures = uploadsOf(app.ctx.db);
  app.get('/images/up/:file', async (req, reply) => {
    const m = /^([1-9][0-9]{0,9})\.(png|jpg|webp|gif)$/.exec((req.params as { file: string }).file);
    const p = m ? pictures.get(m[1]!) : undefined;
    if (!m || !p || p.type !== m[2]) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片');
    // An upload never changes under its number.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(MIME[p.type])
      .send(p.data);
  });
}
