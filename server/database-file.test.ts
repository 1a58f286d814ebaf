/*
 * Spawns the real service process against prepared database paths and judges it by its exit code,
 * its two output streams and what is left on disk. Each test builds a path, passes it to start as
 * DB or leaves the default to apply, and start resolves once the child has exited. The refusals
 * under test come from openServiceDatabase and, for a newer schema, from migrate. The tests share
 * one temporary folder, made before they run, and a folder of Alipay keys made while the module
 * loads.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './db.ts';
import { freePort } from '../scripts/service-process.ts';

// The service started as `npm start` starts it, on database paths that must not become a
// shop: each is refused with one line and exit code 2, and leaves nothing behind.

const ROOT = path.join(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');
/**
 * Given as a file URL because --import takes a module specifier; the absolute path also keeps it
 * working when a case starts the child in another folder.
 */
const TSX = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
// Root writes any file whatever its mode: the read-only cases run as nobody.
const AS_NOBODY = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

// A merchant at each platform, as a real shop sets it (Alipay's keys made here).
const keys = mkdtempSync(path.join(tmpdir(), 'qinghe-dbfile-keys-'));
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
// The keys are written at load time, not in beforeAll, because the it.each table below reads
// REAL_ALIPAY while tests are being collected.
writeFileSync(path.join(keys, 'app.pem'), String(pair.privateKey.export({ type: 'pkcs8', format: 'pem' })));
writeFileSync(path.join(keys, 'alipay.pem'), String(pair.publicKey.export({ type: 'spki', format: 'pem' })));
const REAL_WECHAT = { WECHAT_PAY_APP_ID: 'wx0123456789abcdef', WECHAT_PAY_MCH_ID: '1900000109', WECHAT_PAY_KEY: 'abcdefghijABCDEFGHIJ0123456789xy' };
const REAL_ALIPAY = { ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY: path.join(keys, 'app.pem'), ALIPAY_PUBLIC_KEY: path.join(keys, 'alipay.pem') };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qinghe-dbfile-'));
  // mkdtemp makes a folder with mode 0700, which the nobody user could not enter; the read-only
  // cases would then fail on the path instead of on the mode they test.
  chmodSync(dir, 0o755);
});
afterAll(() => {
  rmSync(keys, { recursive: true, force: true });
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * code is null when a signal ended the process, so an expected 0 or 2 also proves that the service
 * exited by itself.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Starts the service; once it has said its banner (or exited), stops it and answers what it said. */
function start(env: Record<string, string>, o: { cwd?: string; nobody?: boolean } = {}): Promise<Run> {
  return freePort().then(
    (port) =>
      new Promise<Run>((resolve) => {
        // The blank values mask settings inherited from the shell that runs the tests. The case's
        // own env is spread last, so its DB, SEED or payment settings win.
        const child = spawn(process.execPath, ['--import', TSX, MAIN], {
          cwd: o.cwd ?? ROOT,
          env: { ...process.env, PORT: String(port), DB: '', SEED: '', WECHAT_PAY_MCH_ID: '', ALIPAY_APP_ID: '', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
          ...(o.nobody ? AS_NOBODY : {}),
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => {
          out += d;
          // Output arrives in chunks that may split the word, so the search runs over all text so
          // far. A service that neither prints it nor exits runs into the test's timeout.
          if (out.includes('备份：')) child.kill('SIGTERM');
        });
        child.stderr.on('data', (d) => (err += d));
        child.once('exit', (code) => resolve({ code, out, err }));
      }),
  );
}

function sqliteFile(file: string, version = SCHEMA_VERSION): string {
  const db = openDatabase(file);
  // Overwrites the number that openDatabase has just stored. With SCHEMA_VERSION + 1 the tables
  // are current but the file claims a later version, which migrate refuses.
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

describe('a wrong database path', () => {
  // Each row holds a title, a maker of the path, the expected message and whether to run as
  // nobody. The makers are functions because dir is still unset when this table is built.
  const cases: [string, () => string, RegExp, boolean][] = [
    ['a folder given as the file', () => mkdtempSync(path.join(dir, 'folder-')), /^DB 指向一个文件夹，不是数据库文件：/, false],
    ['a file that is not SQLite', () => (writeFileSync(path.join(dir, 'notes.txt'), '青禾 进货单\n'.repeat(50)), path.join(dir, 'notes.txt')), /^不是 SQLite 数据库文件：/, false],
    [
      'a read-only file',
      () => {
        const f = sqliteFile(path.join(dir, 'readonly.sqlite'));
        chmodSync(f, 0o444);
        return f;
      },
      /^数据库文件不可写（只读，或不属于运行服务的用户）：/,
      true,
    ],
    [
      'a read-only folder',
      () => {
        const d = mkdtempSync(path.join(dir, 'ro-'));
        const f = sqliteFile(path.join(d, 'shop.sqlite'));
        // The file itself is the service's to write.
        if (AS_NOBODY.uid !== undefined) chownSync(f, AS_NOBODY.uid, AS_NOBODY.gid);
        // The mode changes last, since the database must first be created inside. The file check
        // comes before the folder check in openServiceDatabase, so the file has to be writable for
        // the folder's message to appear.
        chmodSync(d, 0o555);
        return path.join(d, 'shop.sqlite');
      },
      /^数据库所在的文件夹不可写，服务无法在其中写入数据库及其 -wal、-shm 文件：/,
      true,
    ],
    ['a folder that is not there (a data disk that did not mount)', () => path.join(dir, 'mnt', 'data', 'qinghe.sqlite'), /^数据库所在的文件夹不存在：.*数据盘没有挂上/, false],
    ['a file written by a newer service', () => sqliteFile(path.join(dir, 'newer.sqlite'), SCHEMA_VERSION + 1), /由更新版本的服务写过/, false],
  ];

  it.each(cases)('%s: one plain line, exit code 2, nothing made', { timeout: 30_000 }, async (_case, make, message, nobody) => {
    const db = make();
    // Recorded before the start, because some paths exist already and others must still be absent
    // afterwards.
    const had = existsSync(db);
    const r = await start({ DB: db }, { nobody });
    expect(r.code).toBe(2);
    expect(r.err.trimEnd()).toMatch(message);
    expect(r.err.trimEnd().split('\n')).toHaveLength(1);
    expect(r.out).not.toContain('reference service');
    expect(existsSync(db)).toBe(had);
    expect(existsSync(`${db}-wal`)).toBe(false);
  });
});

describe('the demo shop', () => {
  const products = (file: string) => {
    // Opened read-only through the driver, since openDatabase would create a missing file and
    // migrate it, hiding a failure of the service.
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM products').pluck().get() as number;
    } finally {
      db.close();
    }
  };

  it('seeds the default database of a fresh checkout, making its folder, and says so', { timeout: 30_000 }, async () => {
    // The default path is relative, so a fresh working directory gives this test its own
    // var/qinghe.sqlite.
    const cwd = mkdtempSync(path.join(dir, 'checkout-'));
    const r = await start({}, { cwd });
    const file = path.join(cwd, 'var', 'qinghe.sqlite');
    expect(r.out).toContain(`数据库：${file}（新建，已写入演示数据`);
    expect(products(file)).toBeGreaterThan(0);
  });

  it.each([
    ['SEED=none', { SEED: 'none' }, '没有演示数据（SEED=none）'],
    ['real WeChat Pay settings', REAL_WECHAT, '没有演示数据（已设置真实支付）'],
    ['real Alipay settings', REAL_ALIPAY, '没有演示数据（已设置真实支付）'],
  ])('gives a database made with %s no demo data, nor at a later start without it', { timeout: 30_000 }, async (_case, env, note) => {
    const file = path.join(mkdtempSync(path.join(dir, 'shop-')), 'shop.sqlite');
    const first = await start({ DB: file, ...env });
    expect(first.out).toContain(`数据库：${file}（新建，${note}`);
    expect(products(file)).toBe(0);
    // The shop has not filled its catalogue yet: the next start must not fill it with demo books.
    const again = await start({ DB: file });
    expect(again.out).toContain(`数据库：${file}（已有数据库）`);
    expect(products(file)).toBe(0);
  });

  it('refuses SEED=demo beside real payment settings', { timeout: 30_000 }, async () => {
    const file = path.join(dir, 'demo-and-real.sqlite');
    const r = await start({ DB: file, SEED: 'demo', ...REAL_ALIPAY });
    expect(r.code).toBe(2);
    expect(r.err).toContain('SEED=demo 不能和真实支付设置');
    expect(existsSync(file)).toBe(false);
  });
});

it('makes a new file in an existing folder set by hand, as the test rigs do', { timeout: 30_000 }, async () => {
  const d = path.join(dir, 'rig');
  mkdirSync(d);
  const r = await start({ DB: path.join(d, 'rig.sqlite') });
  // Exit code 0 shows that the service turned SIGTERM into an orderly stop; a plain kill would
  // give null.
  expect(r.code).toBe(0);
  expect(r.out).toContain('新建，已写入演示数据');
});
