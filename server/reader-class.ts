// npm run reader-class -- <手机号> <2|3>
// Gives a bound account a reader class in the database named by DB: 2 青禾读者 for
// a year from now, 3 县图读者 without an end.
import { existsSync } from 'node:fs';
import { openDatabase } from './db.ts';
import { setReaderClass } from './lending.ts';

const [zhanghao, level] = process.argv.slice(2);
const file = process.env.DB ?? 'var/qinghe.sqlite';
if (!zhanghao || !/^1[3-9][0-9]{9}$/.test(zhanghao) || (level !== '2' && level !== '3')) {
  console.error('用法：npm run reader-class -- <手机号> <2|3>   (2 青禾读者，3 县图读者；数据库文件取自 DB，默认 var/qinghe.sqlite)');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`数据库文件不存在：${file}`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  if (setReaderClass(db, zhanghao, level, Date.now())) console.log(`${zhanghao} 现在是${level === '2' ? '青禾读者（一年）' : '县图读者'}`);
  else {
    console.error(`没有绑定 ${zhanghao} 的账号`);
    process.exitCode = 1;
  }
} finally {
  db.close();
}
