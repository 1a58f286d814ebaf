import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MANAGER, STAFF_ROLES, type StaffRole } from '../../contract/console.ts';
import { perDatabase, isConstraint, type DB } from '../db.ts';

// Staff accounts with their roles, their passwords and sessions, and what wrong
// passwords bring: a lock of the name for the address they came from, and a slower
// sign-in of the name for everyone once many came from anywhere. Nothing here is
// shared with the customers' accounts: other tables, another way in.

/** scrypt's cost: N = 2^15, r = 8, p = 1, a 64-byte key from a 16-byte salt per account. */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;
// N·r·128 bytes is 32 MiB, node's default ceiling; room above it.
const MAXMEM = 96 * 1024 * 1024;

export const MIN_PASSWORD = 10;
const MAX_PASSWORD = 256;
export const SESSION_IDLE_MS = 30 * 60_000;
/** Wrong passwords for one name from one address within the window lock the name for that address. */
export const LOCK_TRIES = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** Wrong passwords for one name from any addresses within the window slow every try of it. */
export const SLOW_TRIES = 20;
/** How far apart slowed tries of one name are. */
export const SLOW_MS = 3000;

/** A staff name: 1 to 32 visible characters, no blanks at either end. */
const NAME = /^(?=\S)(?:(?![\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}])[\p{L}\p{N}\p{P}\p{S} ]){1,32}(?<=\S)$/u;

export class StaffError extends Error {}

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new StaffError('账号必须是 1 到 32 个可见字符');
  return name;
}

export function checkRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffError(`角色只能是 ${STAFF_ROLES.join(' 或 ')}`);
  return role as StaffRole;
}

// The passwords tried first by anyone guessing, as they are typed (compared without case).
const COMMON = new Set([
  '1234567890', '0123456789', '0987654321', '12345678910', '123456789a', 'a123456789', '1234567890a',
  '1234567890q', 'qwertyuiop', 'qwerty1234', 'qwerty12345', '1q2w3e4r5t', '1qaz2wsx3edc', 'qazwsxedc123',
  'password12', 'password123', 'password1234', 'passw0rd123', 'abcdefghij', 'abc1234567', 'abcd123456',
  'aa12345678', 'iloveyou12', 'woaini1314', 'woaini520', '5201314520', '1314520520', 'qinghe1234',
  'qinghe12345', 'admin12345', 'admin123456', 'administrator', 'changeme123', 'welcome123', 'letmein123',
]);

/** A password staff may have: long enough, not blank, not the name, not one anyone would guess first. */
export function checkPassword(password: string, name: string): void {
  const n = [...password].length;
  if (n < MIN_PASSWORD) throw new StaffError(`密码至少 ${MIN_PASSWORD} 个字符`);
  if (n > MAX_PASSWORD) throw new StaffError(`密码不能超过 ${MAX_PASSWORD} 个字符`);
  const plain = password.trim().toLowerCase();
  if (plain === '') throw new StaffError('密码不能只有空格');
  if (plain === name.trim().toLowerCase()) throw new StaffError('密码不能和账号相同');
  if (COMMON.has(plain) || new Set(plain).size === 1) throw new StaffError('这个密码太常见，容易被猜到，请换一个');
}

/** A password the service makes for an account: 14 letters and digits that are not mistaken for each other. */
export function madePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 14 }, () => alphabet[randomInt(alphabet.length)]).join('');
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
  checkPassword(password, name);
  return { name, ...(await keyOf(password)) };
}

async function keyOf(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(SCRYPT.saltLength);
  return { salt, hash: await derive(password, salt, SCRYPT) };
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  salt: Buffer;
  hash: Buffer;
  n: number;
  r: number;
  p: number;
}

export interface Staff {
  id: number;
  name: string;
  role: StaffRole;
}

export interface StaffListed extends Staff {
  created_at: number;
  last_sign_in_at: number | null;
  sessions: number;
  /** Wrong passwords for the name within the window, from anywhere. */
  failures: number;
}

export type SignIn = { ok: true; token: string; staff: Staff } | { ok: false; why: 'wrong' | 'locked' };

