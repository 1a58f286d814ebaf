// The shop's console: every call its pages make, once, with what it answers. Each is
// a POST with a JSON object of text fields to `console/api/...` under the service,
// answered with `{ ok: true, data }` or `{ ok: false, msg }` and an HTTP status. POST
// for reads too: browsers send Origin on every POST, which the service's origin check
// needs where a plain-HTTP address gets no fetch metadata.

declare const ANSWER: unique symbol;

/** What a call's `data` is. Only a type: the value in the entry is an empty marker. */
export interface Answer<T> {
  readonly [ANSWER]: T;
}

/** Marks an entry's answer type: `answer: as<Page<OrderListRow>>()`. */
const as = <T>(): Answer<T> => ({}) as Answer<T>;

export interface ConsoleCall {
  /** `name`, set by `consoleCalls()`. */
  readonly id: string;
  /** Under the service base, always below `console/api/`. */
  readonly path: string;
  /** Every field the body carries; all are texts. */
  readonly fields: readonly string[];
  /** Fields that may be left out. */
  readonly optional?: readonly string[];
  /** Whether the call is made without a staff session (the sign-in alone). */
  readonly open?: boolean;
  /**
   * Who may make it: 店员 every staff member, 店长 the managers alone. The service
   * refuses anyone else (403, audited); the menu shows a page to whom its first call allows.
   */
  readonly role: StaffRole;
  /** Answered with a file (CSV) rather than `{ ok, data }` when it succeeds. */
  readonly file?: boolean;
  readonly answer: Answer<unknown>;
}

/** The two roles of the shop's staff. */
export type StaffRole = '店长' | '店员';
export const STAFF_ROLES: readonly StaffRole[] = ['店长', '店员'];
/** The role that may do everything. */
export const MANAGER: StaffRole = '店长';
/** Any staff member. */
const CLERK: StaffRole = '店员';

/** Whether a staff member of role `has` may make a call (or open a page) that needs `needs`. */
export const mayDo = (has: StaffRole, needs: StaffRole): boolean => needs === CLERK || has === MANAGER;

type Spec = Omit<ConsoleCall, 'id'>;

function consoleCalls<const A extends Record<string, Spec>>(calls: A): { readonly [K in keyof A]: A[K] & { readonly id: string } } {
  const out: Record<string, ConsoleCall> = {};
  for (const [key, spec] of Object.entries(calls)) out[key] = { ...spec, id: key };
  return out as never;
}

export const CONSOLE_API = 'console/api/';

const PAGED = ['page'] as const;
/** The orders list's filters, also what its export takes. */
const ORDER_FILTERS = ['state', 'q', 'from', 'to'] as const;
const LOAN_FILTERS = ['state', 'q'] as const;

