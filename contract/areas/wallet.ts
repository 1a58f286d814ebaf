import { area } from '../call.ts';
import { rowsOf } from '../answer.ts';

/** A pocket-money ledger entry: what came from the daily sign-in, from sharing with friends, and the entry's own amount. */
const LEDGER_ENTRY = /* @__PURE__ */ rowsOf('id', 'name', 'qiandao', 'xiaoshou', 'rmb', 'regtime');

export const WALLET = /* @__PURE__ */ area('wallet', {
  /** The balance in yuan, as decimal text. The wallet adds its `openid`; every other caller sends the account alone. */
  balance: {
    path: 'APP/shaer/rmb_s.php',
    transport: 'form',
    fields: ['zhanghao', 'openid'],
    optional: ['openid'],
    names: { account: 'zhanghao', identity: 'openid' },
    msg: 'text',
  },
  ledger: { path: 'APP/shaer/rmb_tj.php', transport: 'jsonp', fields: ['number'], names: { account: 'number' }, msg: LEDGER_ENTRY },
  delete: {
    path: 'APP/shaer/rmb_d.php',
    transport: 'form',
    fields: ['zhanghao', 'showid'],
    names: { account: 'zhanghao', rows: [{ kind: 'moneyRow', field: 'showid' }] },
    msg: 'code',
    codes: { done: 1, failed: 2 },
  },
  expire: {
    path: 'APP/shaer/delete_rmb.php',
    transport: 'form',
    fields: ['lingqian_id'],
    names: { rows: [{ kind: 'moneyRow', field: 'lingqian_id' }] },
    msg: 'code',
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
