import { area } from '../call.ts';
import { recordOf, rowsOf } from '../answer.ts';

/** An order of the list: `shopping` 1 for an order paid from the cart, `state` 1 paid. */
const ORDER = /* @__PURE__ */ rowsOf('id', 'sid', 'orderm', 'regtime', 'shopping', 'mingcheng', 'tupian', 'money', 'state');
/** A cart order's lines: the quantities joined by ",", and the i-th product and specification of each. */
const ORDER_LINES = /* @__PURE__ */ recordOf('quantity', ['mingchengarr', rowsOf('id', 'tupian', 'mingcheng', 'price', 'wholesale')], ['specarr', rowsOf('spec')]);

export const ORDERS = /* @__PURE__ */ area('orders', {
  going: { path: 'APP/sp_order/order_zongshu.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count' },
  done: { path: 'APP/sp_order/order_yifu.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count' },
  cancelled: { path: 'APP/sp_order/order_quxiao.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count' },
  list: { path: 'APP/sp_order/s_order.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: ORDER },
  lines: { path: 'APP/sp_order/shopping_order_cs.php', transport: 'jsonp', fields: ['number'], names: { rows: [{ kind: 'order', field: 'number', by: 'id' }] }, msg: ORDER_LINES },
  /** The account's order total, compared as text with the last one seen. */
  total: { path: 'APP/dingdan/order_s.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'text' },
  remove: {
    path: 'APP/dingdan/delete_dingdan.php',
    transport: 'form',
    fields: ['dingdan_id'],
    names: { rows: [{ kind: 'order', field: 'dingdan_id', by: 'id' }] },
    msg: 'code',
    codes: { removed: 1, kept: 2 },
  },
  /** The direct purchase's order; `msg` is its order number. */
  place: {
    path: 'APP/dingdan/shengcheng_order.php',
    transport: 'form',
    fields: ['zhanghao', 'sp_id', 'user_money', 'price_zhi', 'spec_id', 'shuliang_zhi'],
    names: { account: 'zhanghao' },
    msg: 'text',
  },
  /** `msg` is "series;state" of the order's first product. */
  state: { path: 'APP/dingdan/order_state.php', transport: 'form', fields: ['ordernum'], names: { rows: [{ kind: 'order', field: 'ordernum', by: 'number' }] }, msg: 'text' },
});
