// npm run return-loan -- <手机号> [借阅编号]
// A book handed back at the shop's counter: closes the account's loan (the given
// one, or its oldest) and puts the copy back into stock, in the database named by DB.
import { existsSync } from 'node:fs';
import { openDatabase } from './db.ts';
import { returnLoan } from './lending.ts';

const [zhanghao, loanText] = process.argv.slice(2);
const file = process.env.DB ?? 'var/qinghe.sqlite';
if (!zhanghao || !/^1[3-9][0-9]{9}$/.test(zhanghao) || (loanText !== undefined && !/^[1-9][0-9]{0,9}$/.test(loanText))) {
  console.error('用法：npm run return-loan -- <手机号> [借阅编号]   (数据库文件取自 DB，默认 var/qinghe.sqlite)');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`数据库文件不存在：${file}`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  const r = returnLoan(db, zhanghao, Date.now(), loanText === undefined ? undefined : Number(loanText));
  if (!r) {
    console.error(`${zhanghao} 没有${loanText ? `编号为 ${loanText} 的` : ''}未还的借阅`);
    process.exitCode = 1;
  } else {
    console.log(`已还书：《${r.mingcheng}》（借阅编号 ${r.loanId}），库存加一`);
  }
} finally {
  db.close();
}
