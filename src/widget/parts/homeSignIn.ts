import { ACCOUNT, codeOf } from '@contract/index.ts';
import type { Page } from '@/frame/page';
import { K } from '@/rules/keys';
import { isSuccess, present, text } from '@/frame/service';
import { downloadAddress } from '@/rules/update';
import { Weixin } from '@/rules/weixin';
import type { WechatUser } from '@/settings';

const BIND_TEXT = '为完成更好的配送服务！请绑定手机';

/**
 * The home screen's WeChat sign-in: registers the user the bridge hands over and leads
 * to the phone binding when no number is bound. Loaded only when a sign-in is needed.
 */
export function homeSignIn(page: Page): Weixin {
  // The sign-in handler: the bridge hands over the WeChat user.
  async function signedIn(user: WechatUser): Promise<void> {
    for (const key of [K.openid, K.nickname, K.headimgurl, K.unionid] as const) page.store.set(key, text(user[key]));
    page.send(ACCOUNT.signIn, { openid: text(user.openid), unionid: text(user.unionid) }, async (a) => {
      if (!a.ok) return page.refuse('为完成更好的配送服务！请绑定手机。', 'reg_log/bangdingshouji');
      if (!isSuccess(a.env)) return;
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
