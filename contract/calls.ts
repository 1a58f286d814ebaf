import { area, matchPath, type Call } from './call.ts';

// Every call the client makes of the service, once, by area. Fields stand in the
// order they are sent; `names` says what in a call names an account or a row of one.

/** "wuzhanghao": the service knows no account for the number sent. */
export const UNBOUND = 'wuzhanghao';

export const HOME = area('home', {
  /** The version records; the update check of every screen that runs it. */
  version: { path: 'APP/index.php', transport: 'jsonp', fields: ['number', 'version'] },
  noticeSwitch: { path: 'APP/index/piaozi.php', transport: 'form', fields: ['piaozi'], codes: { shown: 1 } },
  noticeText: { path: 'APP/index/zi.php', transport: 'form', fields: ['zi'] },
  bookGrid: { path: 'APP/commodity_type.php', transport: 'jsonp', fields: ['number'] },
});

export const CATALOGUE = area('catalogue', {
  /** The book lists, the adult books (type 7) and the memberships (type 0), page by page. */
  productPage: { path: 'APP/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  suppliesPage: { path: 'APP/goods/smallgoods{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  teachingPage: { path: 'APP/jiaofuziliao/commodity_type{type}.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  adultTabs: { path: 'APP/goods/goodstype7.php', transport: 'jsonp', fields: ['number'] },
  product: { path: 'APP/sp_xq.php', transport: 'jsonp', fields: ['number'] },
  specs: { path: 'APP/shopping/spec.php', transport: 'jsonp', fields: ['number'] },
  search: { path: 'APP/sousuo/sousuowz.php', transport: 'text', fields: ['mingcheng'], answer: 'search', codes: { found: 0, refused: 1 } },
  notices: { path: 'APP/xinxi_type.php', transport: 'jsonp', fields: ['number'] },
  institutions: { path: 'APP/xinxi_type_t.php', transport: 'jsonp', fields: ['number'] },
  article: { path: 'APP/xx_xq.php', transport: 'jsonp', fields: ['number'] },
});

export const ACCOUNT = area('account', {
  /**
   * `msg` "0": no number bound yet; otherwise "number;name". "weianzhuang": WeChat is
   * not installed; 2, 3 and "0;0" (no number, no name) also leave the identity unbound.
   */
  signIn: {
    path: 'APP/reg_log/weixinlog.php',
    transport: 'form',
    fields: ['openid', 'unionid'],
    codes: { unbound: '0', notInstalled: 'weianzhuang', failed: 2, taken: 3, blank: '0;0' },
  },
  /** `user` is the number the identity takes, not yet an account. */
  bind: {
    path: 'APP/reg_log/bangdingshouji.php',
    transport: 'form',
    fields: ['unionid', 'name', 'user'],
    names: { identity: 'unionid' },
    codes: { done: 1, failed: 2, taken: 3, notOpened: 'weidakai' },
  },
  record: { path: 'APP/reg_log/zhanghaoxinxi.php', transport: 'jsonp', fields: ['number'], names: { identity: 'number' } },
  levelPoll: { path: 'APP/vip/level_state.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  membershipEnd: { path: 'APP/vip/vip.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, codes: { kept: 0, ended: 1 } },
  dailySignIn: {
    path: 'APP/qiandao/tongyi_qiandao.php',
    transport: 'form',
    fields: ['zhanghao', 'unionid', 'name', 'level', 'week', 'd'],
    names: { account: 'zhanghao', identity: 'unionid' },
    codes: { noAddress: 0, done: 1, failed: 2, already: 3 },
  },
});

export const ADDRESS = area('address', {
  /** The account's addresses, as text ("0", "1", "2"). */
  count: {
    path: 'APP/reg_log/t_shouhuodizhi.php',
    transport: 'form',
    fields: ['zhanghao'],
    names: { account: 'zhanghao' },
    codes: { none: '0', one: '1', unbound: UNBOUND },
  },
  /** The account's default addresses: one is the only count a purchase or loan goes on with. */
  defaults: {
    path: 'APP/reg_log/t_shouhuodizhi.php',
    transport: 'get',
    fields: ['zhanghao'],
    names: { account: 'zhanghao' },
    codes: { none: 0, one: 1, two: 2, unbound: UNBOUND },
  },
  list: { path: 'APP/reg_log/shouhuodizhi.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  /** Makes `dizhiid` the default and `weixuan`, sent when a row is unticked, not. */
  saveDefault: {
    path: 'APP/reg_log/xg_dizhim.php',
    transport: 'form',
    fields: ['dizhiid', 'weixuan'],
    optional: ['weixuan'],
    names: { rows: [{ kind: 'address', field: 'dizhiid' }, { kind: 'address', field: 'weixuan' }] },
  },
  countForAdding: { path: 'APP/reg_log/tianjia_dizhi.php', transport: 'get', fields: ['number'], names: { account: 'number' }, codes: { unbound: UNBOUND } },
  add: { path: 'APP/reg_log/tianjia_dizhi.php', transport: 'form', fields: ['zhanghao', 'name', 'dizhi'], names: { account: 'zhanghao' }, codes: { done: 1, failed: 2 } },
  one: { path: 'APP/reg_log/chaxun_dizhi.php', transport: 'jsonp', fields: ['number'], names: { rows: [{ kind: 'address', field: 'number' }] } },
  change: {
    path: 'APP/reg_log/xg_dizhi.php',
    transport: 'form',
    fields: ['zhanghao', 'name', 'dizhi', 'dizhiid'],
    names: { account: 'zhanghao', rows: [{ kind: 'address', field: 'dizhiid' }] },
    codes: { done: 1, failed: 2 },
  },
});

export const CART = area('cart', {
  count: { path: 'APP/shopping/t_shopping.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  /** `danjiashop` is the price the client believes; the service charges its own. */
  add: {
    path: 'APP/shopping/tianjia_shopping.php',
    transport: 'form',
    fields: ['zhanghao', 'showid', 'danjiashop'],
    names: { account: 'zhanghao' },
    codes: { added: 1, failed: 2 },
  },
  load: { path: 'APP/shopping/s_shopping.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  specName: { path: 'APP/shopping/qu_spec.php', transport: 'form', fields: ['spec'], codes: { none: '无' } },
  unitWord: { path: 'APP/shopping/hq_shangpindanwei.php', transport: 'get', fields: ['packing'], codes: { none: 'wudanwei' } },
  /** `ee`: the ids of the lines, joined by ",". */
  remove: {
    path: 'APP/shopping/d_shopping.php',
    transport: 'form',
    fields: ['zhanghao', 'ee'],
    names: { account: 'zhanghao', rows: [{ kind: 'cartLine', field: 'ee', by: 'list' }] },
    codes: { deleted: 1, none: 2 },
  },
  /** The order of the ticked lines; `msg` is its order number. */
  order: {
    path: 'APP/shopping/shopping_order.php',
    transport: 'form',
    fields: ['zhanghao', 'tmp', 'user_money', 'sp_spec', 'sp_danjia', 'shu', 'sp_geshu', 'z_price'],
    names: { account: 'zhanghao' },
  },
});

export const ORDERS = area('orders', {
  going: { path: 'APP/sp_order/order_zongshu.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  done: { path: 'APP/sp_order/order_yifu.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  cancelled: { path: 'APP/sp_order/order_quxiao.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  list: { path: 'APP/sp_order/s_order.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  lines: { path: 'APP/sp_order/shopping_order_cs.php', transport: 'jsonp', fields: ['number'], names: { rows: [{ kind: 'order', field: 'number', by: 'id' }] } },
  total: { path: 'APP/dingdan/order_s.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  remove: {
    path: 'APP/dingdan/delete_dingdan.php',
    transport: 'form',
    fields: ['dingdan_id'],
    names: { rows: [{ kind: 'order', field: 'dingdan_id', by: 'id' }] },
    codes: { removed: 1, kept: 2 },
  },
  /** The direct purchase's order; `msg` is its order number. */
  place: {
    path: 'APP/dingdan/shengcheng_order.php',
    transport: 'form',
    fields: ['zhanghao', 'sp_id', 'user_money', 'price_zhi', 'spec_id', 'shuliang_zhi'],
    names: { account: 'zhanghao' },
  },
  /** `msg` is "series;state" of the order's first product. */
  state: { path: 'APP/dingdan/order_state.php', transport: 'form', fields: ['ordernum'], names: { rows: [{ kind: 'order', field: 'ordernum', by: 'number' }] } },
});

const payOrder = <const F extends readonly string[]>(kind: 'alipayOrder' | 'wechatOrder', path: string, fields: F) =>
  ({
    path,
    transport: 'text',
    fields,
    answer: kind,
    names: { account: 'zhanghao', rows: [{ kind: 'order', field: 'orderId', by: 'number' }] },
  }) as const;
const CART_PAY = ['zhanghao', 'body', 'orderId', 'money'] as const;
const PRODUCT_PAY = ['zhanghao', 'sp_id', 'body', 'orderId', 'money'] as const;

export const PAY = area('pay', {
  cartAlipay: payOrder('alipayOrder', 'APP/cs_alibaba/shopping_getAliPay.php', CART_PAY),
  cartWechat: payOrder('wechatOrder', 'APP/cs_wxzhifu/shopping_getWxPayInfo.php', CART_PAY),
  alipay: payOrder('alipayOrder', 'APP/cs_alibaba/getAliPay.php', PRODUCT_PAY),
  wechat: payOrder('wechatOrder', 'APP/cs_wxzhifu/getWxPayInfo.php', PRODUCT_PAY),
  pocket: {
    path: 'APP/cs_lingqianzhifu/lingqian_zhifu.php',
    transport: 'form',
    fields: ['zhanghao', 'ordernum', 'zhifuzonge'],
    names: { account: 'zhanghao', rows: [{ kind: 'order', field: 'ordernum', by: 'number' }] },
    codes: { paid: 1, failed: 2 },
  },
});

/**
 * The sandbox payment platforms telling the service that an order was paid: `order`
 * is the WeChat prepay id or the whole Alipay order text. Not a call of the seller's
 * service: only the reference service and the sandbox SDKs speak it.
 */
export const SANDBOX = area('sandbox', {
  notify: {
    path: 'APP/sandbox/notify.php',
    transport: 'form',
    fields: ['sdk', 'order'],
    names: { rows: [{ kind: 'payment', field: 'order' }] },
    codes: { received: 1 },
  },
});

export const LENDING = area('lending', {
  /** The books on loan over both libraries, as text, or "wuzhanghao". */
  loansCount: { path: 'APP/jieyue/t_jieyue.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, codes: { none: 0, unbound: UNBOUND } },
  messagesCount: { path: 'APP/jieyue/t_liuyan.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, codes: { none: 0, unbound: UNBOUND } },
  /** The names of the books on loan, for the catalogues' bar. */
  borrowed: { path: 'APP/jieyue/q_jieyue.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, codes: { none: '0' } },
  countyPage: { path: 'APP/xiantuguan/xiantuguan_type.php', transport: 'jsonp', fields: ['number', 'pageNumber'] },
  lessons: { path: 'APP/jieyue/kc_jieyue.php', transport: 'jsonp', fields: ['number'] },
  borrow: {
    path: 'APP/jieyue/j_jieyue.php',
    transport: 'form',
    fields: ['zhanghao', 'showid', 'mingcheng', 'tupian', 'price', 'inventory'],
    names: { account: 'zhanghao' },
    codes: { lent: 1, refused: 2 },
  },
  loans: { path: 'APP/jieyue/s_jieyue.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  messages: { path: 'APP/jieyue/s_liuyan.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  /** Directly under the service base; `msg` is the address of the picture. */
  pictureCode: { path: 'yanzhengma.php', transport: 'jsonp', fields: ['yanzhengma'] },
  leaveMessage: {
    path: 'APP/jieyue/j_liuyan.php',
    transport: 'form',
    fields: ['zhanghao', 'liuyan', 'code'],
    names: { account: 'zhanghao' },
    codes: { left: 1, refused: 2, expired: 3 },
  },
});

export const SHARING = area('sharing', {
  codeExists: { path: 'APP/erweima_panduan.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' }, codes: { exists: 1, missing: '0' } },
  /** Any answer but "wuzhanghao" means the code is being made. */
  makeCode: {
    path: 'APP/erweima_shengcheng.php',
    transport: 'form',
    fields: ['user', 'openid', 'headimgurl'],
    names: { account: 'user', identity: 'openid' },
    codes: { refused: UNBOUND, making: 1 },
  },
  notice: { path: 'APP/shaer/hq_huodongtishi.php', transport: 'get', fields: ['number'] },
  /** The user's own count, or a member's. */
  shareCount: { path: 'APP/shaer/fxhuiyuan_s.php', transport: 'form', fields: ['zhanghao'], names: { member: 'zhanghao' } },
  members: { path: 'APP/shaer/fxhuiyuan.php', transport: 'jsonp', fields: ['number', 'pageNumber'], names: { account: 'number' } },
  /** A member's members, the whole list. */
  membersOf: { path: 'APP/shaer/yuanlai_fxhuiyuan.php', transport: 'jsonp', fields: ['number'], names: { member: 'number' } },
  pointsBalance: { path: 'APP/shaer/jifen_s.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' } },
  pointsLedger: { path: 'APP/shaer/jifen_tj.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  pointsDelete: {
    path: 'APP/shaer/jifen_d.php',
    transport: 'form',
    fields: ['zhanghao', 'showid'],
    names: { account: 'zhanghao', rows: [{ kind: 'pointsRow', field: 'showid' }] },
    codes: { done: 1, failed: 2 },
  },
  pointsExpire: {
    path: 'APP/shaer/delete_jifen.php',
    transport: 'form',
    fields: ['dingdan_id'],
    names: { rows: [{ kind: 'pointsRow', field: 'dingdan_id' }] },
    codes: { done: 1, failed: 2 },
  },
});

export const WALLET = area('wallet', {
  /** The wallet adds its `openid`; every other caller sends the account alone. */
  balance: {
    path: 'APP/shaer/rmb_s.php',
    transport: 'form',
    fields: ['zhanghao', 'openid'],
    optional: ['openid'],
    names: { account: 'zhanghao', identity: 'openid' },
  },
  ledger: { path: 'APP/shaer/rmb_tj.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' } },
  delete: {
    path: 'APP/shaer/rmb_d.php',
    transport: 'form',
    fields: ['zhanghao', 'showid'],
    names: { account: 'zhanghao', rows: [{ kind: 'moneyRow', field: 'showid' }] },
    codes: { done: 1, failed: 2 },
  },
  expire: {
    path: 'APP/shaer/delete_rmb.php',
    transport: 'form',
    fields: ['lingqian_id'],
    names: { rows: [{ kind: 'moneyRow', field: 'lingqian_id' }] },
    codes: { done: 1, failed: 2 },
  },
  /** Answers `result_code`, not the envelope: exactly "SUCCESS" is paid. */
  withdraw: {
    path: 'APP/qyzhifu/tixianClass.php',
    transport: 'form',
    fields: ['amount', 'openid', 'remark', 'tel', 'name'],
    answer: 'withdrawal',
    names: { account: 'tel', identity: 'openid' },
    codes: { paid: 'SUCCESS', refused: 'FAIL' },
  },
});

export const AREAS = { HOME, CATALOGUE, ACCOUNT, ADDRESS, CART, ORDERS, PAY, SANDBOX, LENDING, SHARING, WALLET } as const;

/** Every call, once. */
export const CALLS: readonly Call[] = Object.values(AREAS).flatMap((a) => Object.values(a) as Call[]);

/** The call a request is, by its transport and its path under the base. */
export function callAt(transport: Call['transport'], path: string): Call | undefined {
  return CALLS.find((c) => c.transport === transport && matchPath(c, path) !== undefined);
}
