import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS, CART, CATALOGUE, HOME, pathOf, sameCode } from '../contract/index.ts';
import { bound, form, startService, user, type Harness, type TestUser } from './testkit.ts';

// Hostile and broken input sent to every route the service has, taken from its
// own route table, so routes added later are probed too. A refused request
// must change nothing; no request may break the service.

interface Schema {
  properties?: Record<string, { pattern?: string; enum?: string[]; maxLength?: number; minLength?: number }>;
  required?: string[];
}

let h: Harness;
let u: TestUser;
let v: TestUser;
const routes: RouteOptions[] = [];
const changes = () => h.db.prepare('SELECT total_changes()').pluck().get() as number;

beforeAll(async () => {
  h = startService();
  h.app.addHook('onRoute', (r) => {
    routes.push(r);
  });
  await h.app.ready();
  u = await bound(h, user(1), 2);
  v = await bound(h, user(2), 1);
});
afterAll(() => h.close());

// Values that a field of some kind accepts; each field starts from the first that
// fits, once from each list, so ids name addresses in one and products in the other.
const SAMPLES = () => [
  [u.zhanghao, 'unionid-1', 'openid-1', '1', '1.00', '张三', '城关镇文化路1号', 'a', ''],
  [v.zhanghao, 'unionid-2', 'openid-2', '1001', '2', '0.10', '李四', '城关镇人民街2号', 'b', ''],
];

function fits(schema: NonNullable<Schema['properties']>[string], v: string): boolean {
  const n = [...v].length;
  if (schema.enum && !schema.enum.includes(v)) return false;
  if (schema.maxLength !== undefined && n > schema.maxLength) return false;
  if (schema.minLength !== undefined && n < schema.minLength) return false;
  return !schema.pattern || new RegExp(schema.pattern, 'u').test(v);
}

// Values no field but free text should take: wrong characters, lengths and shapes.
const BAD = [
  '',
  ' ',
  '\u202e1001',
  '\ufeff1',
  '1\u200b',
  '1\u0000',
  '1\r\n2',
  '１',
  '-1',
  '1e3',
  '0x10',
  '9'.repeat(40),
  'x'.repeat(5000),
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '__proto__',
  '\ud800',
];

const PATH_TAILS = ['../../etc/passwd', '%2e%2e%2fpackage.json', '%00', 'a'.repeat(300), '.env', 'goods/0.svg', 'goods/99999999999.svg', 'x.php'];

interface Probe {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

function probesFor(r: RouteOptions): Probe[] {
  const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m): m is 'GET' | 'POST' => m === 'GET' || m === 'POST');
  const out: Probe[] = [];
  const urls = r.url.includes('*') || r.url.includes(':') ? PATH_TAILS.map((t) => r.url.replace(/\*|:[^/]+/g, t)) : [r.url];
  for (const method of methods) {
    const schema = ((method === 'GET' ? r.schema?.querystring : r.schema?.body) ?? {}) as Schema;
    const props = Object.entries(schema.properties ?? {}).filter(([k]) => k !== 'callback');
    const bases = SAMPLES().map((samples) => props.map(([k, s]): [string, string] => [k, samples.find((v) => fits(s, v)) ?? '1']));
    const variants: [string, string][][] = [[]];
    for (const base of bases) {
      for (let i = 0; i < base.length; i++) {
        for (const bad of BAD) variants.push(base.map((f, j) => (j === i ? [f[0], bad] : f)));
        variants.push([...base, [base[i]![0], base[i]![1]]]); // a field sent twice
        variants.push(base.filter((_, j) => j !== i)); // a field left out
      }
    }
    const base = bases[0]!;
    for (const url of urls) {
      for (const fields of variants) {
        if (method === 'GET') out.push({ method, url: `${url}?${form(fields)}&callback=qh_1` });
        else out.push({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
      }
      const good = form(base);
      if (method === 'GET') {
        for (const cb of ['alert(1)//', '%3Cscript%3E', 'a'.repeat(100), 'a&callback=b']) out.push({ method, url: `${url}?${good}&callback=${cb}` });
        out.push({ method, url: `${url}?${good}&x=%C3%28` });
      } else {
        const json = Object.fromEntries(base.map(([k]) => [k, { $gt: '' }]));
        out.push({ method, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(json) });
        out.push({ method, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(Object.fromEntries(base.map(([k, v]) => [k, [v]]))) });
        out.push({ method, url, headers: { 'content-type': 'text/plain' }, payload: good });
        out.push({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: Buffer.concat([Buffer.from(good + '&'), Buffer.from([0xc3, 0x28])]) });
        out.push({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${good}&pad=${'x'.repeat(70_000)}` });
      }
      // Another site's page loading it as script, and a name pointed at this machine.
      out.push({ method, url: `${url}?${good}`, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' } });
      out.push({ method, url: `${url}?${good}`, headers: { host: 'evil.example' } });
    }
  }
  return out;
}

// Forms refuse with one number throughout: their calls' `failed` (in some `refused`, `kept` or `none`).
const FAILED = CART.add.codes.failed;

const refused = (status: number, body: unknown, method: string) => {
  if (status >= 400) return true;
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  return b.success === false || b.code === CATALOGUE.search.codes.refused || (method === 'POST' && sameCode(b.msg, FAILED));
};

function parse(payload: string): unknown {
  const jsonp = /^qh_1\(([\s\S]*)\)$/.exec(payload);
  try {
    return JSON.parse(jsonp ? jsonp[1]! : payload);
  } catch {
    return undefined;
  }
}

describe('bad input on every route', () => {
  it('finds the routes of every area in the service table', () => {
    const urls = routes.map((r) => r.url);
    for (const u of [...[HOME.version, ADDRESS.saveDefault, CART.add].map((c) => '/' + pathOf(c)), '/settings.json', '/images/*']) {
      expect(urls).toContain(u);
    }
  });

  it('never fails the service, and a refused request changes nothing', async () => {
    const failures: string[] = [];
    // Asked as u's phone, so the probes reach the handlers of the calls that name u.
    const authorization = `Bearer ${await h.session(u)}`;
    for (const r of routes) {
      for (const p of probesFor(r)) {
        const before = changes();
        const res = await h.app.inject({ ...p, headers: { host: '127.0.0.1:18080', authorization, ...p.headers } });
        const body = parse(res.payload);
        const what = `${p.method} ${p.url.slice(0, 120)} ${String(p.payload ?? '').slice(0, 120)} → ${res.statusCode} ${res.payload.slice(0, 120)}`;
        if (res.statusCode >= 500) failures.push(`server error: ${what}`);
        if (refused(res.statusCode, body, p.method) && changes() !== before) failures.push(`refused but changed: ${what}`);
        // Judged by the path as resolved: a `..` in a parameter may leave APP/.
        if (res.statusCode >= 400 && new URL(p.url, 'http://127.0.0.1').pathname.startsWith('/APP/') && !res.headers['content-type']?.toString().startsWith('image/')) {
          if ((body as { success?: unknown } | undefined)?.success !== false) failures.push(`no envelope: ${what}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(h.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(h.db.pragma('foreign_key_check')).toEqual([]);
  });
});
