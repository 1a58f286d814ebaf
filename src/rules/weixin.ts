import type { Json, WeChatPayRequest, WeChatSdk } from '@/platform/ports';
import type { Settings, WechatUser } from '@/settings';
import type { Page } from '@/frame/page';
import { sameCode } from '@/frame/service';

/** The payment order the service prepared; other fields are ignored. */
export interface PayOrder {
  appid?: unknown;
  mch_id?: unknown;
  prepay_id?: unknown;
  nonce_str?: unknown;
  sign?: unknown;
}

/** The WeChat SDK's `errCode`s the bridge acts on. */
export const WECHAT = { ok: 0, cancelled: -2 } as const;

const field = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** WeChat Pay's app-payment signature: the fields in name order, the key appended, MD5, upper case. */
export async function paySign(req: Omit<WeChatPayRequest, 'sign'>, key: string): Promise<string> {
  return (await import('./paySign')).paySign(req, key);
}

/** The request the WeChat app pays with, signed; the signing code loads with the first payment. */
export async function payRequest(order: PayOrder, nowMs: number, key: string): Promise<WeChatPayRequest> {
  return (await import('./paySign')).payRequest(order, nowMs, key);
}

// One sign-in at a time across the app: while a consent sheet is open or a sign-in is
// under way, a further start (the home refresh) does nothing.
const running = new WeakSet<WeChatSdk>();

export type BridgeForm = 'signin' | 'payment';

export interface BridgeHandlers {
  /** The page function `a`: receives the user info, and the token answer it was asked with. */
  a?: (user: WechatUser, token: Json) => unknown;
  /** The page function `paySuccess`. */
  paySuccess?: () => unknown;
  /** The payment form's: a payment reported paid (the screen itself shows nothing more). */
  paid?: () => unknown;
}

/** The `weixin` bridge of one page; results reach the page's handlers only while it lives. */
export class Weixin {
  private readonly sdk: WeChatSdk;
  private readonly settings: Settings;

  constructor(
    private readonly page: Page,
    private readonly form: BridgeForm,
    private readonly handlers: BridgeHandlers = {},
  ) {
    this.sdk = page.platform.wechat;
    this.settings = page.settings;
  }

  async init(): Promise<void> {
    if (running.has(this.sdk)) return;
    await this.sdk.isInstalled();
    const registered = await this.sdk.registerApp(this.settings.weixin.appId);
    // The binding answers nothing once registered; only an explicit true means
    // there is nothing more to do.
    if (registered !== true) await this.login();
  }

  async login(): Promise<void> {
    if (running.has(this.sdk)) return;
    running.add(this.sdk);
    try {
      const auth = await this.sdk.sendAuth({ scope: 'snsapi_userinfo,snsapi_base', state: this.settings.weixin.state });
      if (!sameCode(auth.errCode, WECHAT.ok)) return;
      const token = await this.sdk.exchangeCode({
        secret: this.settings.weixin.appSecret,
        code: field(auth.code),
        grant_type: 'authorization_code',
      });
      const user = await this.sdk.userInfo({ access_token: token.access_token, openid: token.openid });
      const a = this.handlers.a;
      if (a) this.page.run(() => a(user as WechatUser, token));
    } catch {
      // A failed authorisation ends the sign-in silently; the next content load tries again.
    } finally {
      running.delete(this.sdk);
    }
  }

  async startPay(order: PayOrder): Promise<void> {
    if (!(await this.sdk.isPaySupported())) {
      this.page.toast('当前微信版本不支持支付', 2000);
      return;
    }
    const now = this.page.now();
    let outcome: Json;
    try {
      outcome = await this.sdk.pay(await payRequest(order, now, this.settings.weixin.payKey));
    } catch (e) {
      outcome = { errCode: -1, errStr: e instanceof Error ? e.message : String(e) };
    }
    this.page.run(() => this.payOutcome(outcome));
  }

  private async payOutcome(outcome: Json): Promise<void> {
    if (sameCode(outcome.errCode, WECHAT.ok)) {
      if (this.form === 'signin') await this.handlers.paySuccess?.();
      else await this.handlers.paid?.();
    } else if (sameCode(outcome.errCode, WECHAT.cancelled)) {
      this.page.toast('您已取消支付', 2000);
    } else if (this.form === 'payment') {
      await this.page.alert('startPayCallback:' + JSON.stringify(outcome));
      this.page.tellReload('qiandai');
    }
  }
}
