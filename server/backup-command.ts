// npm run backup
// A consistent copy of the database named by DB (default var/qinghe.sqlite) into
// BACKUP_DIR (default backups/ beside it), checked, keeping the newest BACKUP_KEEP (14).
// Runs beside the service: the copy is SQLite's online backup, never a file copy.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupDatabase, backupSettings } from './backup.ts';
import { DEFAULT_DB } from './database-file.ts';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`);

async function main(): Promise<number> {
  const file = path.resolve(process.env.DB || DEFAULT_DB);
  if (!existsSync(file)) {
    console.error(`数据库文件不存在：${file}（数据库文件取自 DB，默认 ${DEFAULT_DB}）`);
    return 1;
  }
  try {
    const settings = backupSettings(file);
    // Not openDatabase: a backup changes nothing in the file, not even its schema.
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      const r = await backupDatabase(db, { ...settings, now: Date.now(), timeZone: process.env.TZ_SERVICE || 'Asia/Shanghai' });
      console.log(`已备份 ${file} → ${r.file}（${sizeText(r.bytes)}，完整性检查通过；保留最新 ${settings.keep} 份）`);
      return 0;
    } finally {
      db.close();
    }
  } catch (e) {
    console.error(`备份失败：${(e as Error).message}`);
    return 1;
  }
}

process.exitCode = await main();