export const CONSOLE = /* @__PURE__ */ consoleCalls({
  signIn: { path: 'console/api/signin', fields: ['name', 'password'], open: true, role: CLERK, answer: as<StaffInfo>() },
  signOut: { path: 'console/api/signout', fields: [], role: CLERK, answer: as<null>() },
  me: { path: 'console/api/me', fields: [], role: CLERK, answer: as<StaffInfo>() },
  /** The signed-in staff member's own password, the old one asked; their other sessions end. */
  ownPassword: { path: 'console/api/password', fields: ['old', 'password'], role: CLERK, answer: as<null>() },

  /** 今日: what waits and how the days stand, from one read. */
  today: { path: 'console/api/today', fields: [], role: CLERK, answer: as<Today>() },
  shopSettings: { path: 'console/api/settings', fields: [], role: CLERK, answer: as<ShopSettings>() },
  saveShopSettings: { path: 'console/api/settings/save', fields: ['loanDays', 'lowStock'], role: CLERK, answer: as<ShopSettings>() },

  /** `from` and `to` are local dates ("2026-12-22"), both days included. */
  orders: { path: 'console/api/orders', fields: [...PAGED, ...ORDER_FILTERS], optional: ORDER_FILTERS, role: CLERK, answer: as<Page<OrderListRow>>() },
  order: { path: 'console/api/order', fields: ['id'], role: CLERK, answer: as<OrderDetail>() },
  ship: { path: 'console/api/order/ship', fields: ['id', 'courier', 'tracking'], optional: ['courier', 'tracking'], role: CLERK, answer: as<OrderDetail>() },
  /** Takes back 标记发货 on the day it was made. */
  unship: { path: 'console/api/order/unship', fields: ['id'], role: CLERK, answer: as<OrderDetail>() },
  /** `ids` and `tracking` joined by ","; one tracking number per order, or none at all. */
  shipMany: { path: 'console/api/orders/ship', fields: ['ids', 'courier', 'tracking'], optional: ['courier', 'tracking'], role: CLERK, answer: as<Shipped>() },
  slips: { path: 'console/api/orders/slips', fields: ['ids'], role: CLERK, answer: as<Slip[]>() },
  /** An unpaid order no longer pays: a payment that still comes for it is refunded. */
  closeOrder: { path: 'console/api/order/close', fields: ['id'], role: CLERK, answer: as<OrderDetail>() },
  /**
   * Refunds the order's lines `lines` (ids joined by ","; empty: every line not refunded yet) the
   * way it was paid. `key` names the request: a repeat with the same key is the same refund.
   */
  refund: { path: 'console/api/order/refund', fields: ['id', 'lines', 'reason', 'key'], optional: ['lines'], role: MANAGER, answer: as<RefundRow>() },
  exportOrders: { path: 'console/api/orders/export', fields: ORDER_FILTERS, optional: ORDER_FILTERS, file: true, role: CLERK, answer: as<string>() },

  loans: { path: 'console/api/loans', fields: [...PAGED, ...LOAN_FILTERS], optional: LOAN_FILTERS, role: CLERK, answer: as<Page<LoanRow>>() },
  returnLoan: { path: 'console/api/loan/return', fields: ['id'], role: CLERK, answer: as<LoanReturned>() },
  renewLoan: { path: 'console/api/loan/renew', fields: ['id'], role: CLERK, answer: as<LoanRow>() },
  exportLoans: { path: 'console/api/loans/export', fields: LOAN_FILTERS, optional: LOAN_FILTERS, file: true, role: CLERK, answer: as<string>() },

  /** Accounts by part of a name or 4 or more digits of a phone. */
  findReaders: { path: 'console/api/readers', fields: ['q'], role: CLERK, answer: as<ReaderHit[]>() },
  reader: { path: 'console/api/reader', fields: ['phone'], role: CLERK, answer: as<ReaderInfo>() },
  countyCard: { path: 'console/api/reader/county', fields: ['phone'], role: CLERK, answer: as<ReaderInfo>() },
  /** `again`, the amount typed a second time, is needed above MONEY_CONFIRM_FEN. Clerks are held to the limits. */
  adjustMoney: { path: 'console/api/reader/money', fields: ['phone', 'amount', 'reason', 'again'], optional: ['again'], role: CLERK, answer: as<ReaderInfo>() },
  /** Ends every session of the customer's phones: each signs in again. */
  endReaderSessions: { path: 'console/api/reader/sessions/end', fields: ['phone'], role: MANAGER, answer: as<ReaderInfo>() },

  messages: { path: 'console/api/messages', fields: [...PAGED, 'state'], optional: ['state'], role: CLERK, answer: as<Page<MessageRow>>() },
  handled: { path: 'console/api/message/handled', fields: ['id'], role: CLERK, answer: as<MessageRow>() },

  payouts: { path: 'console/api/payouts', fields: PAGED, role: CLERK, answer: as<Page<PayoutRow>>() },
  /** A payout waiting for its transfer was paid from the merchant platform: the transfer's reference. */
  payoutPaid: { path: 'console/api/payout/paid', fields: ['id', 'reference'], role: MANAGER, answer: as<PayoutRow>() },
  /** A payout waiting for its transfer goes back to the wallet, with the reason. */
  payoutReturn: { path: 'console/api/payout/return', fields: ['id', 'reason'], role: MANAGER, answer: as<PayoutRow>() },
  /** Payments a platform took for an order that was paid already: money to hand back. */
  handBack: { path: 'console/api/handback', fields: PAGED, role: CLERK, answer: as<Page<HandBackRow>>() },
  /** Refunds one of them whole, the way it came; `key` as for `refund`. */
  handBackRefund: { path: 'console/api/handback/refund', fields: ['id', 'reason', 'key'], role: MANAGER, answer: as<HandBackRow>() },

  catalogue: { path: 'console/api/catalogue', fields: [], role: CLERK, answer: as<Catalogue>() },
  /** `low` "1": at or below the low-stock level; `sale` "on" or "off". */
  products: {
    path: 'console/api/products',
    fields: [...PAGED, 'series', 'category', 'q', 'low', 'sale'],
    optional: ['series', 'category', 'q', 'low', 'sale'],
    role: CLERK, answer: as<Page<ProductRow>>(),
  },
  product: { path: 'console/api/product', fields: ['id'], role: CLERK, answer: as<ProductDetail>() },
  /**
   * Without `id` a new product in `series`/`category`; with it, `was` is the JSON of the
   * edited fields as the form read them (ProductFields). `sure` "1" confirms a reader price
   * above the market price or a price of 0.
   */
  saveProduct: {
    path: 'console/api/product/save',
    fields: ['id', 'series', 'category', 'mingcheng', 'wholesale', 'price', 'inventory', 'was', 'packing', 'neirong', 'tupian', 'img2', 'sure'],
    optional: ['id', 'series', 'category', 'was', 'sure'],
    role: CLERK,
    answer: as<ProductDetail>(),
  },
  /** 上架 (`on` "1") or 下架 (`on` "0"). */
  productSale: { path: 'console/api/product/sale', fields: ['id', 'on'], role: CLERK, answer: as<ProductDetail>() },
  /** `data` is the picture's bytes in base64; the answer's `path` is where the phone finds it. */
  upload: { path: 'console/api/picture', fields: ['data'], role: CLERK, answer: as<Uploaded>() },

  notices: { path: 'console/api/notices', fields: [], role: CLERK, answer: as<Notices>() },
  saveNotice: { path: 'console/api/notice/save', fields: ['on', 'text', 'speed'], role: CLERK, answer: as<Notices>() },
  saveArticle: { path: 'console/api/article/save', fields: ['id', 'kind', 'mingcheng', 'tupian', 'neirong'], optional: ['id', 'kind'], role: CLERK, answer: as<Notices>() },
  removeArticle: { path: 'console/api/article/remove', fields: ['id'], role: CLERK, answer: as<Notices>() },
  /** One place up or down among the articles of its kind that share its pin. */
  moveArticle: { path: 'console/api/article/move', fields: ['id', 'dir'], role: CLERK, answer: as<Notices>() },
  pinArticle: { path: 'console/api/article/pin', fields: ['id', 'on'], role: CLERK, answer: as<Notices>() },

  versions: { path: 'console/api/versions', fields: [], role: MANAGER, answer: as<Versions>() },
  publish: { path: 'console/api/version/publish', fields: ['version', 'note'], role: MANAGER, answer: as<Versions>() },
  /** Withdraws the newest release, `version` as the page showed it: the one before it is current again. */
  withdrawVersion: { path: 'console/api/version/withdraw', fields: ['version'], role: MANAGER, answer: as<Versions>() },

  rewards: { path: 'console/api/rewards', fields: [], role: MANAGER, answer: as<Rewards>() },
  saveRewards: { path: 'console/api/rewards/save', fields: ['share_rmb', 'share_jifen', 'qiandao_jifen', 'share_notice'], role: MANAGER, answer: as<Rewards>() },

  staff: { path: 'console/api/staff', fields: [], role: MANAGER, answer: as<StaffList>() },
  /** A new account with a password made by the service, shown once in the answer. */
  addStaff: { path: 'console/api/staff/add', fields: ['name', 'role'], role: MANAGER, answer: as<StaffPassword>() },
  setStaffRole: { path: 'console/api/staff/role', fields: ['id', 'role'], role: MANAGER, answer: as<StaffList>() },
  /** A new password made by the service, shown once; the account's sessions end. */
  resetStaffPassword: { path: 'console/api/staff/reset', fields: ['id'], role: MANAGER, answer: as<StaffPassword>() },
  endStaffSessions: { path: 'console/api/staff/sessions/end', fields: ['id'], role: MANAGER, answer: as<StaffList>() },
  removeStaff: { path: 'console/api/staff/remove', fields: ['id'], role: MANAGER, answer: as<StaffList>() },
  /** What a 店员 may give or take in pocket money: per change and per day, in yuan. */
  saveLimits: { path: 'console/api/staff/limits', fields: ['perChange', 'perDay'], role: MANAGER, answer: as<StaffList>() },

  /** `who` a staff name or "命令行", `action` a key of AUDIT_ACTIONS, dates as on orders. */
  audit: { path: 'console/api/audit', fields: [...PAGED, 'who', 'action', 'from', 'to'], optional: ['who', 'action', 'from', 'to'], role: CLERK, answer: as<Page<AuditRow>>() },
  /** The names that made changes, for the record's filter. */
  auditWho: { path: 'console/api/audit/who', fields: [], role: CLERK, answer: as<string[]>() },
});

