/*
 * Lists, shows, ships, prints, exports and closes orders. A filter becomes one set of named
 * parameters for the WHERE shared by list, count and export, while detail() builds the full view
 * that single-order routes answer with. Shipping one order and shipping several both go through
 * shipOne, which must run inside section.change so that a refusal undoes the whole request.
 * Closing asks the payment side first and only then changes the order.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { CONSOLE, ORDER_FILTER, type OrderDetail, type Slip } from '../../../contract/console.ts';
import { id, list, pageNumber, plainText, type FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { ORDER_PAID, ORDER_UNPAID, ordersOf } from '../../orders.ts';
import { paymentsOf } from '../../pay/index.ts';
import { SERIES } from '../../rules.ts';
import { badInput, conflict, consoleFile, consoleRoute, notThere, type Who } from '../http.ts';
import { chunked, csvLine } from '../csv.ts';
import { ORDER_COLUMNS, REFUND_COLUMNS, SHIPS, dateField, dateRange, onePage, orderRow, refundRow, searchBox, searchTerms, sectionOf, type OrderSql, type RefundSql } from './common.ts';

// 订单: orders by state, by date and by one search box; one order with its lines and
// refunds; 标记发货 with a courier and tracking number, for one or several, and its
// undoing on the same day; packing slips; the filtered orders as CSV; closing an
// unpaid order (refunds: refunds.ts).

const filter: FieldSchema = { type: 'string', title: '状态', maxLength: 10, enum: ['', ...Object.keys(ORDER_FILTER)] };
/**
 * The courier may be left empty, which shipOne stores as null. Control characters and commas are
 * refused.
 */
const courier: FieldSchema = { ...plainText('快递公司', 20), minLength: 0, pattern: '^[^\\u0000-\\u001f\\u007f,]*$' };
/**
 * No comma is allowed in a single number, because shipping several orders uses commas to separate
 * them.
 */
const tracking: FieldSchema = { type: 'string', title: '快递单号', maxLength: 40, pattern: '^[0-9A-Za-z-]*$' };
/** Up to 50 order ids: what one print or one shipping covers. */
const orderIds = (title: string): FieldSchema => ({ ...list(title, 'id', ','), maxLength: 550, pattern: '^[1-9][0-9]{0,9}(?:,[1-9][0-9]{0,9}){0,49}$' });

/**
 * Search words reach the query through instr, so a percent sign or underscore in them is matched
 * as it stands and is no wildcard.
 */
export const SEARCH_HINT = '可搜：订单号或其中任意 4 位以上数字、手机号的任意 4 位以上、顾客姓名、商品名称';

/** Orders that match a filter, newest first; `@afterAt`/`@afterId` continue after a row. */
const WHERE = `
  (@state = '' OR (@state = 'unpaid' AND o.state = 0)
    OR (@state = 'paid' AND o.state = 1 AND o.shipped_at IS NULL AND ${SHIPS})
    OR (@state = 'shipped' AND o.state = 1 AND o.shipped_at IS NOT NULL)
    OR (@state = 'noDelivery' AND o.state = 1 AND o.shipped_at IS NULL AND NOT ${SHIPS}))
  AND o.created_at >= @fromMs AND o.created_at < @toMs
  AND (@digits = '' OR instr(o.orderm, @digits) > 0 OR instr(coalesce(u.zhanghao, ''), @digits) > 0)
  AND (@text = '' OR instr(coalesce(u.name, ''), @text) > 0
    OR EXISTS (SELECT 1 FROM order_lines ql JOIN products qp ON qp.id = ql.product_id WHERE ql.order_id = o.id AND instr(qp.mingcheng, @text) > 0))`;

const EXPORT_CHUNK = 200;

