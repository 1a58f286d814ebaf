import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { perDatabase, isConstraint, type DB } from '../db.ts';

// Staff accounts, their passwords and sessions, and the lock after wrong passwords.
// Nothing here is shared with the customers' accounts: other tables, another way in.

/** scrypt's cost: N = 2^15, r = 8, p = 1, a 64-byte key from a 16-byte salt per account. */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;
// N·r·128 bytes is 32 MiB, node's default ceiling; room above it.
const MAXMEM = 96 * 1024 * 1024;

export const MIN_PASSWORD = 10;
const MAX_PASSWORD = 256;
export const SESSION_IDLE_MS = 30 * 60_000;
export const LOCK_TRIES = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** A staff name: 1 to 32 visible characters, no blanks at either end. */
const NAME = /^(?=\S)(?:(?![\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}])[\p{L}\p{N}\p{P}\p{S} ]){1,32}(?<=\S)$/u;

export class StaffError extends Error {}

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new StaffError('账号必须是 1 到 32 个可见字符');
  return name;
}

function checkPassword(password: string): void {
  const n = [...password].length;
  if (n < MIN_PASSWORD) throw new StaffError(`密码至少 ${MIN_PASSWORD} 个字符`);
  if (n > MAX_PASSWORD) throw new StaffError(`密码不能超过 ${MAX_PASSWORD} 个字符`);
}

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: MAXMEM };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, SCRYPT.keyLength, opts, (e, key) => (e ? reject(e) : resolve(key))));
}

export interface Credentials {
  name: string;
  salt: Buffer;
  hash: Buffer;
}

/** A checked name with its password's salt and key, ready to store. */
export async function credentials(name: string, password: string): Promise<Credentials> {
  checkName(name);
  checkPassword(password);
  const salt = randomBytes(SCRYPT.saltLength);
  return { name, salt, hash: await derive(password, salt, SCRYPT) };
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

interface StaffRow {
  id: number;
  name: string;
  salt: Buffer;
  hash: Buffer;
  n: number;
  r: number;
  p: number;
}

export interface Staff {
  id: number;
  name: string;
}

export type SignIn = { ok: true; token: string; staff: Staff } | { ok: false; why: 'wrong' | 'locked' };

export const staffOf = perDatabase((db: DB) => {
  const byName = db.prepare('SELECT id, name, salt, hash, n, r, p FROM staff WHERE name = ?');
  const insert = db.prepare('INSERT INTO staff (name, salt, hash, n, r, p, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM staff WHERE name = ?');
  const failures = db.prepare('SELECT at FROM staff_login_failures WHERE name = ? AND at > ? ORDER BY at');
  const fail = db.prepare('INSERT INTO staff_login_failures (name, at) VALUES (?, ?)');
  const forgetFailures = db.prepare('DELETE FROM staff_login_failures WHERE name = ?');
  const pruneFailures = db.prepare('DELETE FROM staff_login_failures WHERE at <= ?');
  const newSession = db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const session = db.prepare(
    'SELECT s.staff_id AS id, st.name, s.expires_at FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?',
  );
  const touch = db.prepare('UPDATE staff_sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?');
  const pruneSessions = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');

  // Compared against when the name has no account, so the answer takes as long.
  const dummy = { salt: randomBytes(SCRYPT.saltLength), hash: Buffer.alloc(SCRYPT.keyLength), n: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };

  /** The end of the lock on `name`, or undefined: five failures within the window lock it from the fifth on. */
  function lockedUntil(name: string, now: number): number | undefined {
    const at = failures.all(name, now - LOCK_WINDOW_MS - LOCK_MS) as { at: number }[];
    let until: number | undefined;
    for (let i = LOCK_TRIES - 1; i < at.length; i++) {
      if (at[i]!.at - at[i - LOCK_TRIES + 1]!.at <= LOCK_WINDOW_MS) until = at[i]!.at + LOCK_MS;
    }
    return until !== undefined && until > now ? until : undefined;
  }

  return {
    async add(name: string, password: string, now: number): Promise<void> {
      if (byName.get(name)) throw new StaffError(`账号 ${name} 已经存在`);
      this.insert(await credentials(name, password), now);
    },
    insert(c: Credentials, now: number): void {
      try {
        insert.run(c.name, c.salt, c.hash, SCRYPT.N, SCRYPT.r, SCRYPT.p, now);
      } catch (e) {
        if (isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) throw new StaffError(`账号 ${c.name} 已经存在`);
        throw e;
      }
    },
    /** Removes the account; its sessions end with it. */
    remove: (name: string): boolean => remove.run(name).changes === 1,

    async signIn(name: string, password: string, now: number): Promise<SignIn> {
      pruneFailures.run(now - LOCK_WINDOW_MS - LOCK_MS);
      // A locked name is refused before its password is looked at, right or wrong.
      if (lockedUntil(name, now) !== undefined) return { ok: false, why: 'locked' };
      const row = byName.get(name) as StaffRow | undefined;
      const against = row ?? dummy;
      const key = await derive(password, against.salt, { N: against.n, r: against.r, p: against.p });
      const right = row !== undefined && key.length === row.hash.length && timingSafeEqual(key, row.hash);
      if (!right) {
        fail.run(name, now);
        return { ok: false, why: lockedUntil(name, now) !== undefined ? 'locked' : 'wrong' };
      }
      forgetFailures.run(name);
      pruneSessions.run(now);
      const token = randomBytes(32).toString('base64url');
      newSession.run(tokenHash(token), row.id, now, now, now + SESSION_IDLE_MS);
      return { ok: true, token, staff: { id: row.id, name: row.name } };
    },

    /** The staff a session token stands for, its idle time moved on; undefined when it has ended. */
    session(token: string, now: number): Staff | undefined {
      const hash = tokenHash(token);
      const s = session.get(hash) as { id: number; name: string; expires_at: number } | undefined;
      if (!s) return undefined;
      // An ended session is left for the next sign-in's clean-up: a refused call writes nothing.
      if (s.expires_at <= now) return undefined;
      touch.run(now, now + SESSION_IDLE_MS, hash);
      return { id: s.id, name: s.name };
    },

    signOut(token: string): void {
      endSession.run(tokenHash(token));
    },
  };
});
