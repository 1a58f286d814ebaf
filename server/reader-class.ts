// npm run reader-class -- <手机号> <2|3>
// Gives a bound account a reader class in the database named by DB: 2 青禾读者 for
// a year from now, 3 县图读者 without an end.
import { DB_NOTE, onDatabaseFile } from './command.ts';
import { setReaderClass } from './lending.ts';

const [zhanghao, level] = process.argv.slice(2);
if (!zhanghao || !/^1[3-9][0-9]{9}$/.test(zhanghao) || (level !== '2' && level !== '3')) {
  console.error(`用法：npm run reader-class -- <手机号> <2|3>   (2 青禾读者，3 县图读者) ${DB_NOTE}`);
  process.exit(2);
}
process.exitCode = onDatabaseFile((db) => {
  const r = setReaderClass(db, zhanghao, level, Date.now());
  if (r !== 'done') {
    console.error(r === 'reader' ? `${zhanghao} 现在是青禾读者，已经可以借县图的书；会员到期或退款后才能发放县图读者证` : `没有绑定 ${zhanghao} 的账号`);
    return 1;
  }
  console.log(`${zhanghao} 现在是${level === '2' ? '青禾读者（一年）' : '县图读者'}`);
  return 0;
});
