// npm run staff -- add NAME [--role 店长|店员]   (the password is read from standard input)
// npm run staff -- role NAME 店长|店员
// npm run staff -- remove NAME                  (its sessions end with it)
// Staff accounts of the console, in the database named by DB. A new account is a 店员
// unless it says otherwise; the first account of a shop is its 店长.
import { pathToFileURL } from 'node:url';
import { DB_NOTE, onDatabaseFile } from '../command.ts';
import type { DB } from '../db.ts';
import { checkRole, credentials, StaffError, staffOf } from './staff.ts';

const USAGE = `用法：npm run staff -- add <账号> [--role 店长|店员]（密码从标准输入读取）| npm run staff -- role <账号> 店长|店员 | npm run staff -- remove <账号>   ${DB_NOTE}`;

/** The first line of standard input: typed and ended with Enter, or piped. */
export async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function usage(): number {
  console.error(USAGE);
  return 2;
}

/** Runs `work`, reporting a refused staff change as one line and exit code 1. */
function refusedAsLine(work: () => number): number {
  try {
    return work();
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    console.error(e.message);
    return 1;
  }
}

type StaffBook = ReturnType<typeof staffOf>;

/** Runs `work` on the account named, or says there is none (exit code 1). */
function onAccount(name: string, work: (db: DB, staff: StaffBook, target: NonNullable<ReturnType<StaffBook['byName']>>) => number): number {
  return onDatabaseFile((db) => {
    const staff = staffOf(db);
    const target = staff.byName(name);
    if (!target) {
      console.error(`没有账号 ${name}`);
      return 1;
    }
    return work(db, staff, target);
  });
}

export async function main(argv: string[], input: NodeJS.ReadableStream = process.stdin): Promise<number> {
  const [verb, name, ...rest] = argv;
  if (!name) return usage();
  if (verb === 'remove' && rest.length === 0) {
    return onAccount(name, (db, staff, target) => {
      db.transaction(() => staff.remove(target, false)).immediate();
      console.log(`已删除账号 ${name}，它的登录已全部结束`);
      return 0;
    });
  }
  if (verb === 'role' && rest.length === 1) {
    return refusedAsLine(() => {
      const role = checkRole(rest[0]!);
      return onAccount(name, (db, staff, target) =>
        refusedAsLine(() => {
          db.transaction(() => staff.setRole(target, role)).immediate();
          console.log(`${name} 现在是${role}`);
          return 0;
        }),
      );
    });
  }
  if (verb !== 'add' || !(rest.length === 0 || (rest.length === 2 && rest[0] === '--role'))) return usage();
  let role;
  try {
    role = checkRole(rest[1] ?? '店员');
  } catch (e) {
    console.error((e as Error).message);
    return 2;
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
  return onDatabaseFile((db) =>
    refusedAsLine(() => {
      const given = staffOf(db).insert(c, Date.now(), role);
      const first = given !== role ? '（这是第一个账号，所以是店长）' : '';
      console.log(`已添加${given}账号 ${name}${first}。后台地址：/console/`);
      return 0;
    }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
