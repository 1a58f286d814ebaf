import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADDRESSES } from '../../contract/index.ts';
import { answerError, limitOf, TOO_MANY } from '../http.ts';
import { fixedIcon } from '../pictures.ts';
import { settingsOf } from '../version.ts';
import { REFER, referralsOf, type ReferOutcome } from '../sharing.ts';

// The download page, which a share code's link opens with the sharer's number
// (`tj`): there a newcomer enters a mobile number, which is recorded as referred
// by the sharer until it is bound in the app.

const MOBILE = /^1[3-9][0-9]{9}$/;
// Service-made HTML: no script, pictures and the form only to this service.
const PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";
const STYLE =
  'body{font-family:sans-serif;text-align:center;padding:24px;color:#333}h1{color:#2e8b57}p{line-height:1.6}' +
  'form{margin:20px auto;max-width:320px;text-align:left}label{display:block;margin-bottom:6px}' +
  'input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #999;border-radius:6px}' +
  'button{margin-top:12px;width:100%;padding:10px;font-size:16px;color:#fff;background:#2e8b57;border:0;border-radius:6px}' +
  '.note{color:#2e8b57;font-weight:bold}';

const REFER_TEXT: Record<ReferOutcome, string> = {
  [REFER.done]: '已记录！请下载青禾，并用这个手机号绑定，就成为推荐人的好友了。',
  [REFER.noSharer]: '推荐人不存在，请重新扫码。',
  [REFER.self]: '不能推荐自己。',
  [REFER.bound]: '该手机号已经绑定了青禾账号，无需推荐。',
  [REFER.taken]: '该手机号已经被推荐过了。',
};
const BAD_NUMBER = '手机号码不正确，请重新输入。';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** 13900000001 → 139****0001: the sharer is named without showing the whole number. */
const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(7)}`;

export default async function xiazai(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const settings = settingsOf(db);
  const referrals = referralsOf(db);
  const isAccount = db.prepare('SELECT 1 FROM users WHERE zhanghao = ?').pluck();

  function page(reply: FastifyReply, tj: string | undefined, note = '', status = 200): FastifyReply {
    const v = settings.currentVersion();
    const form =
      tj === undefined
        ? ''
        : `<p>推荐人：${escapeHtml(masked(tj))}</p>` +
          `<form method="post" action="/${ADDRESSES.referralForm}">` +
          `<input type="hidden" name="tj" value="${escapeHtml(tj)}">` +
          '<label for="tel">您的手机号</label>' +
          '<input id="tel" name="tel" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" required>' +
          '<button type="submit">提交</button></form>';
    const html =
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1">' +
      `<title>青禾 下载</title><style>${STYLE}</style>` +
      '</head><body><main><h1>青禾 下载</h1>' +
      `<img src="/${ADDRESSES.downloadCode}" alt="下载" width="120" height="120">` +
      `<p>当前版本：<strong>${v.version}</strong></p>` +
      `<p>${escapeHtml(v.note)}</p>` +
      '<p>请到青禾门店扫码，或在手机浏览器中打开本页下载安装新版本。</p>' +
      (note ? `<p class="note" role="status">${escapeHtml(note)}</p>` : '') +
      form +
      '</main></body></html>';
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  }

  /** The sharer of a link, when it names a bound account. */
  const sharer = (tj: unknown) => (typeof tj === 'string' && MOBILE.test(tj) && isAccount.get(tj) ? tj : undefined);

  app.get('/' + ADDRESSES.downloadCode, async (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(fixedIcon(ADDRESSES.downloadCode)!),
  );

  // The page names the sharer only for a bound number, so a look-up tells whether a number
  // has an account: limited like the form. The plain page (the update's link) is not counted.
  const { rateLimit } = limitOf(app);
  const unnamed = (req: FastifyRequest) => (req.query as Record<string, unknown>).tj === undefined;
  app.get('/' + ADDRESSES.download, { config: rateLimit ? { rateLimit: { ...rateLimit, allowList: unnamed } } : {} }, async (req, reply) => page(reply, sharer((req.query as Record<string, unknown>).tj)));

  // The form is a page: over its limit it answers the page with the message (counted
  // once the form is read, so the page can keep the sharer).
  app.setErrorHandler((err: FastifyError, req, reply) =>
    err.statusCode === 429 ? page(reply, sharer((req.body as Record<string, unknown> | undefined)?.tj), TOO_MANY, 429) : answerError(err, req, reply),
  );

  app.post('/' + ADDRESSES.referralForm, { config: limitOf(app, 'preHandler') }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const tj = sharer(body.tj);
    const tel = typeof body.tel === 'string' ? body.tel.trim() : '';
    if (tj === undefined) return page(reply, undefined, REFER_TEXT[REFER.noSharer]);
    if (!MOBILE.test(tel)) return page(reply, tj, BAD_NUMBER);
    return page(reply, tj, REFER_TEXT[referrals.refer(tj, tel, ctx.now())]);
  });
}