type Needed<C extends ConsoleCall> = Exclude<C['fields'][number], Optional<C>>;
type Optional<C extends ConsoleCall> = C extends { readonly optional: readonly (infer O extends string)[] } ? O : never;

/** The values a page gives a call: every field by name, the optional ones may be left out. */
export type FieldsOf<C extends ConsoleCall> = [C['fields'][number]] extends [never]
  ? Record<string, never>
  : { [K in Needed<C>]: string } & { [K in Optional<C>]?: string };

/** What the call's `data` is. */
export type AnswerOf<C extends ConsoleCall> = C['answer'][typeof ANSWER];

/** The body of every console answer. */
export type ConsoleAnswer<T> = { ok: true; data: T } | { ok: false; msg: string };

/** Rows per page of every console list. */
export const CONSOLE_PAGE = 20;

export interface Page<T> {
  rows: T[];
  total: number;
}

// ------------------------------------------------------------------ what the calls answer

export interface StaffInfo {
  name: string;
  role: StaffRole;
}

/** Above this (in fen, either way) a pocket-money change is confirmed by typing the amount again. */
export const MONEY_CONFIRM_FEN = 500_00;

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  createdAt: string;
  lastSignIn: string | null;
  /** "在线" with a live session, "未登录" without; a note when wrong passwords slow its sign-in. */
  state: string;
}

