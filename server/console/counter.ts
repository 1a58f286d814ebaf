/*
 * Registers the console calls with which staff look after orders, loans, readers, messages,
 * withdrawals and payments to hand back. Statements are prepared once when the plugin loads, and
 * the handlers turn their rows into display text: fen into yuan, milliseconds into local time,
 * codes into labels. Lists come a page at a time with a total counted separately. Changes to
 * orders and messages run in a transaction here together with their audit row, while those to
 * loans, reader classes and money are handed to shared functions along with the acting staff
 * member. Most changes answer with the record read again afterwards.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE,
  CONSOLE_PAGE,
  ORDER_FILTER,
  type LoanRow,
  type MessageRow,
  type OrderDetail,
  type OrderListRow,
  type Page,
  type HandBackRow,
  type PayoutRow,
  type ReaderInfo,
} from '../../contract/console.ts';
import { LEVEL } from '../../contract/index.ts';
import { accountsOf } from '../accounts.ts';
import { localTime } from '../clock.ts';
import { id, pageNumber, plainText, zhanghao, type FieldSchema } from '../fields.ts';
import { setReaderClass, returnLoan } from '../lending.ts';
import { parseYuan, yuan } from '../money.ts';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from '../orders.ts';
import { adjustMoney } from '../wallet.ts';
import { auditOf } from './audit.ts';
import { badInput, conflict, consoleRoute, notThere } from './http.ts';

// The counter's pages: orders, loans, readers, messages, withdrawals and the money to hand back.

const PAY_WAYS: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '零钱支付' };
/**
 * A library missing from this table is shown by its stored key. The level, ledger and channel
 * labels fall back in the same way.
 */
const LIBRARY: Record<string, string> = { qinghe: '青禾图书馆', county: '岚川县图书馆' };
const LEVEL_LABEL: Record<string, string> = { [LEVEL.ordinary]: '普通用户', [LEVEL.reader]: '青禾读者', [LEVEL.county]: '县图读者' };
const LEDGER_KIND: Record<string, string> = { qiandao: '每天签到', xiaoshou: '分享朋友', zhifu: '零钱支付', tixian: '提现', tuihuan: '店铺调整' };
const CHANNEL: Record<string, string> = { sandbox: '微信零钱（沙箱）' };

/** A signed yuan amount: "12.5", "-3". */
const signedAmount: FieldSchema = { type: 'string', title: '金额', maxLength: 13, pattern: '^-?[0-9]{1,7}(\\.[0-9]{1,2})?$' };
/**
 * The empty string means no filter. The other values are the keys of ORDER_FILTER, and each needs
 * its own branch in ORDER_WHERE, or choosing it would find nothing.
 */
const filter: FieldSchema = { type: 'string', title: '状态', maxLength: 10, enum: ['', ...Object.keys(ORDER_FILTER)] };
/**
 * An empty search is allowed and matches all orders. Letters and digits are enough for order
 * numbers and phone numbers.
 */
const search: FieldSchema = { type: 'string', title: '搜索', maxLength: 40, pattern: '^[0-9A-Za-z]*$' };

/**
 * The shape of a row selected with ORDER_COLUMNS. Rows are cast to it without a check, so the two
 * must change together. Amounts are in fen and times in milliseconds.
 */
interface OrderSql {
  id: number;
  orderm: string;
  phone: string | null;
  name: string | null;
  amount_fen: number;
  state: number;
  pay_way: number | null;
  from_cart: number;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  shipped_by: string | null;
  user_id: number;
}

/**
 * Relies on the aliases o for orders and u for users, so a query that uses it must join both under
 * these names.
 */
const ORDER_COLUMNS = `o.id, o.orderm, u.zhanghao AS phone, u.name, o.amount_fen, o.state, o.pay_way, o.from_cart,
  o.created_at, o.paid_at, o.shipped_at, o.shipped_by, o.user_id`;

/**
 * Pages count from 1: page 1 skips nothing, and page 3 skips two full pages.
 */
const offset = (page: string) => (Number(page) - 1) * CONSOLE_PAGE;

