import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE, ORDER_FILTER, type LoanRow, type OrderListRow, type Page, type RefundRow } from '../../../contract/console.ts';
import { addDays, dayStart, localTime } from '../../clock.ts';
import type { DB } from '../../db.ts';
import type { FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { ORDER_CANCELLED, ORDER_UNPAID } from '../../orders.ts';
import { SERIES } from '../../rules.ts';
import { auditOf, COMMAND_LINE_NAME } from '../audit.ts';
import { badInput } from '../http.ts';

// What more than one section needs: the database with its clock and audit record, one
// page of a list, the order and loan rows (the reader page shows both), and the fields
// of the forms that take pictures and description markup.

/** Times as the shop's clock reads them: `2026-12-22 18:10:55`, and null for none. */
export interface TimeTexts {
  when(ms: number): string;
  maybe(ms: number | null): string | null;
}

/** The shop's days: which one a moment falls on, and where one starts. */
export interface Days {
  /** "2026-12-22" of a moment. */
  dateOf(ms: number): string;
  /** The first millisecond of a local date. */
  startOf(date: string): number;
  /** The date `n` days after `date`. */
  plus(date: string, n: number): string;
}

/** What a section works with. */
export interface Section extends TimeTexts, Days {
  db: DB;
  /** The service's clock. */
  now(): number;
  audit: ReturnType<typeof auditOf>;
  /** A staff change: its writes and its audit row in one transaction, at one time. */
  change<T>(work: (now: number) => T): T;
}

export function sectionOf(app: FastifyInstance): Section {
  const { ctx } = app;
  const { db } = ctx;
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;
  return {
    db,
    now: () => ctx.now(),
    audit: auditOf(db),
    change: (work) => {
      const now = ctx.now();
      return db.transaction(() => work(now)).immediate();
    },
    when,
    maybe: (ms) => (ms === null ? null : when(ms)),
    dateOf: (ms) => localTime(ms, ctx.config.timeZone).date,
    startOf: (date) => dayStart(date, ctx.config.timeZone),
    plus: addDays,
  };
}

/** The two statements of a list: its rows, and their count. */
interface Reads {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

/**
 * Page `page` of a list, each row made by `row`. `list` takes the LIMIT and OFFSET as
 * its last two parameters, or as @limit and @offset beside the named filters `where`;
 * `count` takes the filters alone.
 */
export function onePage<S, T>(page: string, list: Reads, count: Reads, row: (s: S) => T, where?: Record<string, string | number>): Page<T> {
  const limit = CONSOLE_PAGE;
  const offset = (Number(page) - 1) * CONSOLE_PAGE;
  const rows = (where ? list.all({ ...where, limit, offset }) : list.all(limit, offset)) as S[];
  return { rows: rows.map(row), total: (where ? count.get(where) : count.get()) as number };
}

// ---------------------------------------------------------------- orders

const PAY_WAYS: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '零钱支付' };

export interface OrderSql {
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
  courier: string | null;
  tracking: string | null;
  ships: number;
  user_id: number;
  closed_at: number | null;
}

/** Whether order `o` has a line to deliver: a membership alone has nothing to send. */
export const SHIPS = `EXISTS (SELECT 1 FROM order_lines sl JOIN products sp ON sp.id = sl.product_id
  WHERE sl.order_id = o.id AND sp.series <> ${SERIES.membership})`;

export const ORDER_COLUMNS = `o.id, o.orderm, u.zhanghao AS phone, u.name, o.amount_fen, o.state, o.pay_way, o.from_cart,
  o.created_at, o.paid_at, o.shipped_at, o.shipped_by, o.courier, o.tracking, ${SHIPS} AS ships, o.user_id, o.closed_at`;

// A cancelled order was closed unpaid, or paid back whole.
const stateText = (o: OrderSql) =>
  o.state === ORDER_UNPAID
    ? ORDER_FILTER.unpaid
    : o.state === ORDER_CANCELLED
      ? o.closed_at !== null
        ? '已取消'
        : '已退款'
      : o.shipped_at !== null
        ? ORDER_FILTER.shipped
        : o.ships
          ? ORDER_FILTER.paid
          : ORDER_FILTER.noDelivery;

export const orderRow = (o: OrderSql, { when, maybe }: TimeTexts): OrderListRow => ({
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
  courier: o.courier,
  tracking: o.tracking,
  ships: o.ships === 1,
});

// ---------------------------------------------------------------- refunds

const REFUND_STATE: Record<string, string> = { asking: '退款中', waiting: '退款中', done: '已退款', refused: '退款失败' };

export interface RefundSql {
  id: number;
  created_at: number;
  amount_fen: number;
  way: number;
  state: string;
  reason: string;
  staff_name: string | null;
  why: string | null;
}

export const REFUND_COLUMNS = 'r.id, r.created_at, r.amount_fen, r.way, r.state, r.reason, r.staff_name, r.why';

export const refundRow = (r: RefundSql, { when }: TimeTexts): RefundRow => ({
  id: r.id,
  at: when(r.created_at),
  amount: yuan(r.amount_fen),
  way: PAY_WAYS[r.way] ?? '—',
  state: REFUND_STATE[r.state] ?? r.state,
  reason: r.reason,
  by: r.staff_name ?? COMMAND_LINE_NAME,
  why: r.why,
});

// ---------------------------------------------------------------- loans

const LIBRARY: Record<string, string> = { qinghe: '青禾图书馆', county: '岚川县图书馆' };

export interface LoanSql {
  id: number;
  name: string | null;
  phone: string | null;
  book: string;
  library: string;
  borrowed_at: number;
  due_at: number;
  renewed_at: number | null;
  returned_at: number | null;
}

export const LOAN_COLUMNS = `l.id, u.name, u.zhanghao AS phone, p.mingcheng AS book, l.library, l.borrowed_at, l.due_at, l.renewed_at, l.returned_at`;

/** A loan is late from the day after its due date: due today is not yet late. */
export const loanRow = (l: LoanSql, { when, dateOf }: TimeTexts & Days, todayStart: number): LoanRow => ({
  id: l.id,
  name: l.name,
  phone: l.phone,
  book: l.book,
  library: LIBRARY[l.library] ?? l.library,
  borrowedAt: when(l.borrowed_at),
  due: dateOf(l.due_at),
  overdue: l.returned_at === null && l.due_at < todayStart,
  renewed: l.renewed_at !== null,
});

// ---------------------------------------------------------------- pictures and markup

/** A picture the service serves: drawn, or uploaded. Stored products allow 36 characters. */
export const picture = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 36,
  pattern: '^\\./images/(?:goods|up|xinxi)/[A-Za-z0-9_-]{1,20}\\.(?:svg|png|jpg|webp|gif)$',
});
/** Description markup: any text with line breaks, no other control characters. */
export const markup = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 20_000, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' });
/** Markup keeps CR LF pairs; a browser's text area gives LF alone. */
export const crlf = (s: string) => s.replace(/\r?\n/g, '\r\n');

// ---------------------------------------------------------------- searches and dates

/** What a search box was given: 4 or more digits look in numbers, any other text in names. */
export interface Terms {
  digits: string;
  text: string;
}

export const searchBox = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 40, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** The terms of a search text; fewer than 4 digits match too much to mean anything. */
export function searchTerms(q: string, hint: string): Terms {
  const t = q.trim();
  if (/^[0-9]+$/.test(t)) {
    if (t.length < 4) throw badInput(`数字至少输入 4 位。${hint}`);
    return { digits: t, text: '' };
  }
  return { digits: '', text: t };
}

/** A local date, or none. */
export const dateField = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' });

/** From the start of `from` to the end of `to`, both days included; an empty end is open. */
export function dateRange(days: Days, from: string, to: string): { fromMs: number; toMs: number } {
  for (const d of [from, to]) if (d !== '' && days.plus(d, 0) !== d) throw badInput(`日期 ${d} 不存在`);
  if (from !== '' && to !== '' && from > to) throw badInput('开始日期不能晚于结束日期');
  return { fromMs: from === '' ? 0 : days.startOf(from), toMs: to === '' ? Number.MAX_SAFE_INTEGER : days.startOf(days.plus(to, 1)) };
}
