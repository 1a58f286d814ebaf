/*
 * Drives the service in process through the routes that match a contract call, and compares
 * status, payload shape and database contents with what is expected. beforeAll starts one service,
 * records its routes and gives one account the rows the calls refer to; the tests then pick
 * request values by call id from NAMED or OPEN. NAMED holds functions because ids and order
 * numbers exist only once beforeAll has run, while OPEN holds constants. The tests share that one
 * database and run in file order, so later ones meet what earlier calls changed. The sweeps
 * collect failures as texts, so one run lists every offending call.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESSES, CART, fieldNames, ORDERS, PAY, type Call, type Msg, type Rows } from '../contract/index.ts';
import { CALLS } from '../contract/registry.ts';
import { grantMoney } from './grant-money.ts';
import { bound, form, snapshot, startService, user, type Harness, type TestUser } from './testkit.ts';

// Every route of the service, from its own route table: a call that names an account
// or a row of one is refused without a session and with another account's, changing
// nothing, and goes on with its owner's; a call that names nothing stays open. And
// every answer carries what the contract declares: the rows' fields come from SQL as
// much as from code, which no type follows.

let h: Harness;
/**
 * Filled by the onRoute hook in beforeAll and still empty while the test file is being collected.
 * That is why the tests loop over the routes inside their bodies instead of declaring one test per
 * route.
 */
const routes: RouteOptions[] = [];
/**
 * The owner: the rows named below belong to this account, and `mine` is its session. `b` is the
 * unrelated account that must be refused, and `member` sits one step below `a` in the sharing
 * network.
 */
let a: TestUser;
let b: TestUser;
let member: TestUser;
let mine: string;
let theirs: string;
/**
 * Starts as an empty object under a cast, so each key is undefined until beforeAll sets it. Read
 * these inside a function, as NAMED does, not while the module loads.
 */
const rows = {} as Record<'address' | 'address2' | 'line' | 'order' | 'orderm' | 'price' | 'prepay' | 'alipayText' | 'money' | 'points', string>;
/**
 * Reads the first column of the first row as text, since request fields are texts. A query without
 * a row gives "undefined", and min(id) over no rows gives "null", so a missing fixture does not
 * throw here but surfaces in the call that uses it.
 */
const one = (sql: string, ...args: unknown[]) => String(h.db.prepare(sql).pluck().get(...args));

/**
 * Posts the referral form itself, URL-encoded, with the sharer's number in `tj` and the invited
 * one in `tel`. The answer is not checked here; the test of network lists further down depends on
 * the link it makes.
 */
const refer = (sharer: TestUser, tel: string) =>
  h.app.inject({ method: 'POST', url: '/' + ADDRESSES.referralForm, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ tj: sharer.zhanghao, tel }) });

