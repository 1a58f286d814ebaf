// The sandbox WeChat: its built-in user and the OAuth API it serves. Apart from the
// sandbox's payment calls, so the first screen's settings take these few lines alone.

/**
 * The sandbox WeChat user of a plain start: the client's built-in sandbox user and one
 * the reference service's sandbox WeChat knows, so the two agree without a setting.
 */
export const SANDBOX_USER = { openid: 'sandbox-openid-0001', unionid: 'sandbox-unionid-0001', nickname: '沙箱用户' } as const;

/** The whole built-in sandbox user, as the WeChat user info reads: its picture is the build's own, so a plain start can make a share code. */
export const sandboxUser = (origin: string) => ({
  ...SANDBOX_USER,
  headimgurl: `${origin}/img/sandbox-avatar.svg`,
  sex: 1,
  language: 'zh_CN',
  city: '',
  province: '',
  country: 'CN',
  privilege: [] as string[],
});

/** The sandbox WeChat API, served by the reference service under its base while the sandbox is on. */
export const SANDBOX_WECHAT_BASE = 'sandbox/wechat';

/**
 * WeChat's OAuth API under its base address (the published paths), and the sandbox's
 * consent: `authorize` takes the form field `openid` and answers `{ code }`.
 */
export const WECHAT_API = {
  authorize: 'authorize',
  accessToken: 'sns/oauth2/access_token',
  userInfo: 'sns/userinfo',
  auth: 'sns/auth',
} as const;