export interface StaffList {
  rows: StaffRow[];
  /** What a 店员 may change in pocket money, in yuan. */
  limits: { perChange: string; perDay: string };
}

/** A password the service made, shown once, with the list as it now is. */
export interface StaffPassword extends StaffList {
  name: string;
  password: string;
}

/** The console's order filter: `paid` is paid with something still to send. */
export const ORDER_FILTER = { unpaid: '未支付', paid: '待发货', shipped: '已发货', noDelivery: '无需发货' } as const;
export type OrderFilter = keyof typeof ORDER_FILTER;

/** What 今日 counts, each opening its list filtered (`open`: the console's address). */
export interface Waiting {
  toShip: number;
  newMessages: number;
  openLoans: number;
  overdueLoans: number;
  lowStock: number;
  payoutsWaiting: number;
}

export interface DayFigures {
  /** Orders placed that day. */
  orders: number;
  /** What orders paid that day brought in, in yuan. */
  takings: string;
}

export interface Today {
  date: string;
  waiting: Waiting;
  today: DayFigures;
  yesterday: DayFigures;
  /** The last 30 days, oldest first, today last. */
  days: (DayFigures & { date: string })[];
  settings: ShopSettings;
}

export interface ShopSettings {
  loanDays: number;
  lowStock: number;
}

