import { area } from '../call.ts';
import { UNBOUND } from '../codes.ts';
import { recordOf, rowsOf } from '../answer.ts';

/** The address record: `state` "m" marks the default. */
const ADDRESS_RECORD = ['id', 'name', 'tel', 'address', 'state'] as const;

export const ADDRESS = /* @__PURE__ */ area('address', {
  /** The account's addresses, as text ("0", "1", "2"). */
  count: {
    path: 'APP/reg_log/t_shouhuodizhi.php',
    transport: 'form',
    fields: ['zhanghao'],
    names: { account: 'zhanghao' },
    msg: 'count',
    codes: { none: '0', one: '1', unbound: UNBOUND },
  },
  /** The account's default addresses: one is the only count a purchase or loan goes on with. */
  defaults: {
    path: 'APP/reg_log/t_shouhuodizhi.php',
    transport: 'get',
    fields: ['zhanghao'],
    names: { account: 'zhanghao' },
    msg: 'count',
    codes: { none: 0, one: 1, two: 2, unbound: UNBOUND },
  },
  list: { path: 'APP/reg_log/shouhuodizhi.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: rowsOf(...ADDRESS_RECORD) },
  /** Makes `dizhiid` the default and `weixuan`, sent when a row is unticked, not. */
  saveDefault: {
    path: 'APP/reg_log/xg_dizhim.php',
    transport: 'form',
    fields: ['dizhiid', 'weixuan'],
    optional: ['weixuan'],
    names: { rows: [{ kind: 'address', field: 'dizhiid' }, { kind: 'address', field: 'weixuan' }] },
    msg: 'code',
    codes: { done: 1, failed: 2 },
  },
  countForAdding: { path: 'APP/reg_log/tianjia_dizhi.php', transport: 'get', fields: ['number'], names: { account: 'number' }, msg: 'count', codes: { unbound: UNBOUND } },
  add: { path: 'APP/reg_log/tianjia_dizhi.php', transport: 'form', fields: ['zhanghao', 'name', 'dizhi'], names: { account: 'zhanghao' }, msg: 'code', codes: { done: 1, failed: 2 } },
  one: { path: 'APP/reg_log/chaxun_dizhi.php', transport: 'jsonp', fields: ['number'], names: { rows: [{ kind: 'address', field: 'number' }] }, msg: recordOf(...ADDRESS_RECORD) },
  change: {
    path: 'APP/reg_log/xg_dizhi.php',
    transport: 'form',
    fields: ['zhanghao', 'name', 'dizhi', 'dizhiid'],
    names: { account: 'zhanghao', rows: [{ kind: 'address', field: 'dizhiid' }] },
    msg: 'code',
    codes: { done: 1, failed: 2 },
  },
});