beforeAll(async () => {
  h = startService();
  // The hook has to be added before ready(): Fastify reports a route to onRoute as it is
  // registered, and plugins are loaded during ready(). `void` drops the new length that push
  // returns.
  h.app.addHook('onRoute', (r) => void routes.push(r));
  await h.app.ready();
  a = await bound(h, user(1), 2);
  b = await bound(h, user(2), 1);
  // A member of a's network, with a member of its own.
  member = user(3);
  // Each invitation is sent before the invited user is bound, first a to member, then member to
  // user(4), which gives a chain two steps deep.
  await refer(a, member.zhanghao);
  await bound(h, member);
  await refer(member, user(4).zhanghao);
  await bound(h, user(4));
  grantMoney(h.db, a.zhanghao, '200', h.clock.t);
  await h.call(ACCOUNT.dailySignIn, { zhanghao: a.zhanghao, unionid: a.unionid, name: a.name, level: '1', week: '2', d: '0.05' });
  await h.call(CART.add, { zhanghao: a.zhanghao, showid: '1001', danjiashop: '1.00' });
  // Each query passed here has exactly one placeholder, bound to the zhanghao of `a`; the subquery
  // turns that into the user id the tables are keyed by.
  const of = (sql: string) => one(sql, a.zhanghao);
  // The lowest and highest address ids stand for two different rows, which address.saveDefault
  // needs for its two fields.
  rows.address = of('SELECT min(id) FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)');
  rows.address2 = of('SELECT max(id) FROM addresses WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)');
  rows.line = of('SELECT id FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)');
  // Taken from the seeded product so that no price is written into the test. Fen become a text
  // with two decimals: 1250 gives "12.50".
  rows.price = (Number(one('SELECT wholesale_fen FROM products WHERE id = 1001')) / 100).toFixed(2);
  // Placing answers the order number as `msg`. The row id is then looked up by that number,
  // because some calls name an order by its number and others by its id.
  const placed = await h.call(ORDERS.place, { zhanghao: a.zhanghao, sp_id: '1001', user_money: '0', price_zhi: rows.price, spec_id: '', shuliang_zhi: '1' });
  rows.orderm = String((placed.body as { msg: unknown }).msg);
  rows.order = one('SELECT id FROM orders WHERE orderm = ?', rows.orderm);
  // Starts a WeChat payment for the order just placed, so that sandbox.wechatPay has a real
  // prepay_id to name.
  rows.prepay = (
    (await h.call(PAY.wechat, { zhanghao: a.zhanghao, sp_id: '1001', body: '书', orderId: rows.orderm, money: rows.price })).body as { prepay_id: string }
  ).prepay_id;
  // The `value` of this answer is the signed order text that the Alipay platform's start()
  // returns; sandbox.alipayPay takes it back as its `order` field.
  rows.alipayText = (
    (await h.call(PAY.alipay, { zhanghao: a.zhanghao, sp_id: '1001', body: '书', orderId: rows.orderm, money: rows.price })).body as { value: string }
  ).value;
  // These lookups come after the grant and the daily sign-in above, as they need ledger rows to
  // find.
  rows.money = of("SELECT min(id) FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)");
  rows.points = of('SELECT min(id) FROM points_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)');
  // A loan and a message of a's, for their lists.
  const aId = Number(one('SELECT id FROM users WHERE zhanghao = ?', a.zhanghao));
  // Written straight into the table. It lends product 2002, while lending.borrow in NAMED asks for
  // 2001, so that call does not ask for a book already on loan to the same account.
  h.db.prepare("INSERT INTO loans (user_id, product_id, library, price_fen, borrowed_at) VALUES (?, 2002, 'qinghe', 0, ?)").run(aId, h.clock.t);
  h.db.prepare('INSERT INTO messages (user_id, liuyan, created_at) VALUES (?, ?, ?)').run(aId, '请帮我找一本字典', h.clock.t);
  mine = await h.session(a);
  theirs = await h.session(b);
});
afterAll(async () => {
  await h.settled();
  await h.close();
});

