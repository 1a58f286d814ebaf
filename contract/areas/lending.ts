import { area } from '../call.ts';
import { UNBOUND } from '../codes.ts';

export const LENDING = /* @__PURE__ */ area('lending', {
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
