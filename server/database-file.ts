import { accessSync, closeSync, constants, mkdirSync, openSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { openDatabase, SCHEMA_VERSION, type DB } from './db.ts';

// The service's database file, opened only where it will really keep the shop: a wrong
// path is refused with one line instead of a stack trace or, worse, a new empty shop.

export const DEFAULT_DB = 'var/qinghe.sqlite';

/** A database path the service will not start on; the message is the whole line to show. */
export class DatabaseRefused extends Error {}

export interface OpenedDatabase {
  db: DB;
  file: string;
  /** Whether the file was made (or was empty) just now, so it holds no shop yet. */
  created: boolean;
}

function statOf(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ENOTDIR') throw new DatabaseRefused(`数据库路径不正确（路径中有一段不是文件夹）：${file}`);
    throw new DatabaseRefused(`无法读取数据库文件 ${file}：${(e as Error).message}`);
  }
}

const unwritable = (e: unknown) => ['EACCES', 'EPERM', 'EROFS'].includes(String((e as NodeJS.ErrnoException).code));

/**
 * Opens (and migrates) the database at `given`, the path from `DB`, or the default one when
 * `given` is undefined. Only the default path's folder is made: a folder that is missing
 * under a path set by hand is most likely a data disk that did not mount.
 */
export function openServiceDatabase(given: string | undefined): OpenedDatabase {
  const file = path.resolve(given ?? DEFAULT_DB);
  const dir = path.dirname(file);
  const st = statOf(file);
  if (st?.isDirectory()) throw new DatabaseRefused(`DB 指向一个文件夹，不是数据库文件：${file}`);
  if (st && !st.isFile()) throw new DatabaseRefused(`DB 指向的不是普通文件：${file}`);
  if (st) {
    try {
      closeSync(openSync(file, 'r+'));
    } catch (e) {
      if (unwritable(e)) throw new DatabaseRefused(`数据库文件不可写（只读，或不属于运行服务的用户）：${file}`);
      throw new DatabaseRefused(`无法打开数据库文件 ${file}：${(e as Error).message}`);
    }
  } else {
    const dirStat = statOf(dir);
    if (!dirStat) {
      if (given !== undefined) throw new DatabaseRefused(`数据库所在的文件夹不存在：${dir}（数据盘没有挂上？请检查 DB 设置）`);
      mkdirSync(dir, { recursive: true });
    } else if (!dirStat.isDirectory()) {
      throw new DatabaseRefused(`数据库路径不正确（${dir} 不是文件夹）：${file}`);
    }
  }
  // SQLite writes its -wal and -shm files beside the database.
  try {
    accessSync(dir, constants.W_OK);
  } catch {
    throw new DatabaseRefused(`数据库所在的文件夹不可写，服务无法在其中写入数据库及其 -wal、-shm 文件：${dir}`);
  }
  const created = !st || st.size === 0;
  try {
    return { db: openDatabase(file), file, created };
  } catch (e) {
    throw new DatabaseRefused(refusalOf(e, file));
  }
}

function refusalOf(e: unknown, file: string): string {
  const code = String((e as { code?: unknown }).code ?? '');
  const message = (e as Error).message;
  if (code === 'SQLITE_NOTADB') return `不是 SQLite 数据库文件：${file}`;
  if (code.startsWith('SQLITE_READONLY')) return `数据库文件是只读的，服务无法写入：${file}`;
  if (code.startsWith('SQLITE_CORRUPT')) return `数据库文件已损坏：${file}（可以用 npm run restore -- 备份文件 恢复）`;
  if (code.startsWith('SQLITE_BUSY')) return `数据库正被其他程序锁住：${file}`;
  if (/newer than this service/.test(message)) return `数据库 ${file} 由更新版本的服务写过，本服务只认识到第 ${SCHEMA_VERSION} 版的结构`;
  return `无法打开数据库 ${file}：${message.split('\n')[0]}`;
}
