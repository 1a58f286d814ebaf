import { chmodSync, chownSync, closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { localTime } from './clock.ts';
import { SCHEMA_VERSION, type DB } from './db.ts';

// Copies of the shop's one database file, and putting one back. A copy is made by SQLite's
// online backup (a file copy of a live WAL database can miss or tear the last commits),
// checked before it is given its name, and kept with the newest few.

export interface BackupSettings {
  dir: string;
  keep: number;
  /** Hours between the running service's own backups; 0: none. */
  hours: number;
}

/** BACKUP_DIR (`backups/` beside the database), BACKUP_KEEP (14), BACKUP_HOURS (24); throws the line to show. */
export function backupSettings(dbFile: string, env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const keep = Number(env.BACKUP_KEEP || 14);
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`BACKUP_KEEP 应为不小于 1 的整数：${env.BACKUP_KEEP}`);
  // A timer cannot wait past 24.8 days.
  const hours = Number(env.BACKUP_HOURS || 24);
  if (!Number.isFinite(hours) || hours < 0 || hours > 500) throw new Error(`BACKUP_HOURS 应为 0 到 500 之间的小时数（0 关闭自动备份）：${env.BACKUP_HOURS}`);
  const dir = path.resolve(env.BACKUP_DIR || path.join(path.dirname(dbFile), 'backups'));
  return { dir, keep, hours };
}

const stemOf = (dbFile: string) => path.basename(dbFile, path.extname(dbFile)) || 'qinghe';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `20261222-101500` in the service's zone. */
const stampOf = (ms: number, timeZone: string) => localTime(ms, timeZone).dateTime.replace(/[-:]/g, '').replace(' ', '-');