/** For each call that names something: values that name a's account, a member of a's network, or a's rows. */
const NAMED: Record<string, () => Record<string, string>> = {
  'account.bind': () => ({ unionid: a.unionid, name: a.name, user: a.zhanghao }),
  'account.record': () => ({ number: a.unionid }),
  'account.levelPoll': () => ({ zhanghao: a.zhanghao }),
  'account.membershipEnd': () => ({ zhanghao: a.zhanghao }),
  'account.dailySignIn': () => ({ zhanghao: a.zhanghao, unionid: a.unionid, name: a.name, level: '1', week: '3', d: '0.05' }),
  'address.count': () => ({ zhanghao: a.zhanghao }),
  'address.defaults': () => ({ zhanghao: a.zhanghao }),
  'address.list': () => ({ number: a.zhanghao }),
  'address.saveDefault': () => ({ dizhiid: rows.address2, weixuan: rows.address }),
  'address.countForAdding': () => ({ number: a.zhanghao }),
  'address.add': () => ({ zhanghao: a.zhanghao, name: '张三', dizhi: '城关镇人民街9号' }),
  'address.one': () => ({ number: rows.address }),
  'address.change': () => ({ zhanghao: a.zhanghao, name: '张三', dizhi: '城关镇人民街8号', dizhiid: rows.address }),
  'cart.count': () => ({ zhanghao: a.zhanghao }),
  'cart.add': () => ({ zhanghao: a.zhanghao, showid: '1002', danjiashop: '1.00' }),
  'cart.load': () => ({ number: a.zhanghao }),
  'cart.remove': () => ({ zhanghao: a.zhanghao, ee: rows.line }),
  'cart.order': () => ({ zhanghao: a.zhanghao, tmp: '1001', user_money: '0', sp_spec: '0', sp_danjia: rows.price, shu: '1', sp_geshu: '1', z_price: rows.price }),
  'orders.going': () => ({ zhanghao: a.zhanghao }),
  'orders.done': () => ({ zhanghao: a.zhanghao }),
  'orders.cancelled': () => ({ zhanghao: a.zhanghao }),
  'orders.list': () => ({ number: a.zhanghao }),
  'orders.lines': () => ({ number: rows.order }),
  'orders.total': () => ({ zhanghao: a.zhanghao }),
  'orders.remove': () => ({ dingdan_id: rows.order }),
  'orders.place': () => ({ zhanghao: a.zhanghao, sp_id: '1001', user_money: '0', price_zhi: rows.price, spec_id: '', shuliang_zhi: '1' }),
  'orders.state': () => ({ ordernum: rows.orderm }),
  'pay.cartAlipay': () => ({ zhanghao: a.zhanghao, body: '书', orderId: rows.orderm, money: rows.price }),
  'pay.cartWechat': () => ({ zhanghao: a.zhanghao, body: '书', orderId: rows.orderm, money: rows.price }),
  'pay.alipay': () => ({ zhanghao: a.zhanghao, sp_id: '1001', body: '书', orderId: rows.orderm, money: rows.price }),
  'pay.wechat': () => ({ zhanghao: a.zhanghao, sp_id: '1001', body: '书', orderId: rows.orderm, money: rows.price }),
  'pay.pocket': () => ({ zhanghao: a.zhanghao, ordernum: rows.orderm, zhifuzonge: rows.price }),
  'sandbox.wechatPay': () => ({ prepay_id: rows.prepay }),
  'sandbox.alipayPay': () => ({ order: rows.alipayText }),
  'lending.loansCount': () => ({ zhanghao: a.zhanghao }),
  'lending.messagesCount': () => ({ zhanghao: a.zhanghao }),
  'lending.borrowed': () => ({ zhanghao: a.zhanghao }),
  'lending.borrow': () => ({ zhanghao: a.zhanghao, showid: '2001' }),
  'lending.loans': () => ({ number: a.zhanghao }),
  'lending.messages': () => ({ number: a.zhanghao }),
  'lending.leaveMessage': () => ({ zhanghao: a.zhanghao, liuyan: '请帮我调一本小学英语口算天天练', code: 'abcd' }),
  'sharing.codeExists': () => ({ zhanghao: a.zhanghao }),
  'sharing.makeCode': () => ({ user: a.zhanghao, openid: a.openid, headimgurl: 'http://127.0.0.1/a.png' }),
  'sharing.shareCount': () => ({ zhanghao: member.zhanghao }),
  'sharing.members': () => ({ number: a.zhanghao, pageNumber: '1' }),
  'sharing.membersOf': () => ({ number: member.zhanghao }),
  'sharing.pointsBalance': () => ({ zhanghao: a.zhanghao }),
  'sharing.pointsLedger': () => ({ number: a.zhanghao }),
  'sharing.pointsDelete': () => ({ zhanghao: a.zhanghao, showid: rows.points }),
  'sharing.pointsExpire': () => ({ dingdan_id: rows.points }),
  'wallet.balance': () => ({ zhanghao: a.zhanghao, openid: a.openid }),
  'wallet.ledger': () => ({ number: a.zhanghao }),
  'wallet.delete': () => ({ zhanghao: a.zhanghao, showid: rows.money }),
  'wallet.expire': () => ({ lingqian_id: rows.money }),
  'wallet.withdraw': () => ({ amount: '200', openid: a.openid, remark: '零钱提现', tel: a.zhanghao, name: a.name }),
};

/** For each call that names nothing: values it takes (the path's own values are in its route). */
const OPEN: Record<string, Record<string, string>> = {
  'home.version': { number: '1', version: '2' },
  'home.noticeSwitch': { piaozi: '1' },
  'home.noticeText': { zi: '1' },
  'home.bookGrid': { number: '1' },
  'catalogue.productPage': { number: '1', pageNumber: '1' },
  'catalogue.suppliesPage': { number: '4', pageNumber: '1' },
  'catalogue.teachingPage': { number: '1', pageNumber: '1' },
  'catalogue.adultTabs': { number: '1' },
  'catalogue.product': { number: '1001' },
  'catalogue.specs': { number: '4001' },
  'catalogue.search': { mingcheng: '书' },
  'catalogue.notices': { number: '2' },
  'catalogue.institutions': { number: '7' },
  'catalogue.article': { number: '1' },
  'account.signIn': { openid: 'openid-9', unionid: 'unionid-9' },
  'cart.specName': { spec: '0' },
  'cart.unitWord': { packing: '1' },
  'lending.countyPage': { number: '1', pageNumber: '1' },
  'lending.lessons': { number: '2001' },
  'lending.pictureCode': { yanzhengma: '1' },
  'sharing.notice': { number: '1' },
};

/**
 * Joins the recorded routes to the contract by the call id in each route's config. A route without
 * an id, or with one the contract lacks, is dropped; a call served by two routes appears twice,
 * once with each URL.
 */