export default async function orders(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, audit } = section;

  // The result covers the parameters of WHERE except paging and the export's cursor, which the
  // callers add. The date range is half open: fromMs is included and toMs is not.
  const filters = (f: { state: string; q: string; from: string; to: string }) => ({
    state: f.state,
    ...searchTerms(f.q, SEARCH_HINT),
    ...dateRange(section, f.from, f.to),
  });
  const rules = { state: filter, q: searchBox('搜索'), from: dateField('开始日期'), to: dateField('结束日期') };

  const listed = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE ${WHERE}
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Unlike a plain count of orders, this needs the join to users, because WHERE searches the
  // customer's name and phone.
  const count = db.prepare(`SELECT count(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.orders, {
    rules: { page: pageNumber, ...rules },
    handler: ({ page, ...f }) => onePage(page, listed, count, (o: OrderSql) => orderRow(o, section), filters(f)),
  });

  const order = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`);
  // The left joins keep lines that have no spec or no refund: the spec comes out as an empty
  // string, the refund state as null.
  const lines = db.prepare(
    `SELECT l.id, p.mingcheng, coalesce(s.spec, '') AS spec, l.quantity, l.unit_price_fen, p.series, r.state AS refund FROM order_lines l
       JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
       LEFT JOIN refund_lines x ON x.line_id = l.id LEFT JOIN refunds r ON r.id = x.refund_id
      WHERE l.order_id = ? ORDER BY l.id`,
  );
  const refunds = db.prepare(`SELECT ${REFUND_COLUMNS} FROM refunds r WHERE r.order_id = ? AND r.whole_payment = 0 ORDER BY r.id DESC`);
  type LineSql = { id: number; mingcheng: string; spec: string; quantity: number; unit_price_fen: number; series: number; refund: string | null };
  // Looked up by customer when the order is shown, so the address is the default of that moment
  // and changes when the customer picks another.
  const defaultAddress = db.prepare('SELECT name, address FROM addresses WHERE user_id = ? AND is_default = 1');
  // Throws instead of answering undefined, so callers can use the order straight away, and a
  // missing one met inside a change ends that change.
  const find = (orderId: number | string) => {
    const o = order.get(orderId) as OrderSql | undefined;
    if (!o) throw notThere(`没有订单 ${orderId}`);
    return o;
  };
  // Compares calendar days, not a span of 24 hours: an order shipped at 23:50 can no longer be
  // undone at 00:10.
  const shippedToday = (o: OrderSql) => o.shipped_at !== null && section.dateOf(o.shipped_at) === section.dateOf(section.now());
  // The can flags tell the console which actions to offer. They follow the same conditions that
  // shipOne and the unship route test again for themselves, since the page may be out of date by
  // the time a button is pressed; closing reads canClose from a fresh detail. An order can be
  // refunded while at least one of its lines has no refund yet.
  const detail = (orderId: number | string): OrderDetail => {
    const o = find(orderId);
    const rows = lines.all(o.id) as LineSql[];
    return {
      ...orderRow(o, section),
      fromCart: o.from_cart === 1,
      paidAt: section.maybe(o.paid_at),
      lines: rows.map((l) => ({
        id: l.id,
        product: l.mingcheng,
        spec: l.spec,
        quantity: l.quantity,
        unitPrice: yuan(l.unit_price_fen),
        total: yuan(l.unit_price_fen * l.quantity),
        ships: l.series !== SERIES.membership,
        refund: l.refund === null ? null : l.refund === 'done' ? '已退款' : '退款中',
      })),
      address: (defaultAddress.get(o.user_id) as { name: string; address: string } | undefined) ?? null,
      canShip: o.state === ORDER_PAID && o.shipped_at === null && o.ships === 1,
      canUnship: shippedToday(o),
      canClose: o.state === ORDER_UNPAID,
      canRefund: o.state === ORDER_PAID && rows.some((l) => l.refund === null),
      closedAt: section.maybe(o.closed_at),
      refunds: (refunds.all(o.id) as RefundSql[]).map((r) => refundRow(r, section)),
    };
  };
  consoleRoute(app, CONSOLE.order, { rules: { id: id('订单编号') }, handler: ({ id }) => detail(id) });

  const ship = db.prepare(
    'UPDATE orders SET shipped_at = @now, shipped_by = @by, courier = @courier, tracking = @tracking WHERE id = @id AND state = 1 AND shipped_at IS NULL',
  );
  /** Ships one order inside the caller's change, or refuses saying why. */
  const shipOne = (orderId: string, sent: { courier: string; tracking: string }, now: number, who: Who) => {
    // Each check has its own message with the order number, so in a batch the staff can see which
    // order stopped it and why.
    const o = find(orderId);
    if (o.state !== ORDER_PAID) throw conflict(`订单 ${o.orderm} 未支付，不能发货`);
    if (o.shipped_at !== null) throw conflict(`订单 ${o.orderm} 已经发货了`);
    if (o.ships !== 1) throw conflict(`订单 ${o.orderm} 是会员卡，无需发货`);
    // An empty or blank courier becomes null, as does an empty tracking number. The tracking
    // number needs no trim because its pattern admits no spaces.
    const values = { courier: sent.courier.trim() || null, tracking: sent.tracking || null };
    ship.run({ now, by: who.name, id: o.id, ...values });
    // The state before is worked out from the row read above the update; reading it again here
    // would give the shipped state.
    audit.write(who.actor, now, { action: 'order.ship', target: `订单 ${o.orderm}`, before: { state: orderRow(o, section).state }, after: { state: ORDER_FILTER.shipped, ...values } });
  };
  consoleRoute(app, CONSOLE.ship, {
    rules: { id: id('订单编号'), courier, tracking },
    handler: ({ id, ...sent }, who) => {
      section.change((now) => shipOne(id, sent, now, who));
      return detail(id);
    },
  });

  // The tracking field carries the numbers of the whole batch, hence its larger limit: 50 numbers
  // of 40 characters with 49 commas make 2049, within 2100.
  consoleRoute(app, CONSOLE.shipMany, {
    rules: { ids: orderIds('订单'), courier, tracking: { ...tracking, maxLength: 2100, pattern: '^[0-9A-Za-z,-]*$' } },
    handler: ({ ids, courier, tracking }, who) => {
      const list = ids.split(',');
      // Without this check the second mention would find its order shipped by the first, and the
      // batch would fail with a misleading message.
      if (new Set(list).size !== list.length) throw badInput('同一个订单选了两次');
      // The empty string is handled apart because splitting it gives one empty item, which would
      // not match a batch of two orders.
      const numbers = tracking === '' ? [] : tracking.split(',');
      // Numbers belong to orders by position, so there must be none or exactly one place for each
      // order. For three orders, "A1,,B2" is accepted and ships the second without a number.
      if (numbers.length !== 0 && numbers.length !== list.length) throw badInput('快递单号的个数与订单数不一致');
      // The schema can only limit the joined string, so the length of each single number is
      // checked here.
      if (numbers.some((n) => n.length > 40)) throw badInput('快递单号最长 40 位');
      // All or none: one order that cannot be shipped leaves every other as it was.
      section.change((now) => list.forEach((orderId, i) => shipOne(orderId, { courier, tracking: numbers[i] ?? '' }, now, who)));
      return { shipped: list.length };
    },
  });

  // Matching on the shipped_at that was read undoes only that shipping, and clears the four
  // columns that ship fills.
  const unship = db.prepare('UPDATE orders SET shipped_at = NULL, shipped_by = NULL, courier = NULL, tracking = NULL WHERE id = ? AND shipped_at = ?');
  consoleRoute(app, CONSOLE.unship, {
    rules: { id: id('订单编号') },
    handler: ({ id }, who) => {
      section.change((now) => {
        const o = find(id);
        if (o.shipped_at === null) throw conflict(`订单 ${o.orderm} 还没有发货`);
        // The console may still show the button from yesterday, so the day is tested again at the
        // moment of the change.
        if (!shippedToday(o)) throw conflict(`订单 ${o.orderm} 不是今天发的货，不能撤销`);
        unship.run(o.id, o.shipped_at);
        // The row in o was read before the update, so the audit entry keeps the courier and
        // tracking number that the update erases.
        audit.write(who.actor, now, {
          action: 'order.unship',
          target: `订单 ${o.orderm}`,
          before: { state: ORDER_FILTER.shipped, courier: o.courier, tracking: o.tracking },
          after: { state: ORDER_FILTER.paid },
        });
      });
      return detail(id);
    },
  });

  consoleRoute(app, CONSOLE.slips, {
    rules: { ids: orderIds('订单') },
    handler: async ({ ids }) => {
      const slips: Slip[] = [];
      // An id given twice is printed once here, where shipping refuses it. The slips keep the
      // order in which the ids were first given.
      for (const orderId of new Set(ids.split(','))) {
        const d = detail(orderId);
        // The QR code holds just the order number. It is embedded as a data URI, so the page can
        // print it without another request.
        const svg = await QRCode.toString(d.orderm, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
        slips.push({
          orderm: d.orderm,
          createdAt: d.createdAt,
          name: d.name,
          phone: d.phone,
          address: d.address,
          lines: d.lines.map(({ product, spec, quantity, ships }) => ({ product, spec, quantity, ships })),
          qr: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
        });
      }
      return slips;
    },
  });

  // The export reads its orders a chunk at a time after the last one sent, never the whole
  // year at once. Each chunk's end of the date range is the last one's time, so the index
  // is entered where the last chunk ended rather than read again from the top.
  const chunk = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE ${WHERE}
       AND (o.created_at, o.id) < (@afterAt, @afterId)
      ORDER BY o.created_at DESC, o.id DESC LIMIT ${EXPORT_CHUNK}`,
  );
  // The ids arrive as one JSON array in a single parameter, so the same prepared statement serves
  // a chunk of any size.
  const chunkLines = db.prepare(
    `SELECT l.order_id, p.mingcheng, coalesce(s.spec, '') AS spec, l.quantity, l.unit_price_fen FROM order_lines l
       JOIN products p ON p.id = l.product_id LEFT JOIN specs s ON s.id = l.spec_id
      WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.id`,
  );
  const HEADER = ['订单号', '下单时间', '状态', '顾客', '手机号', '订单金额', '支付方式', '支付时间', '发货时间', '快递公司', '快递单号', '商品', '规格', '数量', '单价', '小计'];
  consoleFile(app, CONSOLE.exportOrders, {
    rules,
    file: (f) => {
      const where = filters(f);
      // The 1 is added because WHERE excludes toMs itself. After a last row at time 5000 with id
      // 12, toMs is 5001, so an order at 5000 with id 11 is still in range, while the row
      // comparison in chunk drops id 12 and those before it. The first call starts from the
      // largest safe integers, above real rows.
      const read = (after?: { at: number; id: number }) =>
        chunk.all({
          ...where,
          toMs: after ? Math.min(where.toMs, after.at + 1) : where.toMs,
          afterAt: after?.at ?? Number.MAX_SAFE_INTEGER,
          afterId: after?.id ?? Number.MAX_SAFE_INTEGER,
        }) as OrderSql[];
      const lines = (rows: OrderSql[]) => {
        // The lines of the whole chunk come from one query and are grouped by order here, instead
        // of running a query for each order.
        const byOrder = new Map<number, { mingcheng: string; spec: string; quantity: number; unit_price_fen: number }[]>();
        for (const l of chunkLines.all(JSON.stringify(rows.map((o) => o.id))) as (LineSql & { order_id: number })[]) {
          const of = byOrder.get(l.order_id) ?? [];
          of.push(l);
          byOrder.set(l.order_id, of);
        }
        let out = '';
        for (const o of rows) {
          const r = orderRow(o, section);
          // These eleven values fill the first eleven columns of HEADER, and the order's line adds
          // the last five; a change to one needs the other.
          const head = [r.orderm, r.createdAt, r.state, r.name, r.phone, r.amount, r.payWay, section.maybe(o.paid_at), r.shippedAt, r.courier, r.tracking];
          // Each order line makes one CSV row with the order's columns repeated, so summing the
          // amount column counts an order with three lines three times. An order without lines
          // makes no row.
          for (const l of byOrder.get(o.id) ?? []) out += csvLine([...head, l.mingcheng, l.spec, l.quantity, yuan(l.unit_price_fen), yuan(l.unit_price_fen * l.quantity)]);
        }
        return out;
      };
      const today = section.dateOf(section.now());
      return {
        name: `订单-${today}.csv`,
        lines: (function* () {
          yield csvLine(HEADER);
          // The cursor is the creation time and id, the same pair that chunk sorts and compares
          // by.
          yield* chunked(read, (o) => ({ at: o.created_at, id: o.id }), lines, EXPORT_CHUNK);
        })(),
      };
    },
  });

  const orderBook = ordersOf(db);
  const payments = paymentsOf(app);
  consoleRoute(app, CONSOLE.closeOrder, {
    rules: { id: id('订单编号') },
    handler: async ({ id }, who) => {
      // Taken before the await below, so it may be out of date by the time the change runs; it
      // serves the early refusal and the audit entry.
      const before = detail(id);
      if (!before.canClose) throw conflict('只有未支付的订单可以关闭');
      // A payment made a moment ago whose notice is late is looked for first: that order is paid, not closed.
      await payments.check(before.id);
      section.change((now) => {
        // This result decides, not canClose: if the check has just found a payment, or someone
        // else closed the order meanwhile, close reports failure and nothing is recorded.
        if (!orderBook.close(before.id, now, who.name)) throw conflict('这个订单刚刚已支付或已关闭，请刷新');
        audit.write(who.actor, now, { action: 'order.close', target: `订单 ${before.orderm}`, before: { state: before.state }, after: { state: '已取消' } });
      });
      return detail(id);
    },
  });
}
