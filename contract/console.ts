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
  readonly answer: Answer<unknown>;
}

type Spec = Omit<ConsoleCall, 'id'>;

function consoleCalls<const A extends Record<string, Spec>>(calls: A): { readonly [K in keyof A]: A[K] & { readonly id: string } } {
  const out: Record<string, ConsoleCall> = {};
  for (const [key, spec] of Object.entries(calls)) out[key] = { ...spec, id: key };
  return out as never;
}

export const CONSOLE_API = 'console/api/';

const PAGED = ['page'] as const;

export const CONSOLE = /* @__PURE__ */ consoleCalls({
  signIn: { path: 'console/api/signin', fields: ['name', 'password'], open: true, answer: as<StaffInfo>() },
  signOut: { path: 'console/api/signout', fields: [], answer: as<null>() },
  me: { path: 'console/api/me', fields: [], answer: as<StaffInfo>() },

  orders: { path: 'console/api/orders', fields: [...PAGED, 'state', 'q'], optional: ['state', 'q'], answer: as<Page<OrderListRow>>() },
  order: { path: 'console/api/order', fields: ['id'], answer: as<OrderDetail>() },
  ship: { path: 'console/api/order/ship', fields: ['id'], answer: as<OrderDetail>() },

  loans: { path: 'console/api/loans', fields: PAGED, answer: as<Page<LoanRow>>() },
  returnLoan: { path: 'console/api/loan/return', fields: ['id'], answer: as<LoanReturned>() },

  reader: { path: 'console/api/reader', fields: ['phone'], answer: as<ReaderInfo>() },
  countyCard: { path: 'console/api/reader/county', fields: ['phone'], answer: as<ReaderInfo>() },
  adjustMoney: { path: 'console/api/reader/money', fields: ['phone', 'amount', 'reason'], answer: as<ReaderInfo>() },

  messages: { path: 'console/api/messages', fields: PAGED, answer: as<Page<MessageRow>>() },
  handled: { path: 'console/api/message/handled', fields: ['id'], answer: as<MessageRow>() },

  payouts: { path: 'console/api/payouts', fields: PAGED, answer: as<Page<PayoutRow>>() },
  /** Payments a platform took for an order that was paid already: money to hand back. */
  handBack: { path: 'console/api/handback', fields: PAGED, answer: as<Page<HandBackRow>>() },

  catalogue: { path: 'console/api/catalogue', fields: [], answer: as<Catalogue>() },
  products: {
    path: 'console/api/products',
    fields: [...PAGED, 'series', 'category', 'q'],
    optional: ['series', 'category', 'q'],
    answer: as<Page<ProductRow>>(),
  },
  product: { path: 'console/api/product', fields: ['id'], answer: as<ProductDetail>() },
  /** Without `id` a new product in `series`/`category`; with it, `was` is the stock the form was opened with. */
  saveProduct: {
    path: 'console/api/product/save',
    fields: ['id', 'series', 'category', 'mingcheng', 'wholesale', 'price', 'inventory', 'was', 'packing', 'neirong', 'tupian', 'img2'],
    optional: ['id', 'series', 'category', 'was'],
    answer: as<ProductDetail>(),
  },
  /** `data` is the picture's bytes in base64; the answer's `path` is where the phone finds it. */
  upload: { path: 'console/api/picture', fields: ['data'], answer: as<Uploaded>() },

  notices: { path: 'console/api/notices', fields: [], answer: as<Notices>() },
  saveNotice: { path: 'console/api/notice/save', fields: ['on', 'text', 'speed'], answer: as<Notices>() },
  saveArticle: { path: 'console/api/article/save', fields: ['id', 'kind', 'mingcheng', 'tupian', 'neirong'], optional: ['id', 'kind'], answer: as<Notices>() },
  removeArticle: { path: 'console/api/article/remove', fields: ['id'], answer: as<Notices>() },

  versions: { path: 'console/api/versions', fields: [], answer: as<Versions>() },
  publish: { path: 'console/api/version/publish', fields: ['version', 'note'], answer: as<Versions>() },

  rewards: { path: 'console/api/rewards', fields: [], answer: as<Rewards>() },
  saveRewards: { path: 'console/api/rewards/save', fields: ['share_rmb', 'share_jifen', 'qiandao_jifen', 'share_notice'], answer: as<Rewards>() },

  audit: { path: 'console/api/audit', fields: PAGED, answer: as<Page<AuditRow>>() },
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
}

/** The console's order filter. */
export const ORDER_FILTER = { unpaid: '未支付', paid: '已支付', shipped: '已发货' } as const;
export type OrderFilter = keyof typeof ORDER_FILTER;

export interface OrderListRow {
  id: number;
  orderm: string;
  phone: string | null;
  name: string | null;
  amount: string;
  /** One of ORDER_FILTER's texts, or "已取消". */
  state: string;
  payWay: string;
  createdAt: string;
  shippedAt: string | null;
  shippedBy: string | null;
}

export interface OrderDetail extends OrderListRow {
  fromCart: boolean;
  paidAt: string | null;
  lines: { product: string; spec: string; quantity: number; unitPrice: string; total: string }[];
  address: { name: string; address: string } | null;
  canShip: boolean;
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
}

export interface ReaderInfo {
  phone: string;
  name: string | null;
  level: string;
  levelLabel: string;
  levelEnd: string | null;
  balance: string;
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
  state: string;
  at: string;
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
  /** "待退还" until a refund is made. */
  state: string;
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
}

export interface ProductDetail extends ProductRow {
  neirong: string;
}

export interface ArticleRow {
  id: number;
  kind: number;
  mingcheng: string;
  tupian: string;
  neirong: string;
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
  published: { id: number; version: number; note: string; at: string; by: string }[];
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
  before: string | null;
  after: string | null;
}

/** What each audited action reads as on the "操作记录" page. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'order.ship': '标记发货',
  'loan.return': '归还',
  'reader.class': '设置读者类别',
  'reader.money': '调整零钱',
  'message.handled': '留言已处理',
  'product.add': '添加商品',
  'product.edit': '修改商品',
  'picture.upload': '上传图片',
  'notice.edit': '修改公告条',
  'article.add': '添加文章',
  'article.edit': '修改文章',
  'article.remove': '删除文章',
  'version.publish': '发布版本',
  'rewards.edit': '修改奖励设置',
};
