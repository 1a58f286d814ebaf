/*
 * Exercises the console's access rules through real calls against a freshly started service for
 * each test, with accounts made by the console kit, the staff store or the staff command. Tests
 * act with a session token, then check three things: the status answered, what changed in the
 * database, and the audit rows added. The clock and the wait function are the harness's own, so a
 * day, a lock or a slowed sign-in passes without real time. Comparing database snapshots around a
 * refused call is what shows that the refusal wrote nothing but its record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE, MANAGER, type StaffList, type StaffPassword } from '../../contract/console.ts';
import { ORDERS, PAY } from '../../contract/index.ts';
import { grantMoney } from '../grant-money.ts';
import { yuan } from '../money.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { LOCK_TRIES, SLOW_MS, SLOW_TRIES, staffOf } from './staff.ts';
import { consoleKit, PASSWORD, staffCommandOn, type ConsoleKit } from './testkit-console.ts';

// Who may do what at the console: every call of the contract by role, the clerks'
// pocket-money limits, the staff page, passwords, and the sign-in's locks.

let h: Harness;
let k: ConsoleKit;
/**
 * Collects the milliseconds the service asks to wait; the function injected below records them and
 * returns at once, so slowed sign-ins do not slow the tests.
 */
const waits: number[] = [];
beforeEach(() => {
  // Emptied in place, since the array is a constant shared by all the tests here.
  waits.length = 0;
  h = startService({ config: { wait: async (ms) => void waits.push(ms) } });
  k = consoleKit(h);
});
afterEach(() => h.close());

const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
/**
 * In order of id, so `at(-1)` is the latest record and a slice from an earlier length gives just
 * the new ones.
 */
const auditRows = () => h.db.prepare('SELECT staff_name, action, target, after FROM audit ORDER BY id').all() as { staff_name: string | null; action: string; target: string; after: string | null }[];
/** Everything but the audit record, which a refusal adds to. */
const state = () => {
  // Sessions are left out too, because looking one up refreshes its idle time: even a refused call
  // touches that table.
  const { audit: _audit, staff_sessions: _sessions, ...rest } = snapshot(h.db);
  return rest;
};
const balanceOf = (u: TestUser) => one<{ b: number }>('SELECT balance_fen AS b FROM users WHERE zhanghao = ?', u.zhanghao).b;
const ledgerSum = (u: TestUser) => one<{ s: number }>('SELECT coalesce(sum(amount_fen), 0) AS s FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)', u.zhanghao).s;

