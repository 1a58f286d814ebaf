// npm run grant-money -- 13700137000 20
// Gives a bound account pocket money for a demo, in the database file named by DB,
// as one ledger entry of kind 'tuihuan' (money the shop hands back, not a reward).
import { pathToFileURL } from 'node:url';
import { DB_NOTE, onDatabaseFile } from './command.ts';
import type { DB } from './db.ts';
import { parseYuan, yuan } from './money.ts';
import { adjustMoney } from './wallet.ts';

export const GRANT_REF = 'demo-grant';

/** Credits `yuanText` to the account bound to `zhanghao`; answers the new balance in fen. */
export function grantMoney(db: DB, zhanghao: string, yuanText: string, now = Date.now()): number {
  const fen = parseYuan(yuanText);
  if (fen === undefined || fen <= 0) throw new Error(`金额不正确：${yuanText}（例如 20 或 12.50）`);
  const r = adjustMoney(db, zhanghao, fen, GRANT_REF, '演示发放', now);
  if (!r.done) throw new Error(`没有绑定这个手机号的账号：${zhanghao}`);
  return r.balanceFen;
}

function main(argv: string[]): number {
  const [zhanghao, amount] = argv;
  if (!zhanghao || !amount || argv.length !== 2) {
    console.error(`用法：npm run grant-money -- <手机号> <金额（元）>   ${DB_NOTE}`);
    return 2;
  }
  return onDatabaseFile((db) => {
    const balance = grantMoney(db, zhanghao, amount);
    console.log(`已给 ${zhanghao} 增加零钱 ${amount} 元，现在零钱 ${yuan(balance)} 元`);
    return 0;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
