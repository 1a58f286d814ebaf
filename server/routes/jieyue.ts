import type { FastifyInstance } from 'fastify';
import { missing, ok, refuse, route } from '../http.ts';
import { anyText, id, plainText, zhanghao } from '../fields.ts';
import { accountsOf, NOT_BOUND, pricingLevel, UNKNOWN_ACCOUNT } from '../accounts.ts';
import { localTime } from '../clock.ts';
import { isConstraint } from '../db.ts';
import { yuan } from '../money.ts';
import { lessonClip, LIBRARIES, libraryOf, MAX_LOANS } from '../lending.ts';
import yanzhengma, { spendCode } from './yanzhengma.ts';
import xiantuguan from './xiantuguan.ts';

// Library lending: the loans of an account over both libraries, the borrow call
// with every rule checked here (the client's price and stock are never used),
// the lessons of a book, and the messages left for the library.

/** The borrow call: lent, or refused with nothing changed. */
export const LOAN = { lent: 1, refused: 2 } as const;
/** A message: left, refused (no account, wrong code), or the code has expired or was spent. */
export const MESSAGE = { left: 1, refused: 2, expired: 3 } as const;
/** The borrowed-books label when nothing is on loan. */
export const NO_LOAN = '0';

interface Book {
  id: number;
  series: number;
  mingcheng: string;
  price_fen: number;
  inventory: number;
}

