import type { FastifyInstance } from 'fastify';
import { ADDRESSES, SHARING } from '../../contract/index.ts';
import { missing, notFound, ok, pastLastPage, route, serviceBase } from '../http.ts';
import { anyText, pageNumber, smallNumber, zhanghao } from '../fields.ts';
import type { Ctx } from '../config.ts';
import { localTime } from '../clock.ts';
import { ledgerRoutes, POINTS_LEDGER } from '../ledgers.ts';
import { yuan } from '../money.ts';
import { PAGE_SIZE } from '../rules.ts';
import { sharingOf } from '../sharing.ts';
import { shareCodePng } from '../qr.ts';

// Sharing: the share code, the referral network, and the points ledger (ledgers.ts).

const NO_MEMBERS = '还没有分享朋友';

/** The share codes each service is making, by account. */
const makingOf = new WeakMap<Ctx, Map<number, Promise<void>>>();

/** Settles once every share code asked of this service so far is made, or has failed. */
export async function shareCodesMade(app: FastifyInstance): Promise<void> {
  await Promise.all(makingOf.get(app.ctx)?.values() ?? []);
}

const SHARE_LINK = (origin: string, zhanghao: string) => `${origin}/${ADDRESSES.download}?tj=${zhanghao}`;
const MOBILE = /^1[3-9][0-9]{9}$/;

export default async function sharing(app: FastifyInstance): Promise<void> {
  for (const part of [shareCode, network]) part(app);
  ledgerRoutes(app, POINTS_LEDGER);
}

/** The personal share code: whether it is made, making it after the answer, and its picture. */
function shareCode(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const codeExists = db.prepare('SELECT 1 FROM share_codes WHERE user_id = ?').pluck();
  const codeOf = db.prepare('SELECT s.png FROM share_codes s JOIN users u ON u.id = s.user_id WHERE u.zhanghao = ?').pluck();
  const storeCode = db.prepare('INSERT INTO share_codes (user_id, png, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const making = new Map<number, Promise<void>>();
  makingOf.set(ctx, making);
  // Closing waits for the codes being made, so none is lost or written to a closed database.
  app.addHook('onClose', async () => {
    await Promise.all(making.values());
  });

  const CODE = { ...SHARING.codeExists.codes, ...SHARING.makeCode.codes };
  route(app, SHARING.codeExists, {
    rules: { zhanghao: anyText('手机号', 20) },
    unknown: ok(CODE.missing),
    handler: (_f, u) => ok(codeExists.get(u.id) ? CODE.exists : CODE.missing),
  });

  // Refused for a number nobody bound, an identity that is not the account's, or no avatar.
  route(app, SHARING.makeCode, {
    rules: { user: anyText('手机号', 20), openid: anyText('微信 openid', 64), headimgurl: anyText('微信头像', 1000) },
    optional: ['openid', 'headimgurl'],
    unknown: ok(CODE.refused),
    handler: ({ user, headimgurl }, u, req) => {
      if (headimgurl.trim() === '') return ok(CODE.refused);
      if (codeExists.get(u.id) || making.has(u.id)) return ok(CODE.making);
      const link = SHARE_LINK(serviceBase(req.headers.host, ctx.config.port, req.protocol), user);
      // Made after the answer: the client counts down meanwhile and then looks again.
      const made = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => shareCodePng(link))
        .then((png) => void storeCode.run(u.id, png, ctx.now()))
        .catch((e: unknown) => app.log.error(e))
        .finally(() => making.delete(u.id));
      making.set(u.id, made);
      return ok(CODE.making);
    },
  });

  app.get('/' + ADDRESSES.shareCode.replace('{zhanghao}', ':zhanghao'), async (req, reply) => {
    const { zhanghao } = req.params as { zhanghao: string };
    const png = MOBILE.test(zhanghao) ? (codeOf.get(zhanghao) as Buffer | undefined) : undefined;
    if (!png) return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify(notFound().body));
    return reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('image/png').send(png);
  });
}

/** The referral network: the members an account brought, page by page, a member's members, and the hub's notice. */
function network(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const sharing = sharingOf(db);
  const memberCount = db.prepare('SELECT count(*) FROM referrals WHERE sharer_id = ? AND user_id IS NOT NULL').pluck();
  const members = db.prepare(
    `SELECT r.id, u.name, u.zhanghao AS tel, u.balance_fen, r.bound_at FROM referrals r JOIN users u ON u.id = r.user_id
     WHERE r.sharer_id = ? ORDER BY r.bound_at, r.id LIMIT ? OFFSET ?`,
  );
  const member = (r: { id: number; name: string | null; tel: string; balance_fen: number; bound_at: number }) => ({
    id: String(r.id),
    name: r.name ?? '',
    tel: r.tel,
    rmb: yuan(r.balance_fen),
    regtime: localTime(r.bound_at, ctx.config.timeZone).dateTime,
  });
  type MemberRow = Parameters<typeof member>[0];

  route(app, SHARING.shareCount, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(String(memberCount.get(u.id))),
  });

  route(app, SHARING.members, {
    rules: { number: zhanghao(), pageNumber },
    handler: ({ pageNumber }, u) => {
      const page = Number(pageNumber);
      const list = members.all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MemberRow[];
      // A first page may be empty (no members yet); past the last page the list ends.
      if (list.length === 0 && page > 1) return pastLastPage();
      return ok(list.map(member));
    },
  });

  // A member without members of their own is a failed call.
  route(app, SHARING.membersOf, {
    rules: { number: zhanghao() },
    unknown: missing(NO_MEMBERS),
    handler: (_f, u) => {
      const list = members.all(u.id, -1, 0) as MemberRow[];
      return list.length ? ok(list.map(member)) : missing(NO_MEMBERS);
    },
  });

  route(app, SHARING.notice, {
    rules: { number: smallNumber('编号', ['1']) },
    handler: () => ok(sharing.setting('share_notice')),
  });
}
