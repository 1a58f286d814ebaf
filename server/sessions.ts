import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { accountsOf, type User } from './accounts.ts';
import { perDatabase } from './db.ts';

// Customer sessions: a random token handed to the client once at a verified WeChat
// sign-in and sent back as `Authorization: Bearer <token>`. Only its SHA-256 is kept,
// so a copy of the database signs nobody in. Staff sessions live elsewhere and never
// stand for a customer.

const DAY = 86_400_000;
/** A session lasts this long after its last use. */
export const SESSION_LIFE_MS = 30 * DAY;
/** The last use is written at most this often, to spare a write on every call. */
export const TOUCH_MS = 60_000;
/** Live sessions one account may have: a sixth sign-in ends the oldest. */
export const MAX_SESSIONS = 5;

/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Session {
  user: User;
  /** Records this use: the session lives on for another 30 days. */
  touch(): void;
}

export interface Sessions {
  /** A new session of the user, ending its oldest beyond MAX_SESSIONS; the token is the only copy. Call inside the sign-in's transaction. */
  create(userId: number, now: number): string;
  /** The live session of a token, or undefined for anything else. */
  find(token: string | undefined, now: number): Session | undefined;
}

export const sessionsOf = perDatabase((db): Sessions => {
  const accounts = accountsOf(db);
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const oldest = db.prepare(
    `DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  );
  const clear = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const byHash = db.prepare('SELECT user_id, last_used_at, expires_at FROM sessions WHERE token_hash = ?');
  const touch = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ? AND last_used_at <= ?');
  return {
    create(userId, now) {
      clear.run(now);
      const token = randomBytes(32).toString('base64url');
      insert.run(tokenHash(token), userId, now, now, now + SESSION_LIFE_MS);
      oldest.run({ user: userId, keep: MAX_SESSIONS });
      return token;
    },
    find(token, now) {
      if (token === undefined || !TOKEN.test(token)) return undefined;
      const hash = tokenHash(token);
      const row = byHash.get(hash) as { user_id: number; last_used_at: number; expires_at: number } | undefined;
      if (!row || row.expires_at <= now) return undefined;
      const user = accounts.byId(row.user_id);
      if (!user) return undefined;
      return {
        user,
        touch: () => {
          if (now - row.last_used_at >= TOUCH_MS) touch.run(now, now + SESSION_LIFE_MS, hash, now - TOUCH_MS);
        },
      };
    },
  };
});

/** The bearer token a request carries; anything else in the header is no token. */
export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' ? BEARER.exec(h)?.[1] : undefined;
}
