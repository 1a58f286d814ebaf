import { area } from '../call.ts';
import { UNBOUND } from '../codes.ts';

export const SHARING = /* @__PURE__ */ area('sharing', {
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
  shareCount: { path: 'APP/shaer/fxhuiyuan_s.php', transport: 'form', fields: ['zhanghao'], names: { member: 'zhanghao', memberDepth: 3 } },
  members: { path: 'APP/shaer/fxhuiyuan.php', transport: 'jsonp', fields: ['number', 'pageNumber'], names: { account: 'number' } },
  /** A member's members, the whole list. */
  membersOf: { path: 'APP/shaer/yuanlai_fxhuiyuan.php', transport: 'jsonp', fields: ['number'], names: { member: 'number', memberDepth: 2 } },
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