export default async function counter(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const audit = auditOf(db);
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;
  // Keeps null as null, so that a time which has not come yet is not formatted as a date.
  const maybe = (ms: number | null) => (ms === null ? null : when(ms));

  // Shipped is no value of the state column. An order neither unpaid nor cancelled counts as paid,
  // and shipped_at then decides between waiting and shipped.
  const stateText = (o: OrderSql) =>
    o.state === ORDER_UNPAID ? ORDER_FILTER.unpaid : o.state === ORDER_CANCELLED ? '已取消' : o.shipped_at !== null ? ORDER_FILTER.shipped : ORDER_FILTER.paid;
  // pay_way is compared with null and not tested for truth, because 0 is a valid way, 支付宝. A
  // missing or unlisted way shows a dash.
  const orderRow = (o: OrderSql): OrderListRow => ({
    id: o.id,
    orderm: o.orderm,
    phone: o.phone,
    name: o.name,
    amount: yuan(o.amount_fen),
    state: stateText(o),
    payWay: o.pay_way === null ? '—' : (PAY_WAYS[o.pay_way] ?? '—'),
    createdAt: when(o.created_at),
    shippedAt: maybe(o.shipped_at),
    shippedBy: o.shipped_by,
  });

  // ---------------------------------------------------------------- orders

  const ORDER_WHERE = `
    (@state = '' OR (@state = 'unpaid' AND o.state = 0) OR (@state = 'paid' AND o.state = 1 AND o.shipped_at IS NULL)
      OR (@state = 'shipped' AND o.state = 1 AND o.shipped_at IS NOT NULL))
    AND (@q = '' OR substr(o.orderm, 1, length(@q)) = @q OR u.zhanghao = @q)`;
  // Ties in created_at are broken by id, which keeps the order fixed, so rows with the same time
  // do not swap between pages. A cancelled order appears only when no state is chosen.
  const orders = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE ${ORDER_WHERE}
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same condition as the list, so total and rows agree. The join is needed because the
  // search also looks at the user's phone number.
  const orderCount = db.prepare(`SELECT count(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE ${ORDER_WHERE}`).pluck();
  consoleRoute(app, CONSOLE.orders, {
    rules: { page: pageNumber, state: filter, q: search },
    handler: ({ page, state, q }): Page<OrderListRow> => ({
      rows: (orders.all({ state, q, limit: CONSOLE_PAGE, offset: offset(page) }) as OrderSql[]).map(orderRow),
      total: orderCount.get({ state, q }) as number,
    }),
  });

  const order = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`);
  // A line without a spec is kept by the LEFT JOIN and gets an empty text. The price comes from
  // the order line, so a later change to the product's price does not alter it.
  const lines = db.prepare(
    `SELECT p.mingcheng, coalesce(s.spec, '') AS spec, l.quantity, l.unit_price_fen FROM order_lines l
       JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  // The address is looked up through the user and not the order, so the detail shows the default
  // address as it is now, or null if there is none.
  const defaultAddress = db.prepare('SELECT name, address FROM addresses WHERE user_id = ? AND is_default = 1');
  // Also called inside the shipping transaction, where its 404 rolls everything back. Line totals
  // are multiplied in fen before formatting: 2 at 2550 fen give 5100, not a product of rounded
  // yuan.
  const detail = (orderId: number | string): OrderDetail => {
    const o = order.get(orderId) as OrderSql | undefined;
    if (!o) throw notThere('没有这个订单');
    return {
      ...orderRow(o),
      fromCart: o.from_cart === 1,
      paidAt: maybe(o.paid_at),
      lines: (lines.all(o.id) as { mingcheng: string; spec: string; quantity: number; unit_price_fen: number }[]).map((l) => ({
        product: l.mingcheng,
        spec: l.spec,
        quantity: l.quantity,
        unitPrice: yuan(l.unit_price_fen),
        total: yuan(l.unit_price_fen * l.quantity),
      })),
      address: (defaultAddress.get(o.user_id) as { name: string; address: string } | undefined) ?? null,
      canShip: o.state === ORDER_PAID && o.shipped_at === null,
    };
  };
  consoleRoute(app, CONSOLE.order, { rules: { id: id('订单编号') }, handler: ({ id }) => detail(id) });

  // The condition repeats what makes an order ready to ship, so the update touches one row or
  // none, and a second shipping cannot replace the first time and name.
  const ship = db.prepare('UPDATE orders SET shipped_at = ?, shipped_by = ? WHERE id = ? AND state = 1 AND shipped_at IS NULL');
  consoleRoute(app, CONSOLE.ship, {
    rules: { id: id('订单编号') },
    handler: ({ id }, who) => {
      const now = ctx.now();
      // An immediate transaction takes the write lock before the first read, so the state read,
      // the update and the audit row belong together. Any throw inside undoes them all.
      db.transaction(() => {
        // Read before the update, because both the wording of the refusal and the audit row need
        // the old state.
        const before = detail(id);
        if (ship.run(now, who.name, id).changes !== 1) {
          throw conflict(before.state === ORDER_FILTER.shipped ? '这个订单已经发货了' : '只有已支付的订单可以标记发货');
        }
        audit.write(who.actor, now, {
          action: 'order.ship',
          target: `订单 ${before.orderm}`,
          before: { state: before.state },
          after: { state: ORDER_FILTER.shipped, shippedAt: when(now), shippedBy: who.name },
        });
      }).immediate();
      // Read again after the commit, so that the answer shows the new state, time and name.
      return detail(id);
    },
  });

  // ---------------------------------------------------------------- loans

  const LOAN_COLUMNS = `l.id, u.name, u.zhanghao AS phone, p.mingcheng AS book, l.library, l.borrowed_at`;
  type LoanSql = { id: number; name: string | null; phone: string | null; book: string; library: string; borrowed_at: number };
  const loanRow = (l: LoanSql): LoanRow => ({ id: l.id, name: l.name, phone: l.phone, book: l.book, library: LIBRARY[l.library] ?? l.library, borrowedAt: when(l.borrowed_at) });
  const openLoans = db.prepare(
    `SELECT ${LOAN_COLUMNS} FROM loans l JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id
      WHERE l.returned_at IS NULL ORDER BY l.borrowed_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  );
  // Counts with the same returned_at condition as the list, so a returned loan leaves both at
  // once.
  const openLoanCount = db.prepare('SELECT count(*) FROM loans WHERE returned_at IS NULL').pluck();
  consoleRoute(app, CONSOLE.loans, {
    rules: { page: pageNumber },
    handler: ({ page }): Page<LoanRow> => ({
      rows: (openLoans.all(CONSOLE_PAGE, offset(page)) as LoanSql[]).map(loanRow),
      total: openLoanCount.get() as number,
    }),
  });

  // Serves only to choose the refusal. A found row is an object and so true even if its
  // returned_at is null; an unknown id gives undefined.
  const loanState = db.prepare('SELECT returned_at FROM loans WHERE id = ?');
  consoleRoute(app, CONSOLE.returnLoan, {
    rules: { id: id('借阅编号') },
    handler: ({ id }, who) => {
      // The loan is chosen by its id, so no phone number is passed. The actor goes along because
      // this handler writes no audit row itself. An empty result means that no open loan was
      // returned.
      const r = returnLoan(db, undefined, ctx.now(), Number(id), who.actor);
      if (r) return r;
      throw loanState.get(id) ? conflict('这本书已经归还了') : notThere('没有这笔借阅');
    },
  });

  // ---------------------------------------------------------------- readers

  const accounts = accountsOf(db);
  // Newest first by id, cut at 50 rows, so the amounts shown need not add up to the balance of an
  // older account.
  const ledger = db.prepare(
    'SELECT id, kind, amount_fen, balance_after_fen, ref, created_at FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 50',
  );
  const userLoans = db.prepare(
    `SELECT ${LOAN_COLUMNS} FROM loans l JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id
      WHERE l.user_id = ? AND l.returned_at IS NULL ORDER BY l.borrowed_at DESC, l.id DESC`,
  );
  const userOrders = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT 20`,
  );
  // Builds the whole reader page and throws a 404 for an unknown number. The changes below call it
  // again at the end, so their answer shows the new level, balance and ledger.
  const reader = (phone: string): ReaderInfo => {
    const u = accounts.byZhanghao(phone);
    if (!u) throw notThere('没有绑定这个手机号的账号');
    return {
      phone,
      name: u.name,
      level: u.level,
      levelLabel: LEVEL_LABEL[u.level] ?? u.level,
      levelEnd: maybe(u.level_end),
      balance: yuan(u.balance_fen),
      ledger: (ledger.all(u.id) as { id: number; kind: string; amount_fen: number; balance_after_fen: number; ref: string | null; created_at: number }[]).map((e) => ({
        id: e.id,
        kind: LEDGER_KIND[e.kind] ?? e.kind,
        amount: yuan(e.amount_fen),
        balanceAfter: yuan(e.balance_after_fen),
        ref: e.ref,
        at: when(e.created_at),
      })),
      loans: (userLoans.all(u.id) as LoanSql[]).map(loanRow),
      orders: (userOrders.all(u.id) as OrderSql[]).map(orderRow),
    };
  };
  consoleRoute(app, CONSOLE.reader, { rules: { phone: zhanghao() }, handler: ({ phone }) => reader(phone) });

  consoleRoute(app, CONSOLE.countyCard, {
    rules: { phone: zhanghao() },
    handler: ({ phone }, who) => {
      // Loading the reader first also turns away an unknown number with 404 before any change is
      // tried.
      if (reader(phone).level === LEVEL.county) throw conflict('这个账号已经是县图读者了');
      setReaderClass(db, phone, LEVEL.county, ctx.now(), who.actor);
      return reader(phone);
    },
  });

  consoleRoute(app, CONSOLE.adjustMoney, {
    rules: { phone: zhanghao(), amount: signedAmount, reason: plainText('原因', 100) },
    handler: ({ phone, amount, reason }, who) => {
      // The sign is taken off before parsing and put back on the fen: -2.05 becomes 2.05, then
      // 205, then -205.
      const negative = amount.startsWith('-');
      const fen = parseYuan(negative ? amount.slice(1) : amount);
      // The pattern lets 0, -0 and 0.00 through, so zero has to be caught here.
      if (fen === undefined || fen === 0) throw badInput('金额不能为 0');
      // The reason goes in twice, once behind the prefix that the reader's ledger shows and once
      // bare. Both are trimmed.
      const r = adjustMoney(db, phone, negative ? -fen : fen, `店员调整：${reason.trim()}`, reason.trim(), ctx.now(), who.actor);
      // Only short means too little money; any other refusal is answered as an unknown account.
      if (!r.done) throw r.why === 'short' ? conflict('零钱不足：扣除的金额不能超过现有零钱') : notThere('没有绑定这个手机号的账号');
      return reader(phone);
    },
  });

  // ---------------------------------------------------------------- messages

  type MessageSql = { id: number; name: string | null; phone: string | null; liuyan: string; created_at: number; handled_at: number | null; handled_by: string | null };
  const messages = db.prepare(
    `SELECT m.id, u.name, u.zhanghao AS phone, m.liuyan, m.created_at, m.handled_at, m.handled_by
       FROM messages m JOIN users u ON u.id = m.user_id ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  );
  const messageCount = db.prepare('SELECT count(*) FROM messages').pluck();
  const messageRow = (m: MessageSql): MessageRow => ({
    id: m.id,
    name: m.name,
    phone: m.phone,
    text: m.liuyan,
    at: when(m.created_at),
    handledAt: maybe(m.handled_at),
    handledBy: m.handled_by,
  });
  consoleRoute(app, CONSOLE.messages, {
    rules: { page: pageNumber },
    handler: ({ page }): Page<MessageRow> => ({
      rows: (messages.all(CONSOLE_PAGE, offset(page)) as MessageSql[]).map(messageRow),
      total: messageCount.get() as number,
    }),
  });

  const message = db.prepare(
    `SELECT m.id, u.name, u.zhanghao AS phone, m.liuyan, m.created_at, m.handled_at, m.handled_by
       FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
  );
  // The condition on handled_at lets only the first mark through, so a later one changes no row
  // and cannot overwrite the name and time.
  const markHandled = db.prepare('UPDATE messages SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL');
  consoleRoute(app, CONSOLE.handled, {
    rules: { id: id('留言编号') },
    handler: ({ id }, who) => {
      const now = ctx.now();
      db.transaction(() => {
        // Read first, so that an unknown id gives 404 and an already handled message 409; the
        // update alone would report 0 changes for both.
        const m = message.get(id) as MessageSql | undefined;
        if (!m) throw notThere('没有这条留言');
        if (markHandled.run(now, who.name, id).changes !== 1) throw conflict('这条留言已经处理过了');
        // A user without a phone number leaves the brackets empty, as in 留言 7（）.
        audit.write(who.actor, now, { action: 'message.handled', target: `留言 ${m.id}（${m.phone ?? ''}）`, before: { handled: false }, after: { handled: true } });
      }).immediate();
      // m still holds the values from before the update, so the row is read once more for the
      // answer.
      return messageRow(message.get(id) as MessageSql);
    },
  });

  // ---------------------------------------------------------------- withdrawals

  const payouts = db.prepare(
    `SELECT p.id, u.name, u.zhanghao AS phone, p.openid, p.amount_fen, p.channel, p.created_at
       FROM payouts p JOIN users u ON u.id = p.user_id ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const payoutCount = db.prepare('SELECT count(*) FROM payouts').pluck();
  consoleRoute(app, CONSOLE.payouts, {
    rules: { page: pageNumber },
    handler: ({ page }): Page<PayoutRow> => ({
      rows: (payouts.all(CONSOLE_PAGE, offset(page)) as { id: number; name: string | null; phone: string | null; openid: string; amount_fen: number; channel: string; created_at: number }[]).map((p) => ({
        id: p.id,
        name: p.name,
        phone: p.phone,
        openid: p.openid,
        amount: yuan(p.amount_fen),
        channel: CHANNEL[p.channel] ?? p.channel,
        // A payout row is written only with the money paid out.
        state: '已到账',
        at: when(p.created_at),
      })),
      total: payoutCount.get() as number,
    }),
  });

  // ---------------------------------------------------------------- money to hand back

  // A payment shown paid that did not settle its order: the order was paid already.
  const handBack = db.prepare(
    `SELECT p.id, p.orderm, u.name, u.zhanghao AS phone, p.way, p.amount_fen, p.trade_no, p.paid_at
       FROM payments p JOIN users u ON u.id = p.user_id
      WHERE p.paid_at IS NOT NULL AND p.settled = 0 ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  // Must keep the same two conditions as the list above, or the total would not fit its rows.
  const handBackCount = db.prepare('SELECT count(*) FROM payments WHERE paid_at IS NOT NULL AND settled = 0').pluck();
  consoleRoute(app, CONSOLE.handBack, {
    rules: { page: pageNumber },
    // The query leaves out rows without paid_at, so the time can be formatted without a null
    // check. A missing trade number becomes an empty text.
    handler: ({ page }): Page<HandBackRow> => ({
      rows: (handBack.all(CONSOLE_PAGE, offset(page)) as { id: number; orderm: string; name: string | null; phone: string | null; way: number; amount_fen: number; trade_no: string | null; paid_at: number }[]).map((p) => ({
        id: p.id,
        orderm: p.orderm,
        name: p.name,
        phone: p.phone,
        way: PAY_WAYS[p.way] ?? '—',
        amount: yuan(p.amount_fen),
        tradeNo: p.trade_no ?? '',
        paidAt: when(p.paid_at),
        state: '待退还',
      })),
      total: handBackCount.get() as number,
    }),
  });
}
