// npm run restore -- FILE
// Puts a backup in place of the database named by DB (default var/qinghe.sqlite), after
// checking it; the database that was there is kept beside it under a dated name.
// Refused while the service (or anything else) has the database open: stop it first.
import path from 'node:path';
import { restoreDatabase, RestoreRefused } from './backup.ts';
import { DEFAULT_DB } from './database-file.ts';

function main(argv: string[]): number {
  const [from, ...rest] = argv;
  if (!from || rest.length) {
    console.error(`用法：npm run restore -- <备份文件>   (恢复到 DB 所指的数据库，默认 ${DEFAULT_DB})`);
    return 2;
  }
  const to = path.resolve(process.env.DB || DEFAULT_DB);
  try {
    const r = restoreDatabase(from, to, { now: Date.now(), timeZone: process.env.TZ_SERVICE || 'Asia/Shanghai' });
    console.log(`已从 ${path.resolve(from)} 恢复到 ${to}`);
    console.log(r.aside ? `原来的数据库已改名保存为 ${r.aside}` : '原来没有数据库文件');
    return 0;
  } catch (e) {
    console.error(e instanceof RestoreRefused ? `无法恢复：${e.message}` : `恢复失败：${(e as Error).message}`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
