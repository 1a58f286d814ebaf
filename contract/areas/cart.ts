import { area } from '../call.ts';
import { rowsOf } from '../answer.ts';

/** A cart line: `spec` is null, "null", empty or "0" on a line without a specification. */
const CART_LINE = /* @__PURE__ */ rowsOf('id', 'sid', 'type', 'spec', 'price', 'packing', 'img1', 'mingcheng', 'quantity', 'z_price', 'inventory');

export const CART = /* @__PURE__ */ area('cart', {
  count: { path: 'APP/shopping/t_shopping.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count' },
  /** `danjiashop` is the price the client believes; the service charges its own. */
  add: {
    path: 'APP/shopping/tianjia_shopping.php',
    transport: 'form',
    fields: ['zhanghao', 'showid', 'danjiashop'],
    names: { account: 'zhanghao' },
    msg: 'code',
    codes: { added: 1, failed: 2 },
  },
  load: { path: 'APP/shopping/s_shopping.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: CART_LINE },
  specName: { path: 'APP/shopping/qu_spec.php', transport: 'form', fields: ['spec'], msg: 'text', codes: { none: '无' } },
  unitWord: { path: 'APP/shopping/hq_shangpindanwei.php', transport: 'get', fields: ['packing'], msg: 'text', codes: { none: 'wudanwei' } },
  /** `ee`: the ids of the lines, joined by ",". */
  remove: {
    path: 'APP/shopping/d_shopping.php',
    transport: 'form',
    fields: ['zhanghao', 'ee'],
    names: { account: 'zhanghao', rows: [{ kind: 'cartLine', field: 'ee', by: 'list' }] },
    msg: 'code',
    codes: { deleted: 1, none: 2 },
  },
  /** The order of the ticked lines; `msg` is its order number. */
  order: {
    path: 'APP/shopping/shopping_order.php',
    transport: 'form',
    fields: ['zhanghao', 'tmp', 'user_money', 'sp_spec', 'sp_danjia', 'shu', 'sp_geshu', 'z_price'],
    names: { account: 'zhanghao' },
    msg: 'text',
  },
});
