import { fieldsOf, pathOf, SANDBOX, WECHAT_API } from '@contract/index.ts';
import { reactive } from 'vue';
import type { AlipaySdk, BackLayer, Http, Json, WeChatPayRequest, WeChatSdk } from '@/platform/ports';

// Stand-ins for the WeChat and Alipay apps in a plain browser. Each asks the user on
// an on-screen sheet marked 沙箱 and, once a payment is confirmed, pays at the
// service's stand-in of the platform, which notifies the merchant as the platform does.

export type SheetChoice = 'allow' | 'deny' | 'pay' | 'cancel' | 'fail';

export interface SandboxSheet {
  id: number;
  kind: 'consent' | 'wxpay' | 'alipay';
  title: string;
  lines: string[];
  choose: (c: SheetChoice) => void;
}

export interface SandboxOptions {
  /** The service's HTTP, with its session: the payment notice is the order owner's. */
  http: Http;
  serviceBase: string;
  wechatUser: () => Json;
  /**
   * The sandbox WeChat's API (the reference service's own), asked through HTTP that carries
   * no session; empty: the sandbox makes its codes and tokens up, which no service checks.
   */
  wechatApi?: { base: () => string; http: Http };
  /** The answer to "does this WeChat support payment". */
  wechatCanPay?: () => boolean;
}


/** The payment request as the WeChat pay sheet lists it, one name=value line per field. */
export function payRequestLines(req: WeChatPayRequest): string[] {
  const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;
  return names.map((n) => `${n}=${req[n]}`);
}

type Notice = { paid: true } | { paid: false; msg: string };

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

  // The customer paying: the service's stand-in of the platform takes the payment and
  // tells the merchant; paid only when it says the merchant took its notice.
  async function notify(sdk: 'wechat' | 'alipay', order: string): Promise<Notice> {
    const a =
      sdk === 'wechat'
        ? await opts.http.postForm(`${opts.serviceBase}/${pathOf(SANDBOX.wechatPay)}`, fieldsOf(SANDBOX.wechatPay, { prepay_id: order }))
        : await opts.http.postForm(`${opts.serviceBase}/${pathOf(SANDBOX.alipayPay)}`, fieldsOf(SANDBOX.alipayPay, { order }));
    if (!a.ok) return { paid: false, msg: `通知失败 ${a.status}` };
    let env: unknown;
    try {
      env = JSON.parse(a.text);
    } catch {
      return { paid: false, msg: '通知失败' };
    }
    const e = typeof env === 'object' && env !== null ? (env as Json) : {};
    return e.success === true ? { paid: true } : { paid: false, msg: typeof e.msg === 'string' ? e.msg : '通知失败' };
  }

  const codes = new Map<string, Json>();
  let appId = '';
  const api = () => {
    const base = opts.wechatApi?.base() ?? '';
    return base ? { base, http: opts.wechatApi!.http } : undefined;
  };
  /** The API's JSON answer; a failed call answers WeChat's system-busy error. */
  const answerOf = (a: Awaited<ReturnType<Http['getJson']>>): Json => {
    if (a.ok) {
      try {
        const v: unknown = JSON.parse(a.text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Json;
      } catch {
        // below
      }
    }
    return { errcode: -1, errmsg: 'system error' };
  };

  const wechat: WeChatSdk = {
    isInstalled: async () => true,
    registerApp: async (id) => void (appId = id),
    async sendAuth(req) {
      const user = opts.wechatUser();
      const c = await ask('consent', '微信登录授权', [
        `应用请求获取你的昵称、头像（${String(user.nickname ?? '')}）`,
        `scope: ${req.scope}`,
      ]);
      if (c !== 'allow') return { errCode: -4, state: req.state };
      const wx = api();
      if (wx) {
        // The sandbox WeChat gives a code only for a sandbox user it knows.
        const a = answerOf(await wx.http.postForm(`${wx.base}/${WECHAT_API.authorize}`, [['openid', String(user.openid ?? '')]]));
        return typeof a.code === 'string' ? { errCode: 0, code: a.code, state: req.state } : { errCode: -1, state: req.state };
      }
      const code = `sandbox-code-${++seq}`;
      codes.set(code, user);
      return { errCode: 0, code, state: req.state };
    },
    async exchangeCode(req) {
      const wx = api();
      if (wx) {
        return answerOf(
          await wx.http.getJson(`${wx.base}/${WECHAT_API.accessToken}`, [
            ['appid', appId],
            ['secret', req.secret],
            ['code', req.code],
            ['grant_type', req.grant_type],
          ]),
        );
      }
      const user = codes.get(req.code);
      codes.delete(req.code);
      if (!user) return { errcode: 40029, errmsg: 'invalid code' };
      return { access_token: `sandbox-token-${req.code}`, expires_in: 7200, openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid };
    },
    async userInfo(req) {
      const wx = api();
      if (wx) {
        return answerOf(await wx.http.getJson(`${wx.base}/${WECHAT_API.userInfo}`, [['access_token', String(req.access_token ?? '')], ['openid', String(req.openid ?? '')]]));
      }
      return { ...opts.wechatUser() };
    },
    isPaySupported: async () => opts.wechatCanPay?.() ?? true,
    async pay(req: WeChatPayRequest) {
      const c = await ask('wxpay', '微信支付', payRequestLines(req));
      if (c === 'cancel') return { errCode: -2, errStr: '用户取消' };
      if (c === 'fail') return { errCode: -1, errStr: '支付失败' };
      const n = await notify('wechat', req.prepayid);
      return n.paid ? { errCode: 0 } : { errCode: -1, errStr: n.msg };
    },
  };

  // Alipay answers a result status: "9000" paid, anything else failed, with a memo.
  const alipay: AlipaySdk = {
    async pay(orderText) {
      const c = await ask('alipay', '支付宝支付', [orderText]);
      if (c === 'cancel') return { resultStatus: '6001', memo: '用户取消' };
      if (c === 'fail') return { resultStatus: '4000', memo: '支付失败' };
      const n = await notify('alipay', orderText);
      return n.paid ? { resultStatus: '9000', memo: '' } : { resultStatus: '4000', memo: n.msg };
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