export default async function jieyue(app: FastifyInstance): Promise<void> {
  // The county library's lists and the picture code belong to lending too.
  await app.register(xiantuguan);
  await app.register(yanzhengma);

  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const openLoans = db.prepare('SELECT count(*) FROM loans WHERE user_id = ? AND returned_at IS NULL').pluck();
  const messages = db.prepare('SELECT count(*) FROM messages WHERE user_id = ?').pluck();
  const loanNames = db
    .prepare(
      `SELECT p.mingcheng FROM loans l JOIN products p ON p.id = l.product_id
        WHERE l.user_id = ? AND l.returned_at IS NULL ORDER BY l.borrowed_at, l.id`,
    )
    .pluck();
  const loansOf = db.prepare(
    `SELECT l.id, l.product_id, p.tupian, p.mingcheng, l.price_fen, p.inventory, l.borrowed_at
       FROM loans l JOIN products p ON p.id = l.product_id
      WHERE l.user_id = ? AND l.returned_at IS NULL ORDER BY l.borrowed_at, l.id`,
  );
  const defaults = db.prepare('SELECT count(*) FROM addresses WHERE user_id = ? AND is_default = 1').pluck();
  const book = db.prepare('SELECT id, series, mingcheng, price_fen, inventory FROM products WHERE id = ?');
  const takeCopy = db.prepare('UPDATE products SET inventory = inventory - 1 WHERE id = ? AND inventory > 0');
  const lend = db.prepare('INSERT INTO loans (user_id, product_id, library, price_fen, borrowed_at) VALUES (?, ?, ?, ?, ?)');
  const lessons = db.prepare(
    'SELECT CAST(id AS TEXT) AS id, CAST(sorting AS TEXT) AS sorting, mingcheng, filename FROM lessons WHERE product_id = ? ORDER BY sorting, id',
  );
  const insertMessage = db.prepare('INSERT INTO messages (user_id, liuyan, created_at) VALUES (?, ?, ?)');
  const messagesOf = db.prepare('SELECT id, liuyan, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC');
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;

  route(app, {
    method: 'POST',
    url: '/APP/jieyue/t_jieyue.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? String(openLoans.get(u.id)) : NOT_BOUND);
    },
  });

  route(app, {
    method: 'POST',
    url: '/APP/jieyue/t_liuyan.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? (messages.get(u.id) as number) : NOT_BOUND);
    },
  });

  // The names of the books on loan, for the catalogues' bar.
  route(app, {
    method: 'POST',
    url: '/APP/jieyue/q_jieyue.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      if (!u) return refuse(UNKNOWN_ACCOUNT);
      const names = loanNames.all(u.id) as string[];
      return ok(names.length ? names.join('、') : NO_LOAN);
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/jieyue/s_jieyue.php',
    fields: { number: zhanghao() },
    handler: ({ number }) => {
      const u = accounts.byZhanghao(number);
      if (!u) return refuse(UNKNOWN_ACCOUNT);
      const rows = loansOf.all(u.id) as { id: number; product_id: number; tupian: string; mingcheng: string; price_fen: number; inventory: number; borrowed_at: number }[];
      // No loan is a failed call: the records screen shows its invitation then.
      if (!rows.length) return missing('您还没有借阅书籍');
      return ok(
        rows.map((l) => ({
          id: String(l.id),
          sid: String(l.product_id),
          tupian: l.tupian,
          mingcheng: l.mingcheng,
          price: yuan(l.price_fen),
          inventory: String(l.inventory),
          regtime: when(l.borrowed_at),
        })),
      );
    },
  });

  // Every rule in one transaction with the loan, so two borrows at once of the last
  // copy, or of a third book, lend once. The client's name, price and stock are not read.
  const borrow = db.transaction((zhanghao: string, showid: string): number => {
    const u = accounts.byZhanghao(zhanghao);
    const b = book.get(showid) as Book | undefined;
    if (!u || !b) return LOAN.refused;
    const library = libraryOf(b.series);
    if (!library || !LIBRARIES[library].levels.includes(pricingLevel(ctx, u))) return LOAN.refused;
    if ((openLoans.get(u.id) as number) >= MAX_LOANS) return LOAN.refused;
    if (defaults.get(u.id) !== 1) return LOAN.refused;
    if (takeCopy.run(b.id).changes !== 1) return LOAN.refused;
    lend.run(u.id, b.id, library, b.price_fen, ctx.now());
    return LOAN.lent;
  });
  route(app, {
    method: 'POST',
    url: '/APP/jieyue/j_jieyue.php',
    fields: {
      zhanghao: zhanghao(),
      showid: id('书籍编号'),
      mingcheng: anyText('书名', 200),
      tupian: anyText('图片', 200),
      price: anyText('价格', 20),
      inventory: anyText('库存', 20),
    },
    optional: ['mingcheng', 'tupian', 'price', 'inventory'],
    handler: ({ zhanghao, showid }) => {
      try {
        return ok(borrow.immediate(zhanghao, showid));
      } catch (e) {
        // The database's own limit, should another writer have slipped past the count.
        if (isConstraint(e, 'SQLITE_CONSTRAINT_TRIGGER')) return ok(LOAN.refused);
        throw e;
      }
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/jieyue/kc_jieyue.php',
    fields: { number: id('书籍编号') },
    handler: ({ number }) => {
      const rows = lessons.all(number);
      return rows.length ? ok(rows) : missing('该书籍没有课程');
    },
  });

  // The lesson clips are made on first request and kept while the service runs.
  const clipNames = db.prepare('SELECT 1 FROM lessons WHERE filename = ?').pluck();
  const clips = new Map<string, Buffer>();
  app.get('/kecheng/:file', async (req, reply) => {
    const m = /^([a-z0-9_]{1,40})\.mp3$/.exec((req.params as { file: string }).file);
    const name = m?.[1];
    if (!name || !clipNames.get(name)) return reply.code(404).type('application/json; charset=utf-8').send({ success: false, msg: '请求的地址不存在' });
    let clip = clips.get(name);
    if (!clip) {
      clip = lessonClip(name);
      clips.set(name, clip);
    }
    return reply.type('audio/mpeg').header('Cache-Control', 'public, max-age=86400').send(clip);
  });

  route(app, {
    method: 'POST',
    url: '/APP/jieyue/j_liuyan.php',
    fields: {
      zhanghao: zhanghao(),
      liuyan: { ...plainText('留言', 50), minLength: 10 },
      code: { type: 'string', title: '验证码', minLength: 4, maxLength: 4, pattern: '^[A-Za-z0-9]{4}$' },
    },
    handler: ({ zhanghao, liuyan, code }, req) => {
      const u = accounts.byZhanghao(zhanghao);
      if (!u) return ok(MESSAGE.refused);
      return db
        .transaction(() => {
          const spent = spendCode(db, req, code, ctx.now());
          if (spent !== 'right') return ok(spent === 'expired' ? MESSAGE.expired : MESSAGE.refused);
          insertMessage.run(u.id, liuyan, ctx.now());
          return ok(MESSAGE.left);
        })
        .immediate();
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/jieyue/s_liuyan.php',
    fields: { number: zhanghao() },
    handler: ({ number }) => {
      const u = accounts.byZhanghao(number);
      if (!u) return refuse(UNKNOWN_ACCOUNT);
      const rows = messagesOf.all(u.id) as { id: number; liuyan: string; created_at: number }[];
      if (!rows.length) return missing('您还没有留言');
      return ok(rows.map((m) => ({ id: String(m.id), liuyan: m.liuyan, regtime: when(m.created_at) })));
    },
  });
}
