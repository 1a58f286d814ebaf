import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { ACCOUNT, ADDRESS, fieldsOf, pathOf, pathVars, SANDBOX_WECHAT_BASE, WECHAT_API, type Call } from '../contract/index.ts';
import { callAt } from '../contract/registry.ts';
import { buildApp, type AppOptions, type ServerConfig } from './app.ts';
import { openDatabase, type DB } from './db.ts';
import { tokenHash } from './sessions.ts';
import { sandboxWechatOf } from './wechat.ts';
import { shareCodesMade } from './routes/sharing.ts';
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
  const sent = [...c.fields, ...(c.extra ?? [])];
  const known = new Set([...sent, ...pathVars(c)]);
  const named = Object.fromEntries(Object.entries(values).filter(([k]) => sent.includes(k)));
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

/**
 * Who asks. By default a call that names an account or its rows asks with the session
 * of the account it names (found from its values: the number, the identity, or the
 * named row's owner); a call that names nobody who is there asks with the session the
 * harness made last (or a signed-in stranger's), as a phone whose stored number the
 * service does not know. `session` asks as someone else (a token) or as nobody (null).
 */
export interface Asking {
  session?: string | null;
  headers?: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  db: DB;
  file: string;
  clock: { t: number };
  /** A call of the contract by its own transport, JSONP read as `name(JSON)`. */
  call(c: Call, values?: CallValues, asking?: Asking): Promise<Answer>;
  /** GET with `callback`, the answer read as `name(JSON)`; throws if it is framed otherwise. */
  jsonp(url: string, query?: FieldList, callback?: string, asking?: Asking): Promise<Answer>;
  get(url: string, query?: FieldList, asking?: Asking): Promise<Answer>;
  post(url: string, fields?: FieldList, asking?: Asking): Promise<Answer>;
  /** The session of an account (a test user, or a user id), made by a sandbox sign-in when it has none. */
  session(who: { unionid: string } | number): Promise<string>;
  /** The session a call with these values asks with by default (see Asking). */
  sessionFor(c: Call, values: Record<string, string>): Promise<string | undefined>;
  /** A WeChat access token of the sandbox for this identity, as a phone gets it after "允许". */
  wechatToken(who: { openid: string; unionid: string }): Promise<string>;
  /** Settles once the work the service does after its answers (share codes being made) is done. */
  settled(): Promise<void>;
  /** A second service on the same database file (another connection). */
  twin(): Harness;
  /** A service on the same database file in a process of its own, its clock fixed at the harness's time now. */
  otherProcess(): Promise<OtherProcess>;
  close(): Promise<void>;
}

export interface OtherProcess {
  /** Sends every call together at the wall-clock moment `at` (epoch ms), each with its default session; the answers in order. */
  postAll(at: number, posts: [call: Call, fields: Record<string, string>][]): Promise<{ status: number; body: unknown }[]>;
  close(): Promise<void>;
}

const CHILD = path.join(import.meta.dirname, 'testkit-process.ts');
const ROOT = path.join(import.meta.dirname, '..');