const calls = () =>
  routes.flatMap((r) => {
    const id = (r.config as { call?: string } | undefined)?.call;
    const c = CALLS.find((x) => x.id === id);
    return c ? [{ route: r, call: c }] : [];
  });
/**
 * `names` in the contract decides which table serves a call: NAMED when it is set, OPEN otherwise.
 */
const named = () => calls().filter(({ call }) => call.names);

const status = (r: { status: number }) => r.status;

/** What is amiss in a done answer's payload for what the call declares, or nothing. */
function misfit(m: Msg | undefined, msg: unknown, codes: Call['codes']): string | undefined {
  if (m === 'text') return typeof msg === 'string' ? undefined : `no text: ${JSON.stringify(msg)}`;
  if (m === 'code') return typeof msg === 'string' || typeof msg === 'number' ? undefined : `no code: ${JSON.stringify(msg)}`;
  if (m === 'count') {
    // A count may come as a number, as digits in a text, or as one of the call's declared codes: 3
    // and "3" fit, while "-1" or an empty text fits only if `codes` lists it.
    const fits = typeof msg === 'number' || (typeof msg === 'string' && (/^\d+$/.test(msg) || Object.values(codes).includes(msg)));
    return fits ? undefined : `no count: ${JSON.stringify(msg)}`;
  }
  // What is left is a row declaration, or nothing. A call that answers a payload without declaring
  // one is reported, not passed over.
  return m ? misfitRows(m, msg) : 'no msg declared';
}

/**
 * Checks a list row by row and calls itself for lists nested in a row, returning the first
 * mismatch. An empty list fits, so the caller has to track separately whether rows were seen.
 */
function misfitRows(r: Rows, msg: unknown): string | undefined {
  if (!Array.isArray(msg)) return `no rows: ${JSON.stringify(msg)}`;
  const names = fieldNames(r);
  for (const row of msg as Record<string, unknown>[]) {
    // Comparing the key lists as JSON makes order count: a missing, extra or moved field fails,
    // even when the values are right.
    if (JSON.stringify(Object.keys(row)) !== JSON.stringify(names)) return `fields ${Object.keys(row).join(' ')}, declared ${names.join(' ')}`;
    for (const f of r.fields) {
      // A field is either a plain name, whose value must be a text, or a pair of name and nested
      // row declaration. A number or null from SQL therefore fails: { id: 7 } gives "id is no
      // text".
      const wrong = typeof f === 'string' ? (typeof row[f] === 'string' ? undefined : `${f} is no text`) : misfitRows(f[1], row[f[0]]);
      if (wrong) return wrong;
    }
  }
  return undefined;
}

describe('what every call answers', () => {
  it('carries the payload its call declares, each list and record with exactly its rows’ fields in their order', async () => {
    const wrong: string[] = [];
    const rowsSeen = new Set<string>();
    // Requests go out in registration order against one database. If a removal ran before the list
    // call that needs its row, that list would come back empty and fail the last check of this
    // test.
    for (const { route, call } of calls()) {
      // Open calls use the route's own URL because it already carries the path's values. GET goes
      // through the JSONP helper with a callback name, so the wrapped answer is what gets parsed.
      const r = call.names
        ? await h.call(call, NAMED[call.id]!(), { session: mine })
        : route.method === 'GET'
          ? await h.jsonp(route.url, OPEN[call.id]!, 'cb', { session: null })
          : await h.post(route.url, OPEN[call.id]!, { session: null });
      const body = r.body as { success?: unknown; msg?: unknown; data?: unknown } | undefined;
      // A search answer carries its rows in `data` and is judged whatever `success` says. For
      // other calls a payload counts only with success true; the rest are skipped, though a list
      // call skipped this way is still caught through rowsSeen.
      const payload = call.answer === 'search' ? body?.data : body?.success === true ? body.msg : undefined;
      if (payload === undefined) continue;
      const declared = call.answer === 'search' ? call.data : call.msg;
      const amiss = misfit(declared, payload, call.codes);
      if (amiss) wrong.push(`${call.id}: ${amiss}`);
      if (Array.isArray(payload) && payload.length) rowsSeen.add(call.id);
    }
    expect(wrong).toEqual([]);
    // Each call with rows was seen with some, so none passed for want of a row.
    const withRows = CALLS.filter((c) => typeof c.msg === 'object' || c.data).map((c) => c.id);
    expect(withRows.filter((id) => !rowsSeen.has(id))).toEqual([]);
  });
});

