import { area } from '../call.ts';
import { recordOf } from '../answer.ts';

export const ACCOUNT = /* @__PURE__ */ area('account', {
  /**
   * `msg` "0": no number bound yet; otherwise "number;name". "weianzhuang": WeChat is
   * not installed; 2, 3 and "0;0" (no number, no name) also leave the identity unbound.
   */
  signIn: {
    path: 'APP/reg_log/weixinlog.php',
    transport: 'form',
    fields: ['openid', 'unionid'],
    // The WeChat access token the identity was signed in with: the reference service
    // checks it with WeChat and answers a session (the envelope's `session`).
    extra: ['access_token'],
    msg: 'text',
    codes: { unbound: '0', notInstalled: 'weianzhuang', failed: 2, taken: 3, blank: '0;0' },
  },
  /** `user` is the number the identity takes, not yet an account. */
  bind: {
    path: 'APP/reg_log/bangdingshouji.php',
    transport: 'form',
    fields: ['unionid', 'name', 'user'],
    names: { identity: 'unionid' },
    msg: 'code',
    codes: { done: 1, failed: 2, taken: 3, notOpened: 'weidakai' },
  },
  /** The account record: `level` the user class, `levelend` the membership's end, each joined over the elements. */
  record: { path: 'APP/reg_log/zhanghaoxinxi.php', transport: 'jsonp', fields: ['number'], names: { identity: 'number' }, msg: recordOf('level', 'levelend') },
  /** `msg`: the user class the service holds now. */
  levelPoll: { path: 'APP/vip/level_state.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'code' },
  membershipEnd: { path: 'APP/vip/vip.php', transport: 'form', fields: ['zhanghao'], names: { account: 'zhanghao' }, msg: 'code', codes: { kept: 0, ended: 1 } },
  dailySignIn: {
    path: 'APP/qiandao/tongyi_qiandao.php',
    transport: 'form',
    fields: ['zhanghao', 'unionid', 'name', 'level', 'week', 'd'],
    names: { account: 'zhanghao', identity: 'unionid' },
    msg: 'code',
    codes: { noAddress: 0, done: 1, failed: 2, already: 3 },
  },
});