/** A customer with pocket money and an order paid with it. */
async function customer() {
  const u = await bound(h, user(1), 1);
  // Granted before the order is placed, as the pocket payment below draws on it.
  grantMoney(h.db, u.zhanghao, '300', h.clock.t);
  // The price is read from the product, so the order and the payment send the amount the shop
  // itself holds.
  const fen = one<{ f: number }>('SELECT wholesale_fen AS f FROM products WHERE id = 2001').f;
  // A successful order answers with its number in `msg`, which the payment and the final lookup
  // need.
  const orderm = String(((await h.call(ORDERS.place, { zhanghao: u.zhanghao, sp_id: '2001', user_money: '0', price_zhi: yuan(fen), spec_id: '', shuliang_zhi: '1' })).body as { msg: unknown }).msg);
  expect((await h.call(PAY.pocket, { zhanghao: u.zhanghao, ordernum: orderm, zhifuzonge: yuan(fen) })).body).toMatchObject({ msg: PAY.pocket.codes.paid });
  return { u, order: one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', orderm).id };
}

describe('every console call by role', () => {
  it('declares a role for every call: 店长 calls are refused to a 店员 (403, nothing changed, recorded), answered to a 店长; 店员 calls are answered to both', async () => {
    const { u, order } = await customer();
    const manager = await k.staff('王店长', MANAGER);
    const clerk = await k.staff('李店员', '店员');
    // A third account for the staff calls to act on. Resetting, ending or removing the 店员 the
    // table is walked with would end that session, and later calls would answer 401 instead of
    // 403.
    await staffOf(h.db).add('赵店员', PASSWORD, h.clock.t, '店员');
    const other = String(staffOf(h.db).byName('赵店员')!.id);
    const key = 'role-table-request-key';
    // What a 店长 sends each of their calls: a test of a call added with the role needs its row here.
    const managerBodies: Record<string, Record<string, string>> = {
      refund: { id: String(order), lines: '', reason: '顾客退货', key },
      endReaderSessions: { phone: u.zhanghao },
      payoutPaid: { id: '1', reference: '1000018301202612220001' },
      payoutReturn: { id: '1', reason: '账户有误' },
      handBackRefund: { id: '1', reason: '重复付款', key },
      versions: {},
      publish: { version: '16', note: '新版本' },
      withdrawVersion: { version: '16' },
      rewards: {},
      saveRewards: { share_rmb: '1,0.5,0.2', share_jifen: '10,5,2', qiandao_jifen: '5', share_notice: '分享说明' },
      staff: {},
      addStaff: { name: '孙店员', role: '店员' },
      setStaffRole: { id: other, role: '店员' },
      resetStaffPassword: { id: other },
      endStaffSessions: { id: other },
      removeStaff: { id: other },
      saveLimits: { perChange: '50', perDay: '200' },
    };
    // Signing out goes last: it ends the session the table is walked with.
    const calls = Object.values(CONSOLE).sort((a, b) => Number(a === CONSOLE.signOut) - Number(b === CONSOLE.signOut));
    // One pass over the contract, so a call added there is covered here without being listed,
    // unless it is a 店长 call, which also needs a body.
    for (const call of calls) {
      expect(['店长', '店员'], `${call.id} has no role`).toContain(call.role);
      // The open call takes no session, so there is no role to refuse; its declared role is still
      // checked above.
      if ('open' in call && call.open) continue;
      if (call.role === MANAGER) {
        const body = managerBodies[call.id];
        expect(body, `no row for ${call.id} in the table`).toBeDefined();
        // Taken anew for each call, because the 店长's request at the end of the previous round may
        // have changed the data.
        const before = state();
        const records = auditRows().length;
        const r = await k.api(call, body, clerk);
        expect([call.id, r.status, r.ok]).toEqual([call.id, 403, false]);
        expect(state(), `${call.id} changed something for a 店员`).toEqual(before);
        // Exactly one new record, made by `refuseRole`, with the call's path as its target.
        expect(auditRows().slice(records)).toEqual([expect.objectContaining({ staff_name: '李店员', action: 'refused', target: call.path })]);
        // The same body as the 店员's. Only 401 and 403 count as failure: a 404 or 409 about the row
        // named still shows that the role was let through.
        const m = await k.api(call, body, manager);
        expect([call.id, m.status === 401 || m.status === 403]).toEqual([call.id, false]);
      } else {
        for (const [who, token] of [['店员', clerk], ['店长', manager]] as const) {
          // An empty body is enough, since session and role are checked before the body: a call
          // with required fields answers 400, which already means the role passed.
          const r = await k.api(call, {}, token);
          expect([call.id, who, r.status === 401 || r.status === 403]).toEqual([call.id, who, false]);
        }
      }
    }
    // The 店长's refund was made: the table's bodies are real requests.
    expect(one('SELECT state FROM refunds WHERE request_key = ?', key)).toEqual({ state: 'done' });
  });

  it('a role changed takes effect on the next call of a session already open', async () => {
    await k.staff('王店长', MANAGER);
    const clerk = await k.staff('李店员', '店员');
    expect((await k.api(CONSOLE.versions, {}, clerk)).status).toBe(403);
    // Changed in the store directly while the token stays the same. The next call passes because
    // `sessionOf` asks the store for the staff member on each request, so the role is not fixed at
    // sign-in.
    h.db.transaction(() => staffOf(h.db).setRole(staffOf(h.db).byName('李店员')!, MANAGER))();
    expect((await k.api(CONSOLE.versions, {}, clerk)).status).toBe(200);
    expect((await k.api(CONSOLE.me, {}, clerk)).data).toEqual({ name: '李店员', role: '店长' });
  });
});

describe('a 店员’s pocket-money changes', () => {
  let u: TestUser;
  let clerk: string;
  let manager: string;
  // Runs after the outer hook, which has already started the service and built the kit used here.
  beforeEach(async () => {
    // The parentheses are needed: a statement beginning with a brace would be read as a block, not
    // as an assignment to the outer `u`.
    ({ u } = await customer());
    manager = await k.staff('王店长', MANAGER);
    clerk = await k.staff('李店员', '店员');
  });
  // `again` is left out of the body when not given, so the tests can tell a missing confirmation
  // from a wrong one.
  const adjust = (token: string, amount: string, again?: string) =>
    k.api(CONSOLE.adjustMoney, { phone: u.zhanghao, amount, reason: '补发红包', ...(again === undefined ? {} : { again }) }, token);

  it('at most 50 yuan a change and 200 a day, both ways counted; beyond is refused and recorded; a new day starts afresh', async () => {
    // Traced: 50 makes 50 for the day, 50.01 exceeds one change and is not counted, -50 makes 100,
    // two more make 200, and 0.01 would make 200.01. Were signs netted, the day would stand at 100
    // and the last change would pass.
    for (const [amount, status] of [['50', 200], ['50.01', 403], ['-50', 200], ['50', 200], ['50', 200], ['0.01', 403]] as const) {
      const before = balanceOf(u);
      const r = await adjust(clerk, amount);
      expect([amount, r.status]).toEqual([amount, status]);
      if (status === 403) {
        expect(r.msg).toMatch(/超出店员限额：每次最多 50\.00 元，每天最多 200\.00 元/);
        expect(balanceOf(u)).toBe(before);
        expect(auditRows().at(-1)).toMatchObject({ staff_name: '李店员', action: 'refused', target: `调整零钱 ${u.zhanghao}` });
      }
    }
    // The refused changes must leave neither a ledger row nor a balance change behind.
    expect(ledgerSum(u)).toBe(balanceOf(u));
    // The 店长 has no limit.
    expect((await adjust(manager, '300')).status).toBe(200);
    h.clock.t += 86_400_000;
    // Signs in again, so the check does not depend on a session outliving the day just skipped.
    expect((await adjust(await k.signIn('李店员', PASSWORD), '50')).status).toBe(200);
  });

  it('the day’s limit holds under changes sent at once', async () => {
    // Six changes of 50 ask for 300 in all. Four fit into 200, so the day's sum must be read and
    // the change written as one step; otherwise several could see the same room left.
    const answers = await Promise.all(Array.from({ length: 6 }, () => adjust(clerk, '50')));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 403, 403]);
    // Counted by `staff_id`, which ties a ledger row to the staff member who made it; the
    // customer's grant and payment are not the clerk's.
    expect(one<{ n: number }>("SELECT count(*) AS n FROM wallet_ledger WHERE staff_id = (SELECT id FROM staff WHERE name = '李店员')").n).toBe(4);
  });

  it('follows the limits a 店长 sets, and those are the 店长’s alone to set', async () => {
    expect((await k.api(CONSOLE.saveLimits, { perChange: '10', perDay: '15' }, clerk)).status).toBe(403);
    // A day's limit below that of a single change is bad input: 20 a change could not be used with
    // 10 a day.
    expect((await k.api(CONSOLE.saveLimits, { perChange: '20', perDay: '10' }, manager)).status).toBe(400);
    const r = await k.api<StaffList>(CONSOLE.saveLimits, { perChange: '10', perDay: '15' }, manager);
    // The answer is the staff page's data, with the limits written out to two decimals.
    expect(r.data.limits).toEqual({ perChange: '10.00', perDay: '15.00' });
    expect(auditRows().at(-1)).toMatchObject({ action: 'staff.limits' });
    expect((await adjust(clerk, '10.01')).status).toBe(403);
    expect((await adjust(clerk, '10')).status).toBe(200);
    // Within the 10 allowed for one change, yet 10 and 6 make 16, beyond the day's 15; netted it
    // would be 4.
    expect((await adjust(clerk, '-6')).status).toBe(403);
  });

  it('above 500 yuan, anyone types the amount again', async () => {
    // Raised so that 600 is within the clerk's limits; the refusals below are then 400 for the
    // confirmation, not 403 for the limit.
    await k.api(CONSOLE.saveLimits, { perChange: '1000', perDay: '1000' }, manager);
    const before = balanceOf(u);
    // The confirmations that must fail: none at all, one off by 0.01, one with the wrong sign, and
    // one with a digit missing.
    for (const [token, again] of [[manager, undefined], [manager, '600.01'], [manager, '-600'], [clerk, '60']] as const) {
      expect((await adjust(token, '600', again)).status).toBe(400);
    }
    expect(balanceOf(u)).toBe(before);
    // Exactly 500 still needs no confirmation.
    expect((await adjust(clerk, '500')).status).toBe(200);
    // '600.00' confirms '600', so amounts are compared rather than text.
    expect((await adjust(manager, '600', '600.00')).status).toBe(200);
    // The threshold goes by size, not sign: a large deduction is confirmed too, with its minus.
    expect((await adjust(manager, '-600', '-600')).status).toBe(200);
    expect(ledgerSum(u)).toBe(balanceOf(u));
  });
});

