import { reactive } from 'vue';
import type { AlipaySdk, BackLayer, Http, Json, WeChatPayRequest, WeChatSdk } from '../ports';

// Stand-ins for the WeChat and Alipay apps in a plain browser. Each asks the user on
// an on-screen sheet marked 沙箱 and, once a payment is confirmed, tells the service
// the way the payment platforms notify a merchant.

export type SheetChoice = 'allow' | 'deny' | 'pay' | 'cancel' | 'fail';

export interface SandboxSheet {
  id: number;
  kind: 'consent' | 'wxpay' | 'alipay';
  title: string;
  lines: string[];
  choose: (c: SheetChoice) => void;
}

export interface SandboxOptions {
  http: Http;
  serviceBase: string;
  wechatUser: () => Json;
}

export function createSandbox(opts: SandboxOptions) {
  let seq = 0;
  const sheets = reactive<SandboxSheet[]>([]);

  function ask(kind: SandboxSheet['kind'], title: string, lines: string[]): Promise<SheetChoice> {
    return new Promise((resolve) => {
      const id = ++seq;
      sheets.push({
        id,
        kind,
        title,
        lines,
        choose(c) {
          const i = sheets.findIndex((s) => s.id === id);
          if (i >= 0) sheets.splice(i, 1);
          resolve(c);
        },
      });
    });
  }

  const notify = (path: string, fields: [string, string][]) =>
    opts.http.postForm(`${opts.serviceBase}/${path}`, fields);

  const codes = new Map<string, Json>();

  const wechat: WeChatSdk = {
    isInstalled: async () => true,
    registerApp: async () => undefined,
    async sendAuth(req) {
      const user = opts.wechatUser();
      const c = await ask('consent', '微信登录授权', [
        `应用请求获取你的昵称、头像（${String(user.nickname ?? '')}）`,
        `scope: ${req.scope}`,
      ]);
      if (c !== 'allow') return { errCode: -4, state: req.state };
      const code = `sandbox-code-${++seq}`;
      codes.set(code, user);
      return { errCode: 0, code, state: req.state };
    },
    async exchangeCode(req) {
      const user = codes.get(req.code);
      codes.delete(req.code);
      if (!user) return { errcode: 40029, errmsg: 'invalid code' };
      return { access_token: `sandbox-token-${req.code}`, expires_in: 7200, openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid };
    },
    async userInfo() {
      return { ...opts.wechatUser() };
    },
    isPaySupported: async () => true,
    async pay(req: WeChatPayRequest) {
      const c = await ask('wxpay', '微信支付', [`预支付单：${req.prepayid}`]);
      if (c === 'cancel') return { errCode: -2, errStr: '用户取消' };
      if (c === 'fail') return { errCode: -1, errStr: '支付失败' };
      const a = await notify('sandbox/weixin/notify', [
        ['prepay_id', req.prepayid],
        ['result_code', 'SUCCESS'],
      ]);
      return a.ok ? { errCode: 0 } : { errCode: -1, errStr: `通知失败 ${a.status}` };
    },
  };

  const alipay: AlipaySdk = {
    async pay(orderText) {
      const c = await ask('alipay', '支付宝支付', [orderText.slice(0, 120)]);
      if (c === 'cancel') return { resultStatus: '6001', memo: '用户取消' };
      if (c === 'fail') return { resultStatus: '4000', memo: '支付失败' };
      const a = await notify('sandbox/alipay/notify', [
        ['order', orderText],
        ['trade_status', 'TRADE_SUCCESS'],
      ]);
      return a.ok ? { resultStatus: '9000', memo: '' } : { resultStatus: '4000', memo: `通知失败 ${a.status}` };
    },
  };

  // The back key closes the newest sheet as the user's no: consent declined, payment cancelled.
  const back: BackLayer = {
    back() {
      const s = sheets.at(-1);
      if (!s) return false;
      s.choose(s.kind === 'consent' ? 'deny' : 'cancel');
      return true;
    },
  };

  return { wechat, alipay, sheets, back };
}
