import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT, ADDRESS, fieldsOf, pathOf, pathVars, type Call } from '../contract/index.ts';
import { buildApp, type ServerConfig } from './app.ts';
import { openDatabase, type DB } from './db.ts';
import { shareCodesMade } from './routes/shaer.ts';
import { seed } from './seed.ts';

// Test harness: the service on a fresh database file, driven through `inject`
// with the client's own transports.

export type FieldList = [string, string][] | Record<string, string>;

/**
 * A call's values: by name (sent in the call's order, with any the call does not
 * name after them, and the path's values taken out), or as pairs sent exactly as given.
 */
export type CallValues = Readonly<Record<string, string>> | [string, string][];

/** The path and the fields of a call as sent. */
export function request(c: Call, values: CallValues = {}): { url: string; fields: [string, string][] } {
  if (Array.isArray(values)) return { url: '/' + pathOf(c), fields: values };
  const vars = Object.fromEntries(pathVars(c).map((v) => [v, values[v] ?? '']));
  const known = new Set([...c.fields, ...pathVars(c)]);
  const named = Object.fromEntries(Object.entries(values).filter(([k]) => c.fields.includes(k)));
  const optional = new Set(c.optional ?? []);
  // A field the test leaves out is left out, so missing fields can be tried too.
  const inOrder = fieldsOf({ ...c, optional: [...optional, ...c.fields] }, named);
  const rest = Object.entries(values).filter(([k]) => !known.has(k)) as [string, string][];
  return { url: '/' + pathOf(c, vars), fields: [...inOrder, ...rest] };
}

export interface Answer {
  status: number;
  type: string;
  text: string;
  body: unknown;
}

export interface Harness {
  app: FastifyInstance;
  db: DB;
  file: string;
  clock: { t: number };
  /** A call of the contract by its own transport, JSONP read as `name(JSON)`. */
  call(c: Call, values?: CallValues): Promise<Answer>;
  /** GET with `callback`, the answer read as `name(JSON)`; throws if it is framed otherwise. */
  jsonp(url: string, query?: FieldList, callback?: string): Promise<Answer>;
  get(url: string, query?: FieldList): Promise<Answer>;
  post(url: string, fields?: FieldList): Promise<Answer>;
  /** Settles once the work the service does after its answers (share codes being made) is done. */
  settled(): Promise<void>;
  /** A second service on the same database file (another connection). */
  twin(): Harness;
  /** A service on the same database file in a process of its own, its clock fixed at the harness's time now. */
  otherProcess(): Promise<OtherProcess>;
  close(): Promise<void>;
}

export interface OtherProcess {
  /** Sends every call together at the wall-clock moment `at` (epoch ms); the answers in order. */
  postAll(at: number, posts: [call: Call, fields: Record<string, string>][]): Promise<{ status: number; body: unknown }[]>;
  close(): Promise<void>;
}

const CHILD = path.join(import.meta.dirname, 'testkit-process.ts');
const ROOT = path.join(import.meta.dirname, '..');