describe('员工: the staff page', () => {
  it('adds an account with a password shown once, changes its role, resets its password, ends its sessions and removes it; never the last 店长', async () => {
    const manager = await k.staff('王店长', MANAGER);
    const added = await k.api<StaffPassword>(CONSOLE.addStaff, { name: '李店员', role: '店员' }, manager);
    expect(added).toMatchObject({ status: 200, data: { name: '李店员', password: expect.stringMatching(/^[A-Za-z0-9]{14}$/) } });
    // Shown once: the record and the list hold no password.
    expect(JSON.stringify(auditRows())).not.toContain(added.data.password);
    expect(JSON.stringify((await k.api(CONSOLE.staff, {}, manager)).data)).not.toContain(added.data.password);
    // The new account shows 未登录 until its first sign-in, while the 店长 making the call is 在线.
    expect(added.data.rows.map((r) => [r.name, r.role, r.state])).toEqual([['王店长', '店长', '在线'], ['李店员', '店员', '未登录']]);
    const clerk = await k.signIn('李店员', added.data.password);
    const id = String(added.data.rows.find((r) => r.name === '李店员')!.id);
    expect((await k.api<StaffList>(CONSOLE.staff, {}, manager)).data.rows[1]).toMatchObject({ state: '在线', lastSignIn: '2026-12-22 10:00:00' });

    const reset = await k.api<StaffPassword>(CONSOLE.resetStaffPassword, { id }, manager);
    expect(reset.data.password).not.toBe(added.data.password);
    // A reset also ends the sessions already open; the old password is then refused at sign-in as
    // well.
    expect((await k.api(CONSOLE.me, {}, clerk)).status).toBe(401);
    await expect(k.signIn('李店员', added.data.password)).rejects.toThrow(/401/);
    const again = await k.signIn('李店员', reset.data.password);
    // Ends the sessions but keeps the password, which signs in again further down.
    await k.api(CONSOLE.endStaffSessions, { id }, manager);
    expect((await k.api(CONSOLE.me, {}, again)).status).toBe(401);

    const managerId = String(added.data.rows.find((r) => r.name === '王店长')!.id);
    // The four refusals that follow must leave the data as it is: demoting the last 店长, removing
    // them, adding a name already taken, and a name with a leading space.
    const before = state();
    expect((await k.api(CONSOLE.setStaffRole, { id: managerId, role: '店员' }, manager)).status).toBe(409);
    expect((await k.api(CONSOLE.removeStaff, { id: managerId }, manager)).status).toBe(409);
    expect((await k.api(CONSOLE.addStaff, { name: '李店员', role: '店员' }, manager)).status).toBe(409);
    expect((await k.api(CONSOLE.addStaff, { name: ' 空格', role: '店员' }, manager)).status).toBe(400);
    expect(state()).toEqual(before);
    // With a second 店长 the first may step down.
    await k.api(CONSOLE.setStaffRole, { id, role: '店长' }, manager);
    // The order turns round with the roles: a 店长 is listed before a 店员.
    expect((await k.api<StaffList>(CONSOLE.setStaffRole, { id: managerId, role: '店员' }, manager)).data.rows.map((r) => [r.name, r.role])).toEqual([['李店员', '店长'], ['王店长', '店员']]);
    // The session is still good but its role no longer is, hence 403 and not 401.
    expect((await k.api(CONSOLE.staff, {}, manager)).status).toBe(403);
    const stillManager = await k.signIn('李店员', reset.data.password);
    expect((await k.api<StaffList>(CONSOLE.removeStaff, { id: managerId }, stillManager)).data.rows.map((r) => r.name)).toEqual(['李店员']);
    // Here it is 401: the account is gone, and its session with it.
    expect((await k.api(CONSOLE.me, {}, manager)).status).toBe(401);
    // One record for each change that succeeded, in order. The attempts answered 400 or 409 leave
    // none, and the 403 is kept under 'refused'.
    expect(auditRows().map((a) => a.action).filter((a) => a.startsWith('staff.'))).toEqual(['staff.add', 'staff.reset', 'staff.sessions', 'staff.role', 'staff.role', 'staff.remove']);
  });

  it('every staff member changes their own password, the old one asked; their other sessions end, this one stays', async () => {
    await k.staff('王店长', MANAGER);
    const clerk = await k.staff('李店员', '店员');
    const elsewhere = await k.signIn('李店员', PASSWORD);
    // A wrong old password is bad input, not a lost session, so it answers 400 and the session
    // goes on.
    expect((await k.api(CONSOLE.ownPassword, { old: 'not the password', password: 'shelves-and-books-2027' }, clerk)).status).toBe(400);
    // Ten characters, so it passes the length rule and is refused for being common.
    expect((await k.api(CONSOLE.ownPassword, { old: PASSWORD, password: '1234567890' }, clerk))).toMatchObject({ status: 400, msg: expect.stringContaining('常见') });
    expect((await k.api(CONSOLE.ownPassword, { old: PASSWORD, password: 'shelves-and-books-2027' }, clerk)).status).toBe(200);
    expect((await k.api(CONSOLE.me, {}, clerk)).status).toBe(200);
    expect((await k.api(CONSOLE.me, {}, elsewhere)).status).toBe(401);
    await expect(k.signIn('李店员', PASSWORD)).rejects.toThrow(/401/);
    expect(await k.signIn('李店员', 'shelves-and-books-2027')).toBeTruthy();
    expect(auditRows().at(-1)).toMatchObject({ staff_name: '李店员', action: 'staff.password' });
  });
});

