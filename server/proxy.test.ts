import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE } from '../contract/console.ts';
import { ACCOUNT, pathOf } from '../contract/index.ts';
import { staffOf } from './console/staff.ts';
import { form, startService, type Harness } from './testkit.ts';

// Behind an HTTPS proxy every request comes from the proxy. Only a proxy named in
// TRUST_PROXY is believed about the client's address and scheme; anyone else saying the
// same in a header is not.

const PROXY = '10.0.0.1';
const HOST = 'shop.example';
const PASSWORD = '青禾书店 good-password';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function service(trustProxy?: string[]): Promise<Harness> {
  h = startService({ seed: false, config: { trustProxy, rateLimit: 2, hosts: [HOST] } });
  await staffOf(h.db).add('王店长', PASSWORD, h.clock.t);
  return h;
}

const forwarded = (client: string, proto = 'https') => ({ 'x-forwarded-for': client, 'x-forwarded-proto': proto, host: HOST });

async function staffCookie(h: Harness, from: string, headers: Record<string, string>): Promise<string> {
  const r = await h.app.inject({
    method: 'POST',
    url: '/' + CONSOLE.signIn.path,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', origin: `https://${HOST}`, ...headers },
    payload: JSON.stringify({ name: '王店长', password: PASSWORD }),
  });
  expect(r.statusCode).toBe(200);
  return String(r.headers['set-cookie']);
}

const signIn = (h: Harness, from: string, headers: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: '/' + pathOf(ACCOUNT.signIn),
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ openid: 'o', unionid: 'u', access_token: 't' }),
  });

/** How many sign-ins in a row the limit lets through before its 429. */
async function allowedInARow(h: Harness, from: string, headers: Record<string, string>): Promise<number> {
  for (let n = 0; n < 5; n++) if ((await signIn(h, from, headers)).statusCode === 429) return n;
  return 5;
}

describe('TRUST_PROXY', () => {
  it.each([
    ['off', undefined, PROXY, false],
    ['on, from the proxy', [PROXY], PROXY, true],
    ['on, from elsewhere', [PROXY], '10.0.0.9', false],
    ['on, a range', ['10.0.0.0/24'], PROXY, true],
  ])('%s: the staff cookie is Secure only when a trusted proxy says https', async (_case, trust, from, secure) => {
    const cookie = await staffCookie(await service(trust), from, forwarded('203.0.113.5'));
    expect(cookie).toMatch(/qh_staff=[^;]+;.*HttpOnly/);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });

  it('on: the limits count each client behind the proxy, and a client cannot pick its own address', async () => {
    const h = await service([PROXY]);
    expect(await allowedInARow(h, PROXY, forwarded('203.0.113.5'))).toBe(2);
    // Another client through the same proxy has a count of its own.
    expect(await allowedInARow(h, PROXY, forwarded('203.0.113.6'))).toBe(2);
    // A client that reaches the service directly is counted by its own address, whatever it says.
    expect(await allowedInARow(h, '198.51.100.7', forwarded('203.0.113.8'))).toBe(2);
    expect((await signIn(h, '198.51.100.7', forwarded('203.0.113.9'))).statusCode).toBe(429);
  });

  it('off: every request through the proxy counts as the proxy', async () => {
    const h = await service();
    expect(await allowedInARow(h, PROXY, forwarded('203.0.113.5'))).toBe(2);
    expect((await signIn(h, PROXY, forwarded('203.0.113.6'))).statusCode).toBe(429);
  });

  it('on: settings.json names the https address the browser came by', async () => {
    const h = await service([PROXY]);
    const base = async (from: string) =>
      (JSON.parse((await h.app.inject({ url: '/settings.json', remoteAddress: from, headers: forwarded('203.0.113.5') })).payload) as { serviceBase: string }).serviceBase;
    expect(await base(PROXY)).toBe(`https://${HOST}`);
    expect(await base('10.0.0.9')).toBe(`http://${HOST}`);
  });
});