/** Waits this many milliseconds (tests record it instead). */
export type Wait = (ms: number) => Promise<void>;
const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const staffOf = perDatabase((db: DB) => {
  const byName = db.prepare('SELECT id, name, role, salt, hash, n, r, p FROM staff WHERE name = ?');
  const byId = db.prepare('SELECT id, name, role, salt, hash, n, r, p FROM staff WHERE id = ?');
  // The first account of a shop manages it, whatever role it was given.
  const insert = db.prepare(
    "INSERT INTO staff (name, salt, hash, n, r, p, created_at, role) VALUES (?, ?, ?, ?, ?, ?, ?, CASE WHEN EXISTS (SELECT 1 FROM staff) THEN ? ELSE '店长' END) RETURNING role",
  ).pluck();
  const remove = db.prepare('DELETE FROM staff WHERE id = ?');
  const managers = db.prepare("SELECT count(*) FROM staff WHERE role = '店长'").pluck();
  const setRole = db.prepare('UPDATE staff SET role = ? WHERE id = ?');
  const setKey = db.prepare('UPDATE staff SET salt = ?, hash = ?, n = ?, r = ?, p = ? WHERE id = ?');
  const list = db.prepare(
    `SELECT s.id, s.name, s.role, s.created_at, s.last_sign_in_at,
            (SELECT count(*) FROM staff_sessions x WHERE x.staff_id = s.id AND x.expires_at > @now) AS sessions,
            (SELECT count(*) FROM staff_login_failures f WHERE f.name = s.name AND f.at > @since) AS failures
       FROM staff s ORDER BY s.role DESC, s.id`,
  );
  const failuresHere = db.prepare('SELECT at FROM staff_login_failures WHERE name = ? AND address = ? AND at > ? ORDER BY at');
  const failuresAll = db.prepare('SELECT count(*) FROM staff_login_failures WHERE name = ? AND at > ?').pluck();
  const fail = db.prepare('INSERT INTO staff_login_failures (name, at, address) VALUES (?, ?, ?)');
  const forgetFailures = db.prepare('DELETE FROM staff_login_failures WHERE name = ? AND address = ?');
  const pruneFailures = db.prepare('DELETE FROM staff_login_failures WHERE at <= ?');
  const newSession = db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const signedIn = db.prepare('UPDATE staff SET last_sign_in_at = ? WHERE id = ?');
  const session = db.prepare(
    'SELECT s.staff_id AS id, st.name, st.role, s.expires_at FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?',
  );
  const touch = db.prepare('UPDATE staff_sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?');
  const endAll = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?');
  const pruneSessions = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');

  // Compared against when the name has no account, so the answer takes as long.
  const dummy = { salt: randomBytes(SCRYPT.saltLength), hash: Buffer.alloc(SCRYPT.keyLength), n: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };

  /** The end of the lock on `name` for `address`, or undefined: five failures within the window lock it from the fifth on. */
  function lockedUntil(name: string, address: string, now: number): number | undefined {
    const at = failuresHere.all(name, address, now - LOCK_WINDOW_MS - LOCK_MS) as { at: number }[];
    let until: number | undefined;
    for (let i = LOCK_TRIES - 1; i < at.length; i++) {
      if (at[i]!.at - at[i - LOCK_TRIES + 1]!.at <= LOCK_WINDOW_MS) until = at[i]!.at + LOCK_MS;
    }
    return until !== undefined && until > now ? until : undefined;
  }

  // When each slowed name may be tried next, by this process's own clock.
  const nextTry = new Map<string, number>();
  /** How long this try of `name` waits: nothing, or its turn one SLOW_MS after the one before. */
  function slowedBy(name: string, now: number): number {
    const real = Date.now();
    for (const [n, at] of nextTry) if (at < real) nextTry.delete(n);
    if ((failuresAll.get(name, now - LOCK_WINDOW_MS) as number) < SLOW_TRIES) return 0;
    const turn = Math.max(real, nextTry.get(name) ?? 0) + SLOW_MS;
    nextTry.set(name, turn);
    return turn - real;
  }

  const account = (row: StaffRow | undefined): Staff | undefined => row && { id: row.id, name: row.name, role: row.role };

  /** Refuses taking the last 店长's role away. */
  function keepsAManager(target: Staff, nextRole: StaffRole | undefined): void {
    if (target.role === MANAGER && nextRole !== MANAGER && (managers.get() as number) <= 1) {
      throw new StaffError('这是最后一个店长账号：先让另一个账号成为店长');
    }
  }

  return {
    /** Adds an account and answers its role: the first of a shop is a 店长. */
    async add(name: string, password: string, now: number, role: StaffRole = '店员'): Promise<StaffRole> {
      if (byName.get(name)) throw new StaffError(`账号 ${name} 已经存在`);
      return this.insert(await credentials(name, password), now, role);
    },
    insert(c: Credentials, now: number, role: StaffRole = '店员'): StaffRole {
      try {
        return insert.get(c.name, c.salt, c.hash, SCRYPT.N, SCRYPT.r, SCRYPT.p, now, checkRole(role)) as StaffRole;
      } catch (e) {
        if (isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) throw new StaffError(`账号 ${c.name} 已经存在`);
        throw e;
      }
    },
    byName: (name: string): Staff | undefined => account(byName.get(name) as StaffRow | undefined),
    byId: (id: number): Staff | undefined => account(byId.get(id) as StaffRow | undefined),
    list: (now: number): StaffListed[] => list.all({ now, since: now - LOCK_WINDOW_MS }) as StaffListed[],

    /**
     * Removes the account; its sessions end with it. The console never removes the last 店长
     * (the shop's own machine may, and then names another with `role`). Call inside a transaction.
     */
    remove(target: Staff, keepManager = true): void {
      if (keepManager) keepsAManager(target, undefined);
      remove.run(target.id);
    },
    /** Call inside a transaction. */
    setRole(target: Staff, role: StaffRole): void {
      keepsAManager(target, checkRole(role));
      setRole.run(role, target.id);
    },
    /** A checked new password's key for `target`, to store with `storeKey`. */
    async newKey(target: Staff, password: string): Promise<{ salt: Buffer; hash: Buffer }> {
      checkPassword(password, target.name);
      return keyOf(password);
    },
    /** Stores a key from `newKey` and ends the account's sessions but `keep`. Call inside a transaction. */
    storeKey(target: Staff, key: { salt: Buffer; hash: Buffer }, keep = ''): void {
      setKey.run(key.salt, key.hash, SCRYPT.N, SCRYPT.r, SCRYPT.p, target.id);
      endAll.run(target.id, tokenHash(keep));
    },
    /** Whether `password` is the account's own. */
    async isPassword(target: Staff, password: string): Promise<boolean> {
      const row = byId.get(target.id) as StaffRow | undefined;
      if (!row) return false;
      const key = await derive(password, row.salt, { N: row.n, r: row.r, p: row.p });
      return key.length === row.hash.length && timingSafeEqual(key, row.hash);
    },
    /** Ends every session of the account. */
    endSessions: (target: Staff): number => endAll.run(target.id, '').changes,

    /**
     * A sign-in from `address`. A name locked for that address is refused before its password
     * is looked at; once many wrong passwords came for the name from anywhere, each try waits its turn.
     */
    async signIn(name: string, password: string, address: string, now: number, wait: Wait = sleep): Promise<SignIn> {
      pruneFailures.run(now - LOCK_WINDOW_MS - LOCK_MS);
      if (lockedUntil(name, address, now) !== undefined) return { ok: false, why: 'locked' };
      const slow = slowedBy(name, now);
      if (slow > 0) await wait(slow);
      const row = byName.get(name) as StaffRow | undefined;
      const against = row ?? dummy;
      const key = await derive(password, against.salt, { N: against.n, r: against.r, p: against.p });
      const right = row !== undefined && key.length === row.hash.length && timingSafeEqual(key, row.hash);
      if (!right) {
        fail.run(name, now, address);
        return { ok: false, why: lockedUntil(name, address, now) !== undefined ? 'locked' : 'wrong' };
      }
      forgetFailures.run(name, address);
      pruneSessions.run(now);
      const token = randomBytes(32).toString('base64url');
      newSession.run(tokenHash(token), row.id, now, now, now + SESSION_IDLE_MS);
      signedIn.run(now, row.id);
      return { ok: true, token, staff: { id: row.id, name: row.name, role: row.role } };
    },

    /** The staff a session token stands for, its idle time moved on; undefined when it has ended. */
    session(token: string, now: number): Staff | undefined {
      const hash = tokenHash(token);
      const s = session.get(hash) as { id: number; name: string; role: StaffRole; expires_at: number } | undefined;
      if (!s) return undefined;
      // An ended session is left for the next sign-in's clean-up: a refused call writes nothing.
      if (s.expires_at <= now) return undefined;
      touch.run(now, now + SESSION_IDLE_MS, hash);
      return { id: s.id, name: s.name, role: s.role };
    },

    signOut(token: string): void {
      endSession.run(tokenHash(token));
    },
  };
});