function startOtherProcess(file: string, now: number, timeZone: string, auth: Auth): Promise<OtherProcess> {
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
      const sent = await Promise.all(
        posts.map(async ([c, fields]) => {
          const r = request(c, fields);
          return [r.url, Object.fromEntries(r.fields), await auth.sessionFor(c, r.fields)];
        }),
      );
      const answer = nextLine();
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

const STRANGER = { openid: 'testkit-stranger-openid', unionid: 'testkit-stranger-unionid' };

/** The harness's sessions, shared with its twins (one database file). */
interface Auth {
  /** The default session of a call with these fields (see Asking). */
  sessionFor(c: Call | undefined, fields: [string, string][]): Promise<string | undefined>;
  session(who: { unionid: string } | number): Promise<string>;
  wechatToken(who: { openid: string; unionid: string }): Promise<string>;
  /** Keeps the session a sign-in answered. */
  signedIn(unionid: string, body: unknown): void;
}

function authOf(app: FastifyInstance, db: DB, clock: { t: number }): Auth {
  // Prepared here, once: tests check that answering a call prepares nothing.
  const q = {
    byNumber: db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck(),
    byUnionid: db.prepare('SELECT id FROM users WHERE unionid = ?').pluck(),
    byOpenid: db.prepare('SELECT id FROM users WHERE openid = ?').pluck(),
    byId: db.prepare('SELECT openid, unionid FROM users WHERE id = ?'),
    live: db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck(),
    address: db.prepare('SELECT user_id FROM addresses WHERE id = ?').pluck(),
    cartLine: db.prepare('SELECT user_id FROM cart_lines WHERE id = ?').pluck(),
    order: db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck(),
    orderNumber: db.prepare('SELECT user_id FROM orders WHERE orderm = ?').pluck(),
    moneyRow: db.prepare('SELECT user_id FROM wallet_ledger WHERE id = ?').pluck(),
    pointsRow: db.prepare('SELECT user_id FROM points_ledger WHERE id = ?').pluck(),
    prepay: db.prepare('SELECT user_id FROM payments WHERE prepay_id = ?').pluck(),
    payment: db.prepare('SELECT user_id FROM payments WHERE out_trade_no = ?').pluck(),
  };
  const tokens = new Map<number, string>();
  let last: string | undefined;

  const inject = async (o: InjectOptions) => JSON.parse((await app.inject(o)).payload) as Record<string, unknown>;
  const auth: Auth = {
    async wechatToken(who) {
      const sandbox = sandboxWechatOf(app.ctx);
      sandbox.know({ ...sandbox.user(who.openid, ''), openid: who.openid, unionid: who.unionid });
      const base = `/${SANDBOX_WECHAT_BASE}/`;
      const { code } = await inject({
        method: 'POST',
        url: base + WECHAT_API.authorize,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ openid: who.openid }),
      });
      const t = await inject({ url: `${base}${WECHAT_API.accessToken}?${form({ appid: 'wx', secret: 's', code: String(code), grant_type: 'authorization_code' })}` });
      if (typeof t.access_token !== 'string') throw new Error(`no sandbox token: ${JSON.stringify(t)}`);
      return t.access_token;
    },
    signedIn(unionid, body) {
      const token = (body as { session?: unknown } | undefined)?.session;
      const id = q.byUnionid.get(unionid) as number | undefined;
      if (typeof token !== 'string' || id === undefined) return;
      tokens.set(id, token);
      last = token;
    },
    async session(who) {
      const id = typeof who === 'number' ? who : (q.byUnionid.get(who.unionid) as number | undefined);
      const have = id === undefined ? undefined : tokens.get(id);
      if (have !== undefined && q.live.get(tokenHash(have), clock.t)) return have;
      const u = id === undefined ? undefined : (q.byId.get(id) as { openid: string; unionid: string } | undefined);
      if (!u) throw new Error(`no account ${JSON.stringify(who)} to sign in`);
      const access_token = await auth.wechatToken(u);
      const r = await inject({
        method: 'POST',
        url: '/' + pathOf(ACCOUNT.signIn),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ openid: u.openid, unionid: u.unionid, access_token }),
      });
      auth.signedIn(u.unionid, r);
      const made = tokens.get(id!);
      if (made === undefined || made === have) throw new Error(`sign-in gave no session: ${JSON.stringify(r)}`);
      return made;
    },
    async sessionFor(c, fields) {
      const names = c?.names;
      if (!names) return undefined;
      const f = Object.fromEntries(fields);
      let id: number | undefined;
      const number = names.account ?? names.member;
      if (number !== undefined) id = q.byNumber.get(f[number] ?? '') as number | undefined;
      if (id === undefined && names.identity !== undefined) {
        const v = f[names.identity] ?? '';
        id = (names.identity === 'openid' ? q.byOpenid.get(v) : q.byUnionid.get(v)) as number | undefined;
      }
      for (const r of names.rows ?? []) {
        if (id !== undefined) break;
        const v = (f[r.field] ?? '').split(',')[0]!;
        if (r.kind === 'payment') {
          // A WeChat prepay id, or the out_trade_no inside an Alipay order text.
          const biz = /"out_trade_no":"([^"]+)"/.exec(new URLSearchParams(v).get('biz_content') ?? '');
          id = (q.prepay.get(v) ?? (biz ? q.payment.get(biz[1]) : undefined)) as number | undefined;
        } else {
          id = (r.kind === 'order' && r.by === 'number' ? q.orderNumber : q[r.kind]).get(v) as number | undefined;
        }
      }
      if (id !== undefined) return auth.session(id);
      if (last !== undefined && q.live.get(tokenHash(last), clock.t)) return last;
      if (q.byUnionid.get(STRANGER.unionid) === undefined) {
        const access_token = await auth.wechatToken(STRANGER);
        const r = await inject({
          method: 'POST',
          url: '/' + pathOf(ACCOUNT.signIn),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ ...STRANGER, access_token }),
        });
        auth.signedIn(STRANGER.unionid, r);
      }
      return auth.session(STRANGER);
    },
  };
  return auth;
}

