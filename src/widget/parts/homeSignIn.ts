import { ACCOUNT, codeOf } from '@contract/index.ts';
import type { Page } from '@/frame/page';
import { K } from '@/rules/keys';
import { isSuccess, present, text } from '@/frame/service';
import { downloadAddress } from '@/rules/update';
import { Weixin } from '@/rules/weixin';
import type { Json } from '@/platform/ports';
import type { WechatUser } from '@/settings';

const BIND_TEXT = '为完成更好的配送服务！请绑定手机';

/**
 * The home screen's WeChat sign-in: registers the user the bridge hands over and leads
 * to the phone binding when no number is bound. Loaded only when a sign-in is needed.
 */
export function homeSignIn(page: Page): Weixin {
  // The sign-in handler: the bridge hands over the WeChat user and the token answer. The
  // token goes last, for the reference service to check with WeChat; the session it
  // answers is kept. A service that answers none leaves everything as it was.
  async function signedIn(user: WechatUser, token: Json): Promise<void> {
    for (const key of [K.openid, K.nickname, K.headimgurl, K.unionid] as const) page.store.set(key, text(user[key]));
    const accessToken = typeof token.access_token === 'string' && token.access_token !== '' ? { access_token: token.access_token } : {};
    page.send(ACCOUNT.signIn, { openid: text(user.openid), unionid: text(user.unionid), ...accessToken }, async (a) => {
      if (!a.ok) return page.refuse('为完成更好的配送服务！请绑定手机。', 'reg_log/bangdingshouji');
      if (!isSuccess(a.env)) return;
      if (typeof a.env.session === 'string' && a.env.session !== '') page.store.set(K.session, a.env.session);
      const msg = text(a.env.msg);
      const code = codeOf(ACCOUNT.signIn, msg);
      if (code === 'notInstalled') {
        await page.alert('微信登录失败！请重新打开，点击允许微信登录。');
        page.go(downloadAddress(page));
        return;
      }
      // Every other code leaves the identity without a number.
      if (code !== undefined) return bangding_shouji();
      const [account = '', name = ''] = msg.split(';');
      if (msg.includes(';') && present(name) && name !== '0') {
        page.store.set(K.zhanghao, account);
        page.store.set(K.name, name);
        page.open('index');
      } else {
        return bangding_shouji();
      }
    });
  }

  async function bangding_shouji(): Promise<void> {
    if (await page.confirm(BIND_TEXT)) page.open('reg_log/bangdingshouji');
  }

  return new Weixin(page, 'signin', { a: signedIn });
}