/** 标记发货 of several orders: how many. */
export interface Shipped {
  shipped: number;
}

/** A packing slip: whom to send to, what goes in, and the order number as a QR picture. */
export interface Slip {
  orderm: string;
  createdAt: string;
  name: string | null;
  phone: string | null;
  address: { name: string; address: string } | null;
  lines: { product: string; spec: string; quantity: number; ships: boolean }[];
  /** An SVG picture, as a data: address. */
  qr: string;
}

export interface ReaderHit {
  phone: string;
  name: string | null;
  levelLabel: string;
}

export interface OrderListRow {
  id: number;
  orderm: string;
  phone: string | null;
  name: string | null;
  amount: string;
  /** One of ORDER_FILTER's texts, "已取消" (closed unpaid) or "已退款" (paid back whole). */
  state: string;
  payWay: string;
  createdAt: string;
  shippedAt: string | null;
  shippedBy: string | null;
  courier: string | null;
  tracking: string | null;
  /** False when nothing in it is delivered (memberships). */
  ships: boolean;
}

export interface OrderDetail extends OrderListRow {
  fromCart: boolean;
  paidAt: string | null;
  /** `refund`: "已退款" or "退款中" once a refund has the line, else null. */
  lines: { id: number; product: string; spec: string; quantity: number; unitPrice: string; total: string; ships: boolean; refund: string | null }[];
  address: { name: string; address: string } | null;
  canShip: boolean;
  /** 撤销发货 is open on the day of shipping. */
  canUnship: boolean;
  /** Unpaid: it may be closed. */
  canClose: boolean;
  /** Paid, with lines not yet refunded. */
  canRefund: boolean;
  closedAt: string | null;
  refunds: RefundRow[];
}

/** One refund of an order or of a second payment. */
export interface RefundRow {
  id: number;
  at: string;
  amount: string;
  way: string;
  /** "已退款", "退款中" or "退款失败". */
  state: string;
  reason: string;
  by: string;
  /** Why the platform refused it, or what it is waiting for. */
  why: string | null;
}


/** A loan given back: which, and the book's name. */
export interface LoanReturned {
  loanId: number;
  mingcheng: string;
}

export interface LoanRow {
  id: number;
  name: string | null;
  phone: string | null;
  book: string;
  library: string;
  borrowedAt: string;
  /** The last day of the loan. */
  due: string;
  overdue: boolean;
  renewed: boolean;
}

/** The loans filter: `overdue` open loans past their day; none, every open loan. */
export const LOAN_FILTER = { overdue: '已逾期' } as const;
/** The messages filter. */
export const MESSAGE_FILTER = { new: '未处理', handled: '已处理' } as const;

export interface ReaderInfo {
  phone: string;
  name: string | null;
  level: string;
  levelLabel: string;
  levelEnd: string | null;
  /** A 青禾 membership that has not ended: no county card for it. */
  currentReader: boolean;
  balance: string;
  /** How many of the customer's phones are signed in. */
  sessions: number;
  ledger: { id: number; kind: string; amount: string; balanceAfter: string; ref: string | null; at: string }[];
  loans: LoanRow[];
  orders: OrderListRow[];
}

export interface MessageRow {
  id: number;
  name: string | null;
  phone: string | null;
  text: string;
  at: string;
  handledAt: string | null;
  handledBy: string | null;
}

export interface PayoutRow {
  id: number;
  name: string | null;
  phone: string | null;
  openid: string;
  amount: string;
  channel: string;
  /** "待转账", "已转账" or "已退回". */
  state: string;
  at: string;
  /** Who marked it and when, with the transfer's reference or the reason it went back. */
  decidedAt: string | null;
  decidedBy: string | null;
  reference: string | null;
  reason: string | null;
  /** Waiting for a 店长 to pay it or send it back. */
  waiting: boolean;
}

