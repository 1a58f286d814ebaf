// npm run return-loan -- <手机号> [借阅编号]
// A book handed back at the shop's counter: closes the account's loan (the given
// one, or its oldest) and puts the copy back into stock, in the database named by DB.
import { DB_NOTE, onDatabaseFile } from './command.ts';
import { returnLoan } from './lending.ts';

const [zhanghao, loanText] = process.argv.slice(2);
if (!zhanghao || !/^1[3-9][0-9]{9}$/.test(zhanghao) || (loanText !== undefined && !/^[1-9][0-9]{0,9}$/.test(loanText))) {
  console.error(`用法：npm run return-loan -- <手机号> [借阅编号]   ${DB_NOTE}`);
  process.exit(2);
}
process.exitCode = onDatabaseFile((db) => {
  const r = returnLoan(db, zhanghao, Date.now(), loanText === undefined ? undefined : Number(loanText));
  if (!r) {
    console.error(`${zhanghao} 没有${loanText ? `编号为 ${loanText} 的` : ''}未还的借阅`);
    return 1;
  }
  console.log(`已还书：《${r.mingcheng}》（借阅编号 ${r.loanId}），库存加一`);
  return 0;
});
