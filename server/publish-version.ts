// npm run publish-version -- 16 "新版本说明"
// Writes the current release into the database file named by DB; a running
// service reads it on the next request.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db.ts';
import { publishVersion } from './version.ts';

export { publishVersion } from './version.ts';

/** Publishes into the database file at `file` (which must exist). */
export function publishVersionToFile(file: string, version: number, note: string) {
  // A mistyped path must not quietly create a second, unused database.
  if (!existsSync(file)) throw new Error(`数据库文件不存在：${file}`);
  const db = openDatabase(file);
  try {
    return publishVersion(db, version, note);
  } finally {
    db.close();
  }
}

function main(argv: string[]): number {
  const [versionText, ...noteParts] = argv;
  const file = process.env.DB ?? 'var/qinghe.sqlite';
  if (!versionText || !/^\d+$/.test(versionText) || noteParts.length === 0) {
    console.error('用法：npm run publish-version -- <版本号> "<版本说明>"   (数据库文件取自 DB，默认 var/qinghe.sqlite)');
    return 2;
  }
  try {
    const v = publishVersionToFile(file, Number(versionText), noteParts.join(' '));
    console.log(`已发布版本 ${v.version} 到 ${file}：${v.note}`);
    return 0;
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
