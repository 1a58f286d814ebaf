/*
 * Describes the calls that count, list, place, inspect and remove an account's orders. An order is
 * named in two ways, by `id` or by `number`, and the two must not be swapped: `place` answers the
 * number, which `state` takes, while `lines` and `remove` take the id.
 */
import { area } from '../call.ts';

/**
 * The field `number` changes meaning between entries: in `list` it holds the account, in `lines`
 * an order's id. `names` records which, so it must change along with `fields`.
 */
export const ORDERS = /* @__PURE__ */ area('orders', {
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