describe('who may act for an account', () => {
  it('has values for every route of the table, so a route added later is checked too', () => {
    // Guards the two checks below: had the hook recorded no routes, both filters would yield empty
    // lists and pass.
    expect(named().length).toBeGreaterThan(50);
    expect(named().filter(({ call }) => !NAMED[call.id]).map(({ call }) => call.id)).toEqual([]);
    expect(calls().filter(({ call }) => !call.names && !OPEN[call.id]).map(({ call }) => call.id)).toEqual([]);
  });

  it('refuses every call that names an account or its rows without a session, and with another account’s, changing nothing', async () => {
    const wrong: string[] = [];
    for (const { call } of named()) {
      for (const [who, session, want] of [
        ['nobody', null, 401],
        ['b', theirs, 403],
      ] as const) {
        // Taken anew before each request, because earlier tests have already changed the database
        // and a fixed baseline would not match.
        const before = snapshot(h.db);
        const r = await h.call(call, NAMED[call.id]!(), { session });
        const body = r.body as { success?: unknown } | undefined;
        // Both parts are required: the exact status, 401 without a session or 403 with b's, and a
        // body saying success false.
        if (status(r) !== want || body?.success !== false) wrong.push(`${call.id} as ${who}: ${r.status} ${r.text.slice(0, 80)}`);
        if (JSON.stringify(snapshot(h.db)) !== JSON.stringify(before)) wrong.push(`${call.id} as ${who} changed something`);
      }
    }
    expect(wrong).toEqual([]);
    // Two whole snapshots of a seeded database for each call and caller: longer than one test's usual allowance.
  }, 60_000);

  it('goes on with the owner’s session, and leaves the calls that name nothing open to all', async () => {
    const wrong: string[] = [];
    for (const { call } of named()) {
      const r = await h.call(call, NAMED[call.id]!(), { session: mine });
      // Only the two refusal statuses count as wrong. The first test has already run these calls
      // with the same values, so a row may be gone or an order already changed, and any other
      // answer is accepted.
      if ([401, 403].includes(status(r))) wrong.push(`${call.id}: ${r.status} ${r.text.slice(0, 80)}`);
    }
    for (const { route, call } of calls().filter(({ call }) => !call.names)) {
      const fields = OPEN[call.id]!;
      // Only the status matters here, so a plain GET is enough and the JSONP wrapper is not
      // unpacked.
      const r = route.method === 'GET' ? await h.get(route.url, fields, { session: null }) : await h.post(route.url, fields, { session: null });
      if ([401, 403].includes(status(r))) wrong.push(`${call.id} ${route.url}: ${r.status}`);
    }
    expect(wrong).toEqual([]);
  });

  it('takes a member’s lists only for the member’s own network', async () => {
    // user(4) is a member of a's member: a reads its lists, b does not.
    const deep: Record<string, string> = { number: user(4).zhanghao };
    // The cast is needed because find() may return undefined. If the id left the contract, the
    // test would fail at the first request.
    const membersOf = CALLS.find((c) => c.id === 'sharing.membersOf') as Call;
    expect(status(await h.call(membersOf, deep, { session: mine }))).not.toBe(403);
    expect(status(await h.call(membersOf, deep, { session: theirs }))).toBe(403);
    // Upwards is no network: the member cannot read its sharer's lists.
    expect(status(await h.call(membersOf, { number: a.zhanghao }, { session: await h.session(member) }))).toBe(403);
  });

  it('answers a number nobody holds as the call’s own unknown, and a bearer that is no live session as none', async () => {
    const count = CALLS.find((c) => c.id === 'address.count') as Call;
    // The session is a's and the number is not a's, yet the answer is no 403: that refusal is for
    // accounts that exist and belong to someone else.
    expect((await h.call(count, { zhanghao: '13999999999' }, { session: mine })).body).toEqual({ success: true, msg: 'wuzhanghao' });
    // The first header has a token that was not issued here. The others carry a's live token in
    // the wrong form: lower-case scheme, no scheme, trailing space, other scheme. Each must count
    // as no session.
    for (const header of [`Bearer ${'x'.repeat(43)}`, `bearer ${mine}`, mine, `Bearer ${mine} `, `Basic ${mine}`]) {
      const r = await h.post('/' + count.path, { zhanghao: a.zhanghao }, { session: null, headers: { authorization: header } });
      // The header is passed as the assertion's message, so a failure shows which form was let
      // through.
      expect(r.status, header).toBe(401);
    }
  });
});
