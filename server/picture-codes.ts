import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import svgCaptcha from 'svg-captcha';
import { perDatabase, type DB } from './db.ts';

// The picture code that guards a message: a fresh 4-character code drawn by
// svg-captcha, bound to the client by an HttpOnly cookie, good for 5 minutes and
// for one try. The picture has an id of its own, so its address never names the
// cookie's token.

export const CODE_COOKIE = 'qh_yzm';
export const CODE_LIFE_MS = 5 * 60 * 1000;
/** Spent and expired rows are kept this long, then cleared when a new code is drawn. */
const KEEP_MS = 60 * 60 * 1000;
// Letters and digits that cannot be taken for one another in the picture.
const IGNORE = '0oO1iIlL';

export type Spent = 'right' | 'wrong' | 'expired';

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === CODE_COOKIE) {
      const v = value.join('=');
      return /^[0-9a-f]{64}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

type CodeRow = { code: string; created_at: number; used_at: number | null };

export const pictureCodesOf = perDatabase((db: DB) => {
  const insert = db.prepare('INSERT INTO picture_codes (token, picture_id, code, svg, created_at) VALUES (?, ?, ?, ?, ?)');
  const clear = db.prepare('DELETE FROM picture_codes WHERE created_at < ?');
  const byToken = db.prepare('SELECT code, created_at, used_at FROM picture_codes WHERE token = ?');
  const spend = db.prepare('UPDATE picture_codes SET used_at = ? WHERE token = ? AND used_at IS NULL');
  const picture = db.prepare('SELECT svg FROM picture_codes WHERE picture_id = ? AND used_at IS NULL AND created_at > ?').pluck();
  return {
    /** A new code: the cookie that binds it to the client, and the id of its picture. */
    draw(now: number): { cookie: string; pictureId: string } {
      const drawn = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: IGNORE, width: 100, height: 40, fontSize: 44 });
      const token = randomBytes(32).toString('hex');
      const pictureId = randomBytes(16).toString('hex');
      clear.run(now - KEEP_MS);
      insert.run(token, pictureId, drawn.text, drawn.data, now);
      return { cookie: `${CODE_COOKIE}=${token}; Path=/; Max-Age=${CODE_LIFE_MS / 1000}; HttpOnly; SameSite=Lax`, pictureId };
    },
    /** The picture of a code neither spent nor expired, as SVG text. */
    picture: (pictureId: string, now: number) => picture.get(pictureId, now - CODE_LIFE_MS) as string | undefined,
    /**
     * Spends the code of this request's cookie, inside the caller's transaction: the
     * first try counts, right or wrong, so a code cannot be guessed at. Letter case is
     * not compared.
     */
    spend(req: FastifyRequest, typed: string, now: number): Spent {
      const token = tokenOf(req);
      const row = token ? (byToken.get(token) as CodeRow | undefined) : undefined;
      if (!token || !row || row.used_at !== null || now - row.created_at >= CODE_LIFE_MS) return 'expired';
      spend.run(now, token);
      return row.code.toLowerCase() === typed.toLowerCase() ? 'right' : 'wrong';
    },
    drawn: (token: string) => (byToken.get(token) as CodeRow | undefined)?.code,
  };
});

/** For tests only: the code drawn for a cookie token, read from the database, never from the picture. */
export function drawnCode(db: DB, token: string): string | undefined {
  return pictureCodesOf(db).drawn(token);
}
