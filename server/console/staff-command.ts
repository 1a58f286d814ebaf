// npm run staff -- add NAME      (the password is read from standard input)
// npm run staff -- remove NAME   (its sessions end with it)
// Staff accounts of the console, in the database named by DB.
import { pathToFileURL } from 'node:url';
import { DB_NOTE, onDatabaseFile } from '../command.ts';
import { credentials, StaffError, staffOf } from './staff.ts';

const USAGE = `用法：npm run staff -- add <账号>（密码从标准输入读取）| npm run staff -- remove <账号>   ${DB_NOTE}`;

/** The first line of standard input: typed and ended with Enter, or piped. */
export async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

export async function main(argv: string[], input: NodeJS.ReadableStream = process.stdin): Promise<number> {
  const [verb, name, ...rest] = argv;
  if ((verb !== 'add' && verb !== 'remove') || !name || rest.length) {
    console.error(USAGE);
    return 2;
  }
  if (verb === 'remove') {
    return onDatabaseFile((db) => {
      if (!staffOf(db).remove(name)) {
        console.error(`没有账号 ${name}`);
        return 1;
      }
      console.log(`已删除账号 ${name}，它的登录已全部结束`);
      return 0;
    });
  }
  if (process.stdin.isTTY && input === process.stdin) process.stderr.write(`请输入 ${name} 的密码（至少 10 个字符），按回车结束：`);
  const password = await firstLine(input);
  let made;
  try {
    made = await credentials(name, password);
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    console.error(e.message);
    return 1;
  }
  const c = made;
  return onDatabaseFile((db) => {
    staffOf(db).insert(c, Date.now());
    console.log(`已添加账号 ${name}。后台地址：/console/`);
    return 0;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
