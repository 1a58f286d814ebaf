import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// What a proxy or a monitor asks: can the service still keep an order? The database must
// answer a read and take a write, and its disk must have room. Nothing about anyone in it.

export const SERVICE_VERSION = (JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

const MIN_FREE_BYTES = 64 * 1024 * 1024;
// A writer that holds the lock longer than this is a stuck one; the service's own calls wait longer.
const WRITE_WAIT_MS = 500;

export default async function health(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;
  const read = db.prepare('SELECT count(*) FROM users').pluck();
  const write = db.prepare("INSERT INTO settings (key, value) VALUES ('health_checked_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  const folder = path.dirname(db.name);
  const minFree = config.minFreeBytes ?? MIN_FREE_BYTES;

  app.get('/healthz', async (_req, reply) => {
    const failed: string[] = [];
    try {
      read.get();
    } catch {
      failed.push('database read');
    }
    const wait = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    try {
      write.run(String(app.ctx.now()));
    } catch {
      failed.push('database write');
    } finally {
      db.pragma(`busy_timeout = ${wait}`);
    }
    try {
      const s = await statfs(folder);
      if (s.bavail * s.bsize < minFree) failed.push('disk space');
    } catch {
      failed.push('disk space');
    }
    const ok = failed.length === 0;
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(ok ? { ok, version: SERVICE_VERSION } : { ok, version: SERVICE_VERSION, failed }));
  });
}