describe('passwords and the staff command', () => {
  // The password is given as input, ended by a newline, and not among the arguments.
  const run = (argv: string[], input = '') => staffCommandOn(h, argv, input);
  const role = (name: string) => staffOf(h.db).byName(name)?.role;

  it.each([
    ['too short', 'short-pw', '至少 10 个字符'],
    ['ten spaces', ' '.repeat(10), '不能只有空格'],
    ['the name itself', 'Counter-Clerk-7', '不能和账号相同'],
    ['a common one', 'Password123', '太常见'],
    ['one character over and over', 'aaaaaaaaaaaa', '太常见'],
  ])('refuses %s as a password, and adds nothing', async (_case, password, said) => {
    const before = state();
    // The password for the name itself differs from it in capitals alone, so that comparison
    // ignores case; the ten spaces are long enough and fail on being blank.
    expect(await run(['add', 'counter-clerk-7'], password + '\n')).toMatchObject({ code: 1, said: expect.stringContaining(said) });
    expect(state()).toEqual(before);
  });

  it('adds a 店员 by default and a 店长 when asked; the first account of a shop is a 店长; role changes it, but not the last 店长’s', async () => {
    // Asked for as a 店员 but made a 店长, with a note saying so; otherwise the shop would have nobody
    // able to manage accounts.
    expect(await run(['add', '王店长', '--role', '店员'], 'counter-and-shelves\n')).toMatchObject({ code: 0, said: expect.stringContaining('第一个账号') });
    expect(role('王店长')).toBe('店长');
    expect(await run(['add', '李店员'], 'counter-and-shelves\n')).toMatchObject({ code: 0 });
    expect(await run(['add', '赵店长', '--role', '店长'], 'counter-and-shelves\n')).toMatchObject({ code: 0 });
    expect([role('李店员'), role('赵店长')]).toEqual(['店员', '店长']);
    // An unknown role is a usage error, code 2; a well-formed command that is refused gives 1.
    expect(await run(['add', '钱店员', '--role', '老板'], 'counter-and-shelves\n')).toMatchObject({ code: 2 });
    expect(await run(['role', '李店员', '店长'])).toMatchObject({ code: 0 });
    expect(await run(['role', '李店员', '店员'])).toMatchObject({ code: 0 });
    // Allowed because 王店长 is still a 店长; the next line then meets the last one.
    expect(await run(['role', '赵店长', '店员'])).toMatchObject({ code: 0 });
    expect(await run(['role', '王店长', '店员'])).toMatchObject({ code: 1, said: expect.stringContaining('最后一个店长') });
    expect(await run(['role', '没有的人', '店员'])).toMatchObject({ code: 1 });
    expect(role('王店长')).toBe('店长');
  });
});

