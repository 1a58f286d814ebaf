import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE, ORDER_FILTER, type LoanRow, type OrderListRow, type Page, type RefundRow } from '../../../contract/console.ts';
import { localTime } from '../../clock.ts';
import type { DB } from '../../db.ts';
import type { FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { ORDER_CANCELLED, ORDER_UNPAID } from '../../orders.ts';
import { auditOf, COMMAND_LINE_NAME } from '../audit.ts';

// What more than one section needs: the database with its clock and audit record, one
// page of a list, the order and loan rows (the reader page shows both), and the fields
// of the forms that take pictures and description markup.

/** Times as the shop's clock reads them: `2026-12-22 18:10:55`, and null for none. */
export interface TimeTexts {
  when(ms: number): string;
  maybe(ms: number | null): string | null;
}

/** What a section works with. */
export interface Section extends TimeTexts {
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
export function onePage<S, T>(page: string, list: Reads, count: Reads, row: (s: S) => T, where?: Record<string, string>): Page<T> {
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
  user_id: number;
  closed_at: number | null;
}

export const ORDER_COLUMNS = `o.id, o.orderm, u.zhanghao AS phone, u.name, o.amount_fen, o.state, o.pay_way, o.from_cart,
  o.created_at, o.paid_at, o.shipped_at, o.shipped_by, o.user_id, o.closed_at`;

// A cancelled order was closed unpaid, or paid back whole.
const stateText = (o: OrderSql) =>
  o.state === ORDER_UNPAID
    ? ORDER_FILTER.unpaid
    : o.state === ORDER_CANCELLED
      ? o.closed_at !== null ? '已取消' : '已退款'
      : o.shipped_at !== null ? ORDER_FILTER.shipped : ORDER_FILTER.paid;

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
}

export const LOAN_COLUMNS = `l.id, u.name, u.zhanghao AS phone, p.mingcheng AS book, l.library, l.borrowed_at`;

export const loanRow = (l: LoanSql, { when }: TimeTexts): LoanRow => ({
  id: l.id,
  name: l.name,
  phone: l.phone,
  book: l.book,
  library: LIBRARY[l.library] ?? l.library,
  borrowedAt: when(l.borrowed_at),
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
