/*
 * Checks that backups are consistent and pruned, and that a restore either replaces the database
 * completely or refuses and changes nothing. The first group starts a real service process, writes
 * to it over HTTP while the backup and restore commands run as child processes, then kills it and
 * compares counts and sums. The other groups call the backup and restore functions directly on
 * small files. Folders made here sit under one temporary directory, created before the tests and
 * removed after them.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT, CART, SANDBOX_WECHAT_BASE, WECHAT_API } from '../contract/index.ts';
import { startServiceProcess } from '../scripts/service-process.ts';
import { backupDatabase, backupsIn, restoreDatabase, RestoreRefused } from './backup.ts';
import { openDatabase, SCHEMA_VERSION } from './db.ts';

const ROOT = path.join(import.meta.dirname, '..');
const ZONE = 'Asia/Shanghai';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qinghe-backup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves whatever the exit code, never rejecting, so a test can assert on a failing command's
 * code and stderr. The given variables override those inherited from the test process.
 */
function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (_e, out, err) =>
      resolve({ code: child.exitCode, out, err }),
    );
  });
}

/** What a restore must bring back, summed over the tables that hold the shop's business. */
function totals(file: string) {
  // Read-only, so measuring a database does not change the contents being compared.
  const db = new Database(file, { readonly: true });
  try {
    // pluck gives the bare first column instead of a row object. The sums are wrapped in coalesce
    // because SQL's sum over no rows is null, and an empty cart table should count as 0.
    const one = (sql: string) => db.prepare(sql).pluck().get() as number;
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      users: one('SELECT count(*) FROM users'),
      sessions: one('SELECT count(*) FROM sessions'),
      cartLines: one('SELECT count(*) FROM cart_lines'),
      quantity: one('SELECT coalesce(sum(quantity), 0) FROM cart_lines'),
      valueFen: one('SELECT coalesce(sum(quantity * unit_price_fen), 0) FROM cart_lines'),
      products: one('SELECT count(*) FROM products'),
    };
  } finally {
    db.close();
  }
}

