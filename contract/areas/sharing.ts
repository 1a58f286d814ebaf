import { area } from '../call.ts';
import { UNBOUND } from '../codes.ts';
import { rowsOf } from '../answer.ts';

/** A member of a referral network: `tel` is the member's account, `rmb` its pocket money. */
const MEMBER = /* @__PURE__ */ rowsOf('id', 'name', 'tel', 'rmb', 'regtime');
/** A points ledger entry: what came from the daily sign-in, from sharing, and the entry's own points. */
const POINTS_ENTRY = /* @__PURE__ */ rowsOf('id', 'name', 'qiandao', 'fenxiang', 'jifen', 'regtime');

export const SHARING = /* @__PURE__ */ area('sharing', {
  codeExists: { path: 'APP/erweima_panduan.php', transport: 'get', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'code', codes: { exists: 1, missing: '0' } },
  /** Any answer but "wuzhanghao" means the code is being made. */
  makeCode: {
    path: 'APP/erweima_shengcheng.php',
    transport: 'form',
    fields: ['user', 'openid', 'headimgurl'],
    names: { account: 'user', identity: 'openid' },
    msg: 'code',
    codes: { refused: UNBOUND, making: 1 },
  },
  notice: { path: 'APP/shaer/hq_huodongtishi.php', transport: 'get', fields: ['number'], msg: 'text' },
  /** The user's own count, or a member's. */
  shareCount: { path: 'APP/shaer/fxhuiyuan_s.php', transport: 'form', fields: ['zhanghao'], names: { member: 'zhanghao', memberDepth: 3 }, msg: 'count' },
  members: { path: 'APP/shaer/fxhuiyuan.php', transport: 'jsonp', fields: ['number', 'pageNumber'], names: { account: 'number' }, msg: MEMBER },
  /** A member's members, the whole list. */
  membersOf: { path: 'APP/shaer/yuanlai_fxhuiyuan.php', transport: 'jsonp', fields: ['number'], names: { member: 'number', memberDepth: 2 }, msg: MEMBER },
  pointsBalance: { path: 'APP/shaer/jifen_s.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'count' },
  pointsLedger: { path: 'APP/shaer/jifen_tj.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: POINTS_ENTRY },
  pointsDelete: {
    path: 'APP/shaer/jifen_d.php',
    transport: 'form',
    fields: ['zhanghao', 'showid'],
    names: { account: 'zhanghao', rows: [{ kind: 'pointsRow', field: 'showid' }] },
    msg: 'code',
    codes: { done: 1, failed: 2 },
  },
  pointsExpire: {
    path: 'APP/shaer/delete_jifen.php',
    transport: 'form',
    fields: ['dingdan_id'],
    names: { rows: [{ kind: 'pointsRow', field: 'dingdan_id' }] },
    msg: 'code',
    codes: { done: 1, failed: 2 },
  },
});