/** The backups of a database in a folder, newest first. Other files there are never touched. */
export function backupsIn(dir: string, dbFile: string): string[] {
  const pattern = new RegExp(`^${escape(stemOf(dbFile))}-(\\d{8}-\\d{6})(?:-(\\d+))?\\.sqlite$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, m: pattern.exec(name) }))
    .filter((x): x is { name: string; m: RegExpExecArray } => x.m !== null)
    .sort((a, b) => (a.m[1] === b.m[1] ? Number(b.m[2] ?? 1) - Number(a.m[2] ?? 1) : a.m[1]! < b.m[1]! ? 1 : -1))
    .map((x) => path.join(dir, x.name));
}

function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The problems SQLite finds in a database file, or none. */
function integrityOf(db: DB): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.length === 1 && rows[0]!.integrity_check === 'ok' ? [] : rows.map((r) => r.integrity_check);
}

export interface BackupResult {
  file: string;
  bytes: number;
}

export interface BackupOptions extends Omit<BackupSettings, 'hours'> {
  now: number;
  timeZone: string;
  /**
   * Whether `db` is the connection that writes (the service's own): then the copy goes in
   * small steps between its requests, and its writes reach the copy as they happen. From
   * another connection a write restarts the copy, so it goes in one step.
   */
  ownConnection?: boolean;
}

/**
 * Writes a consistent copy of `db` into `dir`, named by the date and time, checks it with
 * integrity_check, and removes all but the newest `keep` backups of the database.
 */
export async function backupDatabase(db: DB, o: BackupOptions): Promise<BackupResult> {
  mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const stem = `${stemOf(db.name)}-${stampOf(o.now, o.timeZone)}`;
  let file = path.join(o.dir, `${stem}.sqlite`);
  for (let n = 2; existsSync(file); n++) file = path.join(o.dir, `${stem}-${n}.sqlite`);
  // Under a name no listing takes for a backup until it has passed its check.
  const partial = path.join(o.dir, `.${path.basename(file)}.partial`);
  rmSync(partial, { force: true });
  try {
    if (o.ownConnection) await db.backup(partial);
    else await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      // One file with no -wal beside it, which a restore can take as it is.
      copy.pragma('journal_mode = DELETE');
      const problems = integrityOf(copy);
      if (problems.length) throw new Error(`备份未通过完整性检查：${problems.slice(0, 3).join('; ')}`);
    } finally {
      copy.close();
    }
    // It holds every customer and the payment key: for the service's user alone.
    chmodSync(partial, 0o600);
    fsyncFile(partial);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  for (const old of backupsIn(o.dir, db.name).slice(o.keep)) rmSync(old, { force: true });
  return { file, bytes: statSync(file).size };
}

export interface BackupLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface Schedule {
  /** Stops the timer and waits for a backup under way. */
  stop(): Promise<void>;
}

// The first backup of a start waits this long, so a start that fails at once writes none.
const FIRST_DELAY_MS = 60_000;

/**
 * The running service's backups every `hours`, timed from the newest backup in the folder,
 * so a service that is stopped every evening still makes one a day.
 */
export function scheduleBackups(db: DB, s: BackupSettings, o: { timeZone: string; log: BackupLog; now?: () => number }): Schedule {
  if (s.hours === 0) return { stop: async () => {} };
  const now = o.now ?? Date.now;
  const period = s.hours * 3_600_000;
  const newest = backupsIn(s.dir, db.name)[0];
  const last = newest ? statSync(newest).mtimeMs : -Infinity;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = async () => {
    const started = now();
    try {
      const r = await backupDatabase(db, { dir: s.dir, keep: s.keep, now: started, timeZone: o.timeZone, ownConnection: true });
      o.log.info({ file: r.file, bytes: r.bytes, ms: now() - started }, 'backup written');
    } catch (e) {
      o.log.error({ err: e, dir: s.dir }, 'backup failed');
    }
  };
  const at = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = run().finally(() => {
        running = undefined;
        at(period);
      });
    }, Math.max(0, delay));
    timer.unref();
  };
  at(Math.max(last + period - now(), Math.min(period, FIRST_DELAY_MS)));
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export class RestoreRefused extends Error {}

export interface RestoreResult {
  /** Where the database that was in place now is, if there was one. */
  aside?: string;
}

/**
 * Puts the backup `from` in place of the database `to`, after checking it; the database
 * that was there is kept beside it under a dated name. Refused while any connection has
 * `to` open (the running service holds a lock on it while it runs, and the lock goes with
 * the process, however it ended).
 */
export function restoreDatabase(from: string, to: string, o: { now: number; timeZone: string }): RestoreResult {
  const source = path.resolve(from);
  const target = path.resolve(to);
  const st = existsSync(source) ? statSync(source) : undefined;
  if (!st?.isFile()) throw new RestoreRefused(`备份文件不存在：${source}`);
  if (existsSync(`${source}-wal`)) throw new RestoreRefused(`${source} 旁边有 -wal 文件：这是一个正在使用的数据库，不是备份（请用 npm run backup 做的备份）`);
  if (source === target) throw new RestoreRefused('备份文件就是当前数据库');
  const dir = path.dirname(target);
  if (!existsSync(dir)) throw new RestoreRefused(`数据库所在的文件夹不存在：${dir}`);

  const existed = existsSync(target);
  // Held until the new file is in place: no service can start on the old one meanwhile.
  const current = existed ? lockAlone(target) : undefined;
  const incoming = `${target}.restoring`;
  try {
    copyFileSync(source, incoming);
    if (existed) keepOwner(incoming, statSync(target));
    checkBackup(incoming, source);
    fsyncFile(incoming);
    let aside: string | undefined;
    // Kept even when it is not a database at all: it may be one that could still be mended.
    if (existed) {
      const ext = path.extname(target);
      aside = path.join(dir, `${path.basename(target, ext)}-before-restore-${stampOf(o.now, o.timeZone)}${ext}`);
      for (let n = 2; existsSync(aside); n++) aside = path.join(dir, `${path.basename(target, ext)}-before-restore-${stampOf(o.now, o.timeZone)}-${n}${ext}`);
      renameSync(target, aside);
    }
    // The old file's shared-memory index would otherwise be taken for the new file's.
    rmSync(`${target}-shm`, { force: true });
    rmSync(`${target}-wal`, { force: true });
    renameSync(incoming, target);
    return { aside };
  } finally {
    rmSync(incoming, { force: true });
    current?.close();
  }
}

/** The file gets the owner and mode of the database it replaces, so the service's user can still write it. */
function keepOwner(file: string, was: { uid: number; gid: number; mode: number }): void {
  chmodSync(file, was.mode & 0o777);
  try {
    chownSync(file, was.uid, was.gid);
  } catch {
    // Only root may give a file away; anyone else restores as the service's own user.
  }
}

/** The database at `file` opened with an exclusive lock and its WAL folded in, or refused when it is in use. */
function lockAlone(file: string): DB | undefined {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    // The commits still in the -wal file belong to the database being kept aside.
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (e) {
    db.close();
    const code = String((e as { code?: unknown }).code ?? '');
    if (code.startsWith('SQLITE_BUSY')) throw new RestoreRefused(`数据库正在使用中（服务还在运行？）：${file}。请先停止服务再恢复。`);
    // Not a database at all: nothing to fold in, it is only moved aside.
    if (code === 'SQLITE_NOTADB') return undefined;
    throw e;
  }
}

function checkBackup(file: string, shownAs: string): void {
  let db: DB;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (e) {
    throw new RestoreRefused(`无法打开备份 ${shownAs}：${(e as Error).message}`);
  }
  try {
    let version: number;
    try {
      version = db.pragma('user_version', { simple: true }) as number;
    } catch {
      throw new RestoreRefused(`不是 SQLite 数据库文件：${shownAs}`);
    }
    let problems: string[];
    try {
      problems = integrityOf(db);
    } catch (e) {
      // So damaged that the check itself cannot read it.
      problems = [(e as Error).message];
    }
    if (problems.length) throw new RestoreRefused(`备份未通过完整性检查：${shownAs}（${problems.slice(0, 3).join('; ')}）`);
    const hasShop = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").pluck().get();
    if (version < 1 || !hasShop) throw new RestoreRefused(`不是青禾服务的数据库：${shownAs}`);
    if (version > SCHEMA_VERSION) throw new RestoreRefused(`备份由更新版本的服务写出（结构第 ${version} 版，本服务只认识到第 ${SCHEMA_VERSION} 版）：${shownAs}`);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}
