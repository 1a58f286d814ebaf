// The counter commands (grant pocket money, return a loan, give a reader class) work
// on the service's database file, named by DB; the service may keep running.
import { existsSync } from 'node:fs';
import { openDatabase, type DB } from './db.ts';

export const DB_NOTE = '(数据库文件取自 DB，默认 var/qinghe.sqlite)';

/** Runs `work` on the existing database file and answers the exit code; an error is said, not thrown. */
export function onDatabaseFile(work: (db: DB) => number): number {
  const file = process.env.DB ?? 'var/qinghe.sqlite';
  // A mistyped path must not quietly create a second, unused database.
  if (!existsSync(file)) {
    console.error(`数据库文件不存在：${file}`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    return work(db);
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  } finally {
    db.close();
  }
}
