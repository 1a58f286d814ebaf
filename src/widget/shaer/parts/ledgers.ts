import { SHARING, WALLET, type Call } from '@contract/index.ts';
import { rows, type Row } from '@/frame/rows';
import { bind, type Bound } from '@/frame/service';
import { parseLocal } from '@/rules/time';

// The pocket-money ledger and the points ledger are one screen; what differs
// between them is set down here, once.

type Form = Bound<Call & { transport: 'form' }>;

/** One row of the table: columns 4 and 5 are the ledger's own (from sharing, the entry's amount). */
export interface Entry {
  id: string;
  name: string;
  qiandao: string;
  share: string;
  amount: string;
  regtime: string;
}

type Common = Pick<Row<typeof WALLET.ledger | typeof SHARING.pointsLedger>, 'id' | 'name' | 'qiandao' | 'regtime'>;
const entry = (r: Common, share: string, amount: string): Entry => ({ id: r.id, name: r.name, qiandao: r.qiandao, share, amount, regtime: r.regtime });

export interface LedgerKind {
  /** Alert when no account is stored. */
  noAccount: string;
  balance(zhanghao: string): Form;
  /** The balance at the right of the title bar is red. */
  titleRed: boolean;
  totalLabel: string;
  unit: string;
  ledger(zhanghao: string): Bound<Call & { transport: 'jsonp' }>;
  /** The rows of a ledger answer's `msg`. */
  entries(msg: unknown): Entry[];
  /** Headers of columns 4 to 7. */
  headers: readonly [string, string, string, string];
  empty: string;
  remove(zhanghao: string, id: string): Form;
  deleteConfirm: string;
  /** The expiry of the entry `id`. */
  expire(id: string): Form;
}

export const POCKET: LedgerKind = {
  noAccount: '请先登录后，再查看零钱！',
  balance: (zhanghao) => bind(WALLET.balance, { zhanghao }),
  titleRed: true,
  totalLabel: '共计零钱：',
  unit: ' 元',
  ledger: (number) => bind(WALLET.ledger, { number }),
  entries: (msg) => rows(msg, WALLET.ledger).map((r) => entry(r, r.xiaoshou, r.rmb)),
  headers: ['分享朋友', '零钱', '时间', '删除记录'],
  empty: '你还没有零钱！没有明细。',
  remove: (zhanghao, showid) => bind(WALLET.delete, { zhanghao, showid }),
  deleteConfirm: '您是否真的要删除记录？\n\n删除后无法恢复！',
  expire: (id) => bind(WALLET.expire, { lingqian_id: id }),
};

export const POINTS: LedgerKind = {
  noAccount: '请先登录后，再查看积分！',
  balance: (zhanghao) => bind(SHARING.pointsBalance, { zhanghao }),
  titleRed: false,
  totalLabel: '共计积分：',
  unit: ' 枚',
  ledger: (number) => bind(SHARING.pointsLedger, { number }),
  entries: (msg) => rows(msg, SHARING.pointsLedger).map((r) => entry(r, r.fenxiang, r.jifen)),
  headers: ['分享积分', '获得积分', '获分时间', '删除报告'],
  empty: '你还没有积分！',
  remove: (zhanghao, showid) => bind(SHARING.pointsDelete, { zhanghao, showid }),
  deleteConfirm: '您是否真的要删除此报告？\n\n删除后无法恢复！',
  expire: (id) => bind(SHARING.pointsExpire, { dingdan_id: id }),
};

/** Entries are kept this many days. */
export const RETENTION_DAYS = 60;
const DAY = 86_400_000;

/** Whole 24-hour periods since `regtime`, rounded down; undefined when it cannot be read. */
export function daysElapsed(regtime: string, now: number): number | undefined {
  const t = parseLocal(regtime);
  return t === undefined ? undefined : Math.floor((now - t) / DAY);
}
