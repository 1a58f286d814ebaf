/*
 * Drives the routes of a running app with secrets in headers, path, query and body, then reads the
 * log back from memory. beforeAll builds the shared state: the log sink, the route list, and a
 * customer and a staff member who are both signed in. Requests are sent one at a time, so the
 * order of ids matches the order of log lines. The phone mask is also tested directly on one
 * sample line.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE } from '../contract/console.ts';
import { staffOf } from './console/staff.ts';
import { loggerOptions, maskPhones } from './logging.ts';
import { bound, form, startService, user, type Harness, type TestUser } from './testkit.ts';

// The log of a run through every route of the service's own route table, each request
// carrying everything that must never reach a log: a customer's session, a staff cookie,
// a password, a WeChat token, the payment key and whole phone numbers.

const PASSWORD = '青禾书店 good-password';
const PAY_KEY = 'PayKeyOfTheShop0123456789abcdefX';
const lines: string[] = [];
let h: Harness;
let u: TestUser;
let session: string;
let staffToken: string;
let wechatToken: string;
const routes: RouteOptions[] = [];

beforeAll(async () => {
  // The limit is raised to 1000 so that repeated calls from one address reach their handlers
  // instead of ending in 429. Level info is needed because request lines are written at that
  // level.
  h = startService({ config: { wechatPay: { appId: 'wx0123456789abcdef', mchId: '1230000109', key: PAY_KEY, api: 'http://127.0.0.1:9' }, rateLimit: 1000 }, logger: loggerOptions('info', { write: (line) => lines.push(line) }) });
  // onRoute reports only routes registered after it is added, so it has to come before ready()
  // loads the plugins.
  h.app.addHook('onRoute', (r) => void routes.push(r));
  await h.app.ready();
  u = await bound(h, user(7), 1);
  session = await h.session(u);
  wechatToken = await h.wechatToken(u);
  await staffOf(h.db).add('王店长', PASSWORD, h.clock.t);
  const signIn = await h.app.inject({
    method: 'POST',
    url: '/' + CONSOLE.signIn.path,
    headers: { 'content-type': 'application/json', origin: 'http://localhost' },
    payload: JSON.stringify({ name: '王店长', password: PASSWORD }),
  });
  // Takes the cookie's value up to the first semicolon. If the sign-in set no such cookie, the
  // match is null and the setup throws here.
  staffToken = /qh_staff=([^;]+)/.exec(String(signIn.headers['set-cookie']))![1]!;
});
afterAll(() => h.close());

interface Props {
  properties?: Record<string, { pattern?: string; enum?: string[] }>;
}

/** For each field, the first of the request's values its schema takes. */
function valuesFor(schema: unknown): Record<string, string> {
  // Order matters, since the first fitting value wins: a field without pattern or enum gets the
  // account number, while one with the enum ['1', '2'] passes over five values and gets '1'. If
  // nothing fits, the account number is sent anyway, so the request still carries something
  // secret.
  const candidates = [u.zhanghao, u.unionid, u.openid, PASSWORD, wechatToken, '1', '1.00', u.name, '城关镇文化路1号', 'a'];
  const props = (schema as Props | undefined)?.properties ?? {};
  return Object.fromEntries(
    Object.entries(props)
      .filter(([k]) => k !== 'callback')
      .map(([k, s]) => [k, candidates.find((v) => (!s.enum || s.enum.includes(v)) && (!s.pattern || new RegExp(s.pattern, 'u').test(v))) ?? u.zhanghao]),
  );
}

describe('the request log', () => {
  it('has one line per request with its method, route, status, time and id, and none of what the requests carried', async () => {
    const headers = { authorization: `Bearer ${session}`, cookie: `qh_staff=${staffToken}`, origin: 'http://localhost', 'x-phone': u.zhanghao };
    const ids: string[] = [];
    // Lines logged during setup are left out of the count but not out of the search for secrets
    // below.
    const before = lines.length;
    for (const r of routes) {
      // Wildcards and parameters become the account number plus .png, which puts a whole number
      // into the path as well.
      const url = r.url.replace(/\*|:[^/]+/g, `${u.zhanghao}.png`);
      for (const method of [r.method].flat() as ('GET' | 'HEAD' | 'POST')[]) {
        const json = url.startsWith('/console/api/');
        const fields = valuesFor(method === 'POST' ? r.schema?.body : r.schema?.querystring);
        // Password and tokens are added whether or not the route's schema names them, since a
        // refused request is logged too.
        const a = await h.app.inject(
          method === 'POST'
            ? {
                method,
                url,
                headers: { ...headers, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
                payload: json ? JSON.stringify({ ...fields, password: PASSWORD }) : form({ ...fields, password: PASSWORD }),
              }
            : { method, url: `${url}?${form({ ...fields, zhanghao: u.zhanghao, access_token: wechatToken })}`, headers },
        );
        ids.push(String(a.headers['x-request-id']));
      }
    }
    // And one Fastify refuses before routing.
    ids.push(String((await h.app.inject({ url: `/%E0%A4%A?zhanghao=${u.zhanghao}`, headers })).headers['x-request-id']));

    const logged = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = logged.filter((l) => l.msg === 'request');
    expect(requests.map((l) => l.reqId)).toEqual(ids);
    // No request sends an x-request-id, so each id is generated and must differ.
    expect(new Set(ids).size).toBe(ids.length);
    for (const l of requests) {
      expect(l).toMatchObject({ level: 30, method: expect.stringMatching(/^(GET|HEAD|POST)$/), status: expect.any(Number), ms: expect.any(Number) });
      // The route is null when the request matched none, as with the address that does not decode.
      expect(l.route === null || typeof l.route === 'string').toBe(true);
    }
    // Guards against a hollow pass in which nearly everything is refused early: with 60 routes, at
    // least 21 answers must be 200.
    expect(requests.filter((l) => l.status === 200).length).toBeGreaterThan(routes.length / 3);

    const text = lines.join('');
    for (const secret of [session, staffToken, PASSWORD, wechatToken, PAY_KEY, u.zhanghao, u.unionid]) expect(text).not.toContain(secret);
  });

  it('masks the middle four digits of a mobile number anywhere in a line', () => {
    // The 13-digit time stays because more digits follow the first eleven. The id ends in
    // 14660906452, which has a number's shape, but the letter b before it prevents a match. The
    // second number is masked although an n precedes it, because that n belongs to a JSON escape.
    expect(maskPhones('{"msg":"账号13912345678\\n15800000001","q":"zhanghao=17712345678&a=1","time":1781234567890,"reqId":"cc977d50-7554-40bd-8e11-b14660906452"}')).toBe(
      '{"msg":"账号139****5678\\n158****0001","q":"zhanghao=177****5678&a=1","time":1781234567890,"reqId":"cc977d50-7554-40bd-8e11-b14660906452"}',
    );
  });
});