describe('wrong passwords', () => {
  const A = '203.0.113.7';
  const B = '198.51.100.20';
  // The promise is returned, so the hook waits until the account exists before a test signs in.
  beforeEach(() => staffOf(h.db).add('王店长', PASSWORD, h.clock.t));
  const signIn = (password: string, from: string, name = '王店长') => k.api(CONSOLE.signIn, { name, password }, undefined, from);

  it(`${LOCK_TRIES} from one address lock the name for that address alone`, async () => {
    // The loop stops one short of the limit; the try that reaches it already answers 423, and from
    // then on even the right password does.
    for (let i = 1; i < LOCK_TRIES; i++) expect((await signIn('wrong password', A)).status).toBe(401);
    expect((await signIn('wrong password', A)).status).toBe(423);
    expect((await signIn(PASSWORD, A)).status).toBe(423);
    // A stranger's guesses do not shut the staff member out at the shop's own address.
    expect((await signIn(PASSWORD, B)).status).toBe(200);
    // Exactly fifteen minutes later the lock has run out, so its end is not counted as locked.
    h.clock.t += 15 * 60_000;
    expect((await signIn(PASSWORD, A)).status).toBe(200);
  });

  it(`${SLOW_TRIES} from anywhere slow every try of the name, one every few seconds, and lock nothing`, async () => {
    // Each try comes from a different address, so none reaches the lock's count; the name alone
    // gathers them.
    for (let i = 0; i < SLOW_TRIES; i++) expect((await signIn('wrong password', `10.0.${Math.floor(i / 4)}.${i % 4}`)).status).toBe(401);
    expect(waits).toEqual([]);
    // Sent together, so both tries of the slowed name queue behind each other. The right password
    // still gets 200: slowing delays an answer but does not change it.
    const tries = await Promise.all([signIn('wrong password', '10.9.9.1'), signIn(PASSWORD, '10.9.9.2'), signIn(PASSWORD, B, '李店员')]);
    expect(tries.map((t) => t.status)).toEqual([401, 200, 401]);
    // Two tries of the slowed name, each waiting its own turn; the other name waits for nothing.
    expect(waits.length).toBe(2);
    // The first turn is about one `SLOW_MS` away and the second about two, with 50 ms allowed for
    // time passing between the tries.
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(SLOW_MS - 50);
    expect(Math.max(...waits)).toBeGreaterThanOrEqual(2 * SLOW_MS - 50);
  });
});