function harness(file: string, db: DB, clock: { t: number }, opts: Options, cleanup: () => void, shared?: Auth): Harness {
  const app = buildApp({
    db,
    // `localhost:80` is the Host that inject sends unless a test names another.
    config: {
      port: 18080,
      timeZone: opts.timeZone ?? 'Asia/Shanghai',
      now: () => clock.t,
      rateLimit: 0,
      ...opts.config,
      hosts: ['localhost:80', ...(opts.config?.hosts ?? [])],
    },
    distDir: opts.distDir ?? path.join(path.dirname(file), 'no-dist'),
    logger: opts.logger,
  });
  const answer = (r: { statusCode: number; headers: Record<string, unknown>; payload: string }, body: unknown): Answer => ({
    status: r.statusCode,
    type: String(r.headers['content-type'] ?? ''),
    text: r.payload,
    body,
  });
  const twins: { close(): Promise<void> }[] = [];
  const auth = shared ?? authOf(app, db, clock);
  const pairs = (fields: FieldList): [string, string][] => (Array.isArray(fields) ? fields : Object.entries(fields));
  /** The headers a request asks with: its session (see Asking) and any the test gives. */
  async function asks(transport: Call['transport'][], url: string, fields: FieldList, asking: Asking = {}): Promise<Record<string, string>> {
    const path = url.replace(/^\//, '');
    const c = transport.map((t) => callAt(t, path)).find((x) => x !== undefined);
    const session = asking.session === undefined ? await auth.sessionFor(c, pairs(fields)) : (asking.session ?? undefined);
    return { ...(session ? { authorization: `Bearer ${session}` } : {}), ...asking.headers };
  }
  const h: Harness = {
    app,
    db,
    file,
    clock,
    async call(c, values, asking) {
      if (c.id === ACCOUNT.signIn.id && !Array.isArray(values) && values?.access_token === undefined && values?.openid && values?.unionid) {
        // A phone signs in with the token WeChat gave it.
        values = { ...values, access_token: await auth.wechatToken({ openid: values.openid, unionid: values.unionid }) };
      }
      const { url, fields } = request(c, values);
      const r = c.transport === 'jsonp' ? await h.jsonp(url, fields, undefined, asking) : c.transport === 'get' ? await h.get(url, fields, asking) : await h.post(url, fields, asking);
      if (c.id === ACCOUNT.signIn.id) auth.signedIn(Object.fromEntries(fields).unionid ?? '', r.body);
      return r;
    },
    session: (who) => auth.session(who),
    sessionFor: (c, values) => auth.sessionFor(c, Object.entries(values)),
    wechatToken: (who) => auth.wechatToken(who),
    async jsonp(url, query = [], callback = 'qh_jsonp_1', asking) {
      const headers = await asks(['jsonp'], url, query, asking);
      const r = await app.inject({ method: 'GET', url: `${url}?${form(query)}&callback=${callback}`, headers });
      if (r.statusCode !== 200) return answer(r, parse(r.payload));
      const prefix = `${callback}(`;
      if (!r.payload.startsWith(prefix) || !r.payload.endsWith(')')) throw new Error(`not JSONP: ${r.payload}`);
      return answer(r, JSON.parse(r.payload.slice(prefix.length, -1)));
    },
    async get(url, query = [], asking) {
      const q = form(query);
      const headers = await asks(['get', 'jsonp'], url, query, asking);
      const r = await app.inject({ method: 'GET', url: q ? `${url}?${q}` : url, headers });
      return answer(r, parse(r.payload));
    },
    async post(url, fields = [], asking) {
      const headers = await asks(['form', 'text'], url, fields, asking);
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
        payload: form(fields),
      });
      return answer(r, parse(r.payload));
    },
    settled: () => shareCodesMade(app),
    twin() {
      const other = openDatabase(file);
      const h = harness(file, other, clock, opts, () => other.close(), auth);
      twins.push(h);
      return h;
    },
    async otherProcess() {
      const other = await startOtherProcess(file, clock.t, opts.timeZone ?? 'Asia/Shanghai', auth);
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
  /** The service's logger (none by default). */
  logger?: AppOptions['logger'];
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

/**
 * Every row of every table, to show that a refused request wrote nothing. The sign-in's
 * bookkeeping (sessions and their last use, the sandbox WeChat's codes and tokens) is
 * not account data, and the harness signs in on demand, so it is left out.
 */
export function snapshot(db: DB): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('sessions', 'sandbox_wechat_grants') ORDER BY name")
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

/** Signs a WeChat user in through the sandbox WeChat and binds their number, through the service's own calls. */
export async function bound(h: Harness, u: TestUser, addresses = 0): Promise<TestUser> {
  await h.call(ACCOUNT.signIn, { openid: u.openid, unionid: u.unionid });
  const b = await h.call(ACCOUNT.bind, { unionid: u.unionid, name: u.name, user: u.zhanghao });
  if ((b.body as { msg: unknown }).msg !== ACCOUNT.bind.codes.done) throw new Error(`binding failed: ${b.text}`);
  for (let i = 0; i < addresses; i++) {
    await h.call(ADDRESS.add, { zhanghao: u.zhanghao, name: '张三', dizhi: `城关镇文化路${i + 1}号` });
  }
  return u;
}