/** A second payment of a paid order, by its payment's id (what a refund will name). */
export interface HandBackRow {
  id: number;
  orderm: string;
  name: string | null;
  phone: string | null;
  /** "微信支付" or "支付宝". */
  way: string;
  amount: string;
  /** The platform's number for the payment. */
  tradeNo: string;
  paidAt: string;
  /** "待退还" until a refund is made, then the refund's state. */
  state: string;
  /** A refund may be made: none is under way or done. */
  canRefund: boolean;
  refund: RefundRow | null;
}

/** An uploaded picture: where the phone finds it. */
export interface Uploaded {
  path: string;
}

export interface Catalogue {
  series: { number: number; label: string; categories: { number: number; label: string }[]; canAdd: boolean }[];
  units: { code: number; word: string }[];
}

export interface ProductRow {
  id: number;
  series: number;
  category: number;
  mingcheng: string;
  wholesale: string;
  price: string;
  inventory: number;
  packing: number;
  unit: string;
  tupian: string;
  img2: string;
  onSale: boolean;
}

export interface ProductDetail extends ProductRow {
  neirong: string;
}

/** The fields a product form edits, as texts: what `was` carries. */
export const PRODUCT_FIELDS = { mingcheng: '名称', wholesale: '市场价', price: '读者价', inventory: '库存', packing: '单位', neirong: '介绍', tupian: '主图', img2: '第二张图' } as const;
export type ProductFields = Record<keyof typeof PRODUCT_FIELDS, string>;

export interface ArticleRow {
  id: number;
  kind: number;
  mingcheng: string;
  tupian: string;
  neirong: string;
  pinned: boolean;
}

export interface Notices {
  on: boolean;
  text: string;
  speed: string;
  notices: ArticleRow[];
  institutions: ArticleRow[];
}

/** Article kinds as the phone's lists ask for them. */
export const ARTICLE_KINDS = { 2: '公告', 7: '辅导机构' } as const;

export interface Versions {
  current: { version: number; note: string };
  published: { id: number; version: number; note: string; at: string; by: string; withdrawnAt: string | null; withdrawnBy: string | null }[];
  /** The release that may be withdrawn (the current one, when it was published), or null. */
  withdrawable: number | null;
}

export interface Rewards {
  share_rmb: string;
  share_jifen: string;
  qiandao_jifen: string;
  share_notice: string;
  /** The sign-in reward is drawn by the phone within these bounds (yuan); shown, not set. */
  signInMin: string;
  signInMax: string;
}

export interface AuditRow {
  id: number;
  who: string;
  at: string;
  action: string;
  target: string;
  /** The change in words: "王店长 把 商品 1001 的 读者价 从 31.00 改为 27.50". */
  words: string;
}

/** What each audited action reads as on the "操作记录" page. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'order.ship': '标记发货',
  'order.unship': '撤销发货',
  'loan.return': '归还',
  'loan.renew': '续借',
  'reader.class': '设置读者类别',
  'reader.money': '调整零钱',
  'message.handled': '留言已处理',
  'product.add': '添加商品',
  'product.edit': '修改商品',
  'product.off': '下架',
  'product.on': '上架',
  'picture.upload': '上传图片',
  'notice.edit': '修改公告条',
  'article.add': '添加文章',
  'article.edit': '修改文章',
  'article.remove': '删除文章',
  'article.move': '调整文章顺序',
  'article.pin': '置顶文章',
  'article.unpin': '取消置顶',
  'settings.edit': '修改店铺设置',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'rewards.edit': '修改奖励设置',
  'order.close': '关闭订单',
  'order.refund': '退款',
  'refund.refused': '退款未成功',
  'payout.request': '申请提现',
  'payout.paid': '标记已转账',
  'payout.return': '提现退回',
  'reader.sessions': '结束顾客登录',
  'staff.add': '添加员工',
  'staff.role': '修改员工角色',
  'staff.reset': '重置员工密码',
  'staff.sessions': '结束员工登录',
  'staff.remove': '删除员工',
  'staff.password': '修改自己的密码',
  'staff.limits': '修改店员限额',
  refused: '无权操作（已拒绝）',
};