async function post(base: string, url: string, fields: Record<string, string>, session?: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${base}/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** A sandbox WeChat sign-in and a bound number, as a phone makes them. */
async function boundAccount(base: string, who: { openid: string; unionid: string }, zhanghao: string): Promise<string> {
  // Each step needs what the one before returned: the code buys the access token, the token signs
  // in, and the session authorises the bind. The session is handed back because later calls that
  // name this number must carry it.
  const api = `${base}/${SANDBOX_WECHAT_BASE}`;
  const { code } = await post(base, `${SANDBOX_WECHAT_BASE}/${WECHAT_API.authorize}`, { openid: who.openid });
  const q = new URLSearchParams({ appid: 'wx', secret: 's', code: String(code), grant_type: 'authorization_code' });
  const { access_token } = (await (await fetch(`${api}/${WECHAT_API.accessToken}?${q}`)).json()) as { access_token: string };
  const { session } = await post(base, ACCOUNT.signIn.path, { ...who, access_token });
  await post(base, ACCOUNT.bind.path, { unionid: who.unionid, name: '测试', user: zhanghao }, String(session));
  return String(session);
}

describe('a backup under a steady write load', () => {
  it('holds every write acknowledged before it began, and restores to a database with the same counts and sums', { timeout: 120_000 }, async () => {
    const POOL = Array.from({ length: 4 }, (_, i) => ({ openid: `backup-o-${i}`, unionid: `backup-u-${i}` }));
    const auto = path.join(dir, 'auto');
    const svc = await startServiceProcess({
      root: ROOT,
      // 0.0003 hours is about 1.08 seconds, so the service's own backups come round several times
      // within the test. They go to a folder of their own, apart from the one the command writes
      // to.
      env: () => ({ SANDBOX_WECHAT_USER: JSON.stringify(POOL), RATE_LIMIT: '0', BACKUP_DIR: auto, BACKUP_HOURS: '0.0003', BACKUP_KEEP: '2' }),
    });
    // Gathered from the start, as the backups the service logs while other steps run are counted
    // further down.
    let log = '';
    svc.child.stdout!.on('data', (d) => (log += d));
    const products = (() => {
      const db = new Database(svc.db, { readonly: true });
      const ids = db.prepare('SELECT id FROM products WHERE series = 1 ORDER BY id LIMIT 40').pluck().all() as number[];
      db.close();
      return ids;
    })();

    // Four phones adding to their carts, one add at a time each, counting what the service acknowledged.
    const accounts = await Promise.all(POOL.map(async (who, i) => ({ zhanghao: `1370000000${i}`, session: await boundAccount(svc.base, who, `1370000000${i}`) })));
    // Shared by all four loops. Each loop waits for its answer before sending the next add, so at
    // most one add per account is ever committed but not yet counted.
    let acked = 0;
    let stop = false;
    const load = accounts.map(async (a) => {
      for (let n = 0; !stop; n++) {
        const r = await post(svc.base, CART.add.path, { zhanghao: a.zhanghao, showid: String(products[n % products.length]), danjiashop: '1.00' }, a.session);
        // Only the answer that says the line was added counts; any other answer leaves the total
        // alone.
        if (r.msg === CART.add.codes.added) acked++;
      }
    });
    const manual = path.join(dir, 'manual');
    try {
      // Gives the load time to get some adds acknowledged, so that the lower bound below is worth
      // checking.
      await new Promise((r) => setTimeout(r, 500));
      // Read before the command starts: these adds were acknowledged by then, so the copy must
      // hold them.
      const before = acked;
      const made = await run('server/backup-command.ts', [], { DB: svc.db, BACKUP_DIR: manual });
      const during = acked - before;
      expect(made.code).toBe(0);
      expect(made.out).toContain('完整性检查通过');
      const [backup] = backupsIn(manual, svc.db);
      const copy = totals(backup!);
      expect(copy.integrity).toBe('ok');
      expect(copy.quantity).toBeGreaterThanOrEqual(before);
      // The copy may hold adds committed but not yet acknowledged, one per account at most. With
      // 200 acknowledged by now, up to 204 is right.
      expect(copy.quantity).toBeLessThanOrEqual(acked + accounts.length);
      // The load really ran while the copy was made.
      expect(during).toBeGreaterThan(0);

      // While the service runs, a restore is refused and changes nothing.
      const refused = await run('server/restore-command.ts', [backup!], { DB: svc.db });
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('数据库正在使用中');
      expect((await fetch(`${svc.base}/healthz`)).status).toBe(200);

      // The service's own backups: said in its log, the newest two kept.
      for (let i = 0; i < 100 && (log.match(/backup written/g) ?? []).length < 3; i++) await new Promise((r) => setTimeout(r, 100));
      // Log lines are JSON, but only the matching ones are parsed, so other output cannot break
      // the test.
      const written = log.split('\n').filter((l) => l.includes('backup written')).map((l) => JSON.parse(l) as { file: string; bytes: number; time: number });
      expect(written.length).toBeGreaterThanOrEqual(3);
      expect(written[0]!.bytes).toBeGreaterThan(0);
      expect(backupsIn(auto, svc.db)).toHaveLength(2);

      // The loops must finish before the kill: with no add in flight, the acknowledged count is
      // final and can be compared exactly.
      stop = true;
      await Promise.all(load);
      // Killed, not stopped: the last commits are still in the -wal file.
      const exited = new Promise((r) => svc.child.once('exit', r));
      svc.child.kill('SIGKILL');
      await exited;
      const live = totals(svc.db);
      expect(live.quantity).toBe(acked);

      const restored = await run('server/restore-command.ts', [backup!], { DB: svc.db });
      expect(restored.code).toBe(0);
      // The whole set of totals goes back to the moment of the copy, so adds acknowledged after it
      // are no longer in the database in place.
      expect(totals(svc.db)).toEqual(copy);
      // The database that was in place is kept whole beside it, its last commits included.
      const aside = readdirSync(path.dirname(svc.db)).filter((f) => /-before-restore-\d{8}-\d{6}\.sqlite$/.test(f));
      expect(aside).toHaveLength(1);
      expect(totals(path.join(path.dirname(svc.db), aside[0]!))).toEqual(live);
      expect(restored.out).toContain(aside[0]);
    } finally {
      // Needed when an expectation above fails: the loops would otherwise run on against a
      // stopping service. After a passing run they have already ended and this changes nothing.
      stop = true;
      await Promise.all(load);
      await svc.stop();
    }
  });
});

describe('backups in a folder', () => {
  it('are named by date and time, checked, and only the newest kept; other files are left alone', async () => {
    const folder = path.join(dir, 'kept');
    const db = openDatabase(path.join(dir, 'shop.sqlite'));
    try {
      // Months count from 0, so this is 22 December, 04:00 UTC, which is 12:00 in the test's zone
      // and gives the 120000 in the file name.
      const noon = Date.UTC(2026, 11, 22, 4, 0, 0);
      const made = [];
      // Made one after another, as each run prunes the folder to three. Minute 2 comes twice, and
      // its second backup takes the suffix -2 instead of overwriting the first.
      for (const minutes of [0, 1, 2, 2, 3]) made.push(await backupDatabase(db, { dir: folder, keep: 3, now: noon + minutes * 60_000, timeZone: ZONE }));
      writeFileSync(path.join(folder, 'notes.txt'), 'keep me');
      expect(made.map((m) => path.basename(m.file))).toEqual(['shop-20261222-120000.sqlite', 'shop-20261222-120100.sqlite', 'shop-20261222-120200.sqlite', 'shop-20261222-120200-2.sqlite', 'shop-20261222-120300.sqlite']);
      // Of the five, 12:00 and 12:01 are gone. The -2 file is the later of its pair but sorts
      // first here, because a hyphen comes before a dot.
      expect(readdirSync(folder).sort()).toEqual(['notes.txt', 'shop-20261222-120200-2.sqlite', 'shop-20261222-120200.sqlite', 'shop-20261222-120300.sqlite']);
      // One file each, whole without a -wal beside it.
      expect(totals(made[4]!.file).integrity).toBe('ok');
      // A file left in WAL mode would report wal here; delete means the copy can be moved as a
      // single file.
      expect(new Database(made[4]!.file, { readonly: true }).pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      db.close();
    }
  });
});

describe('a restore', () => {
  // A sound backup of the current schema, in a new folder on each call, so a case can damage its
  // copy without touching another's.
  const good = () => {
    const file = path.join(mkdtempSync(path.join(dir, 'good-')), 'good.sqlite');
    const db = openDatabase(file);
    db.prepare("INSERT INTO settings (key, value) VALUES ('version', '16')").run();
    // Leaving WAL mode folds everything into the main file, so a plain file copy of it is
    // complete.
    db.pragma('journal_mode = DELETE');
    db.close();
    return file;
  };
  // Each case has a title, a maker of the file and a part of the expected message. The makers are
  // functions because dir is not set until beforeAll has run, after this table is built.
  const cases: [string, () => string, string][] = [
    ['a file that is not there', () => path.join(dir, 'missing.sqlite'), '备份文件不存在'],
    ['a file that is not SQLite', () => (writeFileSync(path.join(dir, 'notes.sqlite'), '青禾 '.repeat(2000)), path.join(dir, 'notes.sqlite')), '不是 SQLite 数据库文件'],
    [
      'another program’s database',
      () => {
        const db = new Database(path.join(dir, 'other.sqlite'));
        db.exec('CREATE TABLE t (x)');
        db.close();
        return path.join(dir, 'other.sqlite');
      },
      '不是青禾服务的数据库',
    ],
    [
      'a damaged backup',
      () => {
        const file = good();
        const bytes = readFileSync(file);
        // Garbage over one table's page: the file opens, the check fails.
        bytes.fill(0x5a, 4096 * 3, 4096 * 4);
        writeFileSync(file, bytes);
        return file;
      },
      '备份未通过完整性检查',
    ],
    [
      'a backup by a newer service',
      () => {
        const file = good();
        const db = new Database(file);
        // One above what this service knows, the smallest step that counts as newer.
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
        return file;
      },
      '更新版本的服务',
    ],
    [
      'a live database with its -wal',
      () => {
        const file = good();
        // Even an empty -wal beside the file is enough for it to be refused.
        writeFileSync(`${file}-wal`, '');
        return file;
      },
      '正在使用的数据库，不是备份',
    ],
  ];

  it.each(cases)('refuses %s, leaving the database in place untouched', (_case, make, message) => {
    // A folder holding nothing else, so the listing afterwards would show any temporary or
    // set-aside file a refusal left behind.
    const target = path.join(mkdtempSync(path.join(dir, 'target-')), 'qinghe.sqlite');
    copyFileSync(good(), target);
    const was = totals(target);
    const from = make();
    // Run twice, once for the error's class and once for its text; the second run also meets the
    // state the first refusal left.
    expect(() => restoreDatabase(from, target, { now: Date.now(), timeZone: ZONE })).toThrow(RestoreRefused);
    expect(() => restoreDatabase(from, target, { now: Date.now(), timeZone: ZONE })).toThrow(message);
    expect(readdirSync(path.dirname(target))).toEqual(['qinghe.sqlite']);
    expect(totals(target)).toEqual(was);
  });

  it('keeps the file in place aside even when it is no database', () => {
    const target = path.join(mkdtempSync(path.join(dir, 'garbled-')), 'qinghe.sqlite');
    writeFileSync(target, 'not a database');
    // 01:10 UTC is 09:10 in the zone passed in, hence 091000 in the name of the file set aside.
    const { aside } = restoreDatabase(good(), target, { now: Date.UTC(2026, 11, 22, 1, 10, 0), timeZone: ZONE });
    expect(path.basename(aside!)).toBe('qinghe-before-restore-20261222-091000.sqlite');
    expect(readFileSync(aside!, 'utf8')).toBe('not a database');
    expect(totals(target).integrity).toBe('ok');
  });

  it('puts a backup in place where there is no database yet', () => {
    const target = path.join(mkdtempSync(path.join(dir, 'empty-')), 'qinghe.sqlite');
    // With nothing to set aside, aside comes back undefined and no -before-restore- name is
    // reported.
    expect(restoreDatabase(good(), target, { now: Date.now(), timeZone: ZONE })).toEqual({ aside: undefined });
    expect(existsSync(target)).toBe(true);
    expect(totals(target).integrity).toBe('ok');
  });
});