function startOtherProcess(file: string, now: number, timeZone: string): Promise<OtherProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, String(now), timeZone], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  // A write to a process that has died fails here; the exit handler below reports it.
  child.stdin.on('error', () => {});
  const waiting: { resolve: (line: string) => void; reject: (e: Error) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.resolve(line));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      for (const w of waiting.splice(0)) w.reject(new Error(`second process ended (${code}): ${errors}`));
      resolve();
    }),
  );
  const nextLine = () => new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  const other: OtherProcess = {
    async postAll(at, posts) {
      const answer = nextLine();
      const sent = posts.map(([c, fields]) => {
        const r = request(c, fields);
        return [r.url, Object.fromEntries(r.fields)];
      });
      child.stdin.write(JSON.stringify({ at, posts: sent }) + '\n');
      return JSON.parse(await answer) as { status: number; body: unknown }[];
    },
    async close() {
      child.stdin.end();
      const timer = setTimeout(() => child.kill(), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  return nextLine().then(() => other);
}

export const form = (fields: FieldList) => new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function harness(file: string, db: DB, clock: { t: number }, opts: Options, cleanup: () => void): Harness {
  const app = buildApp({
    db,
    // `localhost:80` is the Host that inject sends unless a test names another.
    config: {
      port: 18080,
      timeZone: opts.timeZone ?? 'Asia/Shanghai',
      now: () => clock.t,
      ...opts.config,
      hosts: ['localhost:80', ...(opts.config?.hosts ?? [])],
    },
    distDir: opts.distDir ?? path.join(path.dirname(file), 'no-dist'),
  });
  const answer = (r: { statusCode: number; headers: Record<string, unknown>; payload: string }, body: unknown): Answer => ({
    status: r.statusCode,
    type: String(r.headers['content-type'] ?? ''),
    text: r.payload,
    body,
  });
  const twins: { close(): Promise<void> }[] = [];
  const h: Harness = {
    app,
    db,
    file,
    clock,
    call(c, values) {
      const { url, fields } = request(c, values);
      if (c.transport === 'jsonp') return h.jsonp(url, fields);
      if (c.transport === 'get') return h.get(url, fields);
      return h.post(url, fields);
    },
    async jsonp(url, query = [], callback = 'qh_jsonp_1') {
      const r = await app.inject({ method: 'GET', url: `${url}?${form(query)}&callback=${callback}` });
      if (r.statusCode !== 200) return answer(r, parse(r.payload));
      const prefix = `${callback}(`;
      if (!r.payload.startsWith(prefix) || !r.payload.endsWith(')')) throw new Error(`not JSONP: ${r.payload}`);
      return answer(r, JSON.parse(r.payload.slice(prefix.length, -1)));
    },
    async get(url, query = []) {
      const q = form(query);
      const r = await app.inject({ method: 'GET', url: q ? `${url}?${q}` : url });
      return answer(r, parse(r.payload));
    },
    async post(url, fields = []) {
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: form(fields),
      });
      return answer(r, parse(r.payload));
    },
    settled: () => shareCodesMade(app),
    twin() {
      const other = openDatabase(file);
      const h = harness(file, other, clock, opts, () => other.close());
      twins.push(h);
      return h;
    },
    async otherProcess() {
      const other = await startOtherProcess(file, clock.t, opts.timeZone ?? 'Asia/Shanghai');
      twins.push(other);
      return other;
    },
    async close() {
      for (const t of twins) await t.close();
      await app.close();
      cleanup();
    },
  };
  return h;
}

interface Options {
  seed?: boolean;
  timeZone?: string;
  distDir?: string;
  /** Start of the clock, epoch ms. */
  now?: number;
  /** Settings beyond the harness's own (more hosts, origins, the shop's settings). */
  config?: Partial<Omit<ServerConfig, 'now' | 'timeZone'>>;
}

export function startService(opts: Options = {}): Harness {
  const dir = mkdtempSync(path.join(tmpdir(), 'qinghe-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openDatabase(file);
  if (opts.seed !== false) seed(db);
  const clock = { t: opts.now ?? Date.UTC(2026, 11, 22, 2, 0, 0) };
  return harness(file, db, clock, opts, () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** Every row of every table, to show that a refused request wrote nothing. */
export function snapshot(db: DB): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

export interface TestUser {
  openid: string;
  unionid: string;
  zhanghao: string;
  name: string;
}

export function user(n: number): TestUser {
  return { openid: `openid-${n}`, unionid: `unionid-${n}`, zhanghao: `139${String(n).padStart(8, '0')}`, name: `用户${n}` };
}

/** Signs a WeChat user in and binds their number, through the service's own calls. */
export async function bound(h: Harness, u: TestUser, addresses = 0): Promise<TestUser> {
  await h.call(ACCOUNT.signIn, { openid: u.openid, unionid: u.unionid });
  const b = await h.call(ACCOUNT.bind, { unionid: u.unionid, name: u.name, user: u.zhanghao });
  if ((b.body as { msg: unknown }).msg !== ACCOUNT.bind.codes.done) throw new Error(`binding failed: ${b.text}`);
  for (let i = 0; i < addresses; i++) {
    await h.call(ADDRESS.add, { zhanghao: u.zhanghao, name: '张三', dizhi: `城关镇文化路${i + 1}号` });
  }
  return u;
}
