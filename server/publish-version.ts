// npm run publish-version -- 16 "新版本说明"
// npm run publish-version -- withdraw 16
// Writes the current release into the database file named by DB, or withdraws the
// newest (the one before it is current again); a running service reads it on the
// next request.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db.ts';
import { publishVersion, withdrawVersion } from './version.ts';

export { publishVersion } from './version.ts';

/** Publishes into the database file at `file` (which must exist), or withdraws `version` when no note is given. */
export function publishVersionToFile(file: string, version: number, note?: string) {
  // A mistyped path must not quietly create a second, unused database.
  if (!existsSync(file)) throw new Error(`数据库文件不存在：${file}`);
  const db = openDatabase(file);
  try {
    return note === undefined ? withdrawVersion(db, version) : publishVersion(db, version, note);
  } finally {
    db.close();
  }
}

function main(argv: string[]): number {
  const withdraw = argv[0] === 'withdraw';
  const [versionText, ...noteParts] = withdraw ? argv.slice(1) : argv;
  const file = process.env.DB ?? 'var/qinghe.sqlite';
  if (!versionText || !/^\d+$/.test(versionText) || (withdraw ? noteParts.length !== 0 : noteParts.length === 0)) {
    console.error('用法：npm run publish-version -- <版本号> "<版本说明>" | npm run publish-version -- withdraw <最新的版本号>   (数据库文件取自 DB，默认 var/qinghe.sqlite)');
    return 2;
  }
  try {
    const v = publishVersionToFile(file, Number(versionText), withdraw ? undefined : noteParts.join(' '));
    console.log(withdraw ? `已撤回版本 ${versionText}，现在的版本是 ${v.version}：${v.note}` : `已发布版本 ${v.version} 到 ${file}：${v.note}`);
    return 0;
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
