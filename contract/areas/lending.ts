import { area } from '../call.ts';
import { UNBOUND } from '../codes.ts';
import { rowsOf } from '../answer.ts';

/** A book of the county library's list. */
const COUNTY_BOOK = /* @__PURE__ */ rowsOf('id', 'mingcheng', 'tupian', 'price', 'inventory', 'neirong', 'visits');
/** A loan: `sid` is the book's product id, `regtime` when it was lent. */
const LOAN = /* @__PURE__ */ rowsOf('id', 'sid', 'tupian', 'mingcheng', 'price', 'inventory', 'regtime');

export const LENDING = /* @__PURE__ */ area('lending', {
  /** The books on loan over both libraries, as text, or "wuzhanghao". */
  loansCount: { path: 'APP/jieyue/t_jieyue.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count', codes: { none: 0, unbound: UNBOUND } },
  messagesCount: { path: 'APP/jieyue/t_liuyan.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count', codes: { none: 0, unbound: UNBOUND } },
  /** The names of the books on loan, for the catalogues' bar. */
  borrowed: { path: 'APP/jieyue/q_jieyue.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'text', codes: { none: '0' } },
  countyPage: { path: 'APP/xiantuguan/xiantuguan_type.php', transport: 'jsonp', fields: ['number', 'pageNumber'], msg: COUNTY_BOOK },
  /** A book's lessons: `filename` is the audio file's name without its ending. */
  lessons: { path: 'APP/jieyue/kc_jieyue.php', transport: 'jsonp', fields: ['number'], msg: rowsOf('id', 'sorting', 'mingcheng', 'filename') },
  borrow: {
    path: 'APP/jieyue/j_jieyue.php',
    transport: 'form',
    fields: ['zhanghao', 'showid', 'mingcheng', 'tupian', 'price', 'inventory'],
    names: { account: 'zhanghao' },
    msg: 'code',
    codes: { lent: 1, refused: 2 },
  },
  loans: { path: 'APP/jieyue/s_jieyue.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: LOAN },
  messages: { path: 'APP/jieyue/s_liuyan.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: rowsOf('id', 'liuyan', 'regtime') },
  /** Directly under the service base; `msg` is the address of the picture. */
  pictureCode: { path: 'yanzhengma.php', transport: 'jsonp', fields: ['yanzhengma'], msg: 'text' },
  leaveMessage: {
    path: 'APP/jieyue/j_liuyan.php',
    transport: 'form',
    fields: ['zhanghao', 'liuyan', 'code'],
    names: { account: 'zhanghao' },
    msg: 'code',
    codes: { left: 1, refused: 2, expired: 3 },
  },
});
