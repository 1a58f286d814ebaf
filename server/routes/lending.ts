import type { FastifyInstance } from 'fastify';
import { LENDING, type Row } from '../../contract/index.ts';
import { missing, notFound, ok, pastLastPage, route, send } from '../http.ts';
import { anyText, id, pageNumber, plainText, smallNumber, zhanghao } from '../fields.ts';
import { accountsOf, pricingLevel, type User } from '../accounts.ts';
import { addressesOf } from '../addresses.ts';
import { localTime } from '../clock.ts';
import { isConstraint } from '../db.ts';
import { yuan } from '../money.ts';
import { COUNTY_SERIES, DAY_MS, lessonClip, LIBRARIES, libraryOf, loanDaysOf, MAX_LOANS } from '../lending.ts';
import { pictureCodesOf } from '../picture-codes.ts';
import { listPagesOf } from '../product-lists.ts';
import { CATEGORIES } from '../rules.ts';

// Library lending: the loans of an account over both libraries, the borrow call
// with every rule checked here (the client's price and stock are never used), the
// county library's lists, the lessons of a book, and the messages left for the
// library behind a picture code.

/** The borrow call: lent, or refused with nothing changed. */
const LOAN = LENDING.borrow.codes;
/** A message: left, refused (no account, wrong code), or the code has expired or was spent. */
const MESSAGE = LENDING.leaveMessage.codes;

interface Book {
  id: number;
  series: number;
  mingcheng: string;
  price_fen: number;
  inventory: number;
}

export default async function lending(app: FastifyInstance): Promise<void> {
  for (const part of [loans, countyList, lessons, messages]) part(app);
}

const when = (app: FastifyInstance, ms: number) => localTime(ms, app.ctx.config.timeZone).dateTime;

/** The loans of an account: their counts and names, the records, and the borrow call. */
function loans(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const openLoans = db.prepare('SELECT count(*) FROM loans WHERE user_id = ? AND returned_at IS NULL').pluck();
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
  const addresses = addressesOf(db);
  const book = db.prepare('SELECT id, series, mingcheng, price_fen, inventory FROM products WHERE id = ? AND on_sale = 1');
  const takeCopy = db.prepare('UPDATE products SET inventory = inventory - 1 WHERE id = ? AND inventory > 0');
  const loanDays = loanDaysOf(db);
  const lend = db.prepare('INSERT INTO loans (user_id, product_id, library, price_fen, borrowed_at, due_at) VALUES (?, ?, ?, ?, ?, ?)');

  route(app, LENDING.loansCount, {
    rules: { zhanghao: zhanghao() },
    unknown: ok(LENDING.loansCount.codes.unbound),
    handler: (_f, u) => ok(String(openLoans.get(u.id))),
  });

  // The names of the books on loan, for the catalogues' bar.
  route(app, LENDING.borrowed, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => {
      const names = loanNames.all(u.id) as string[];
      return ok(names.length ? names.join('、') : LENDING.borrowed.codes.none);
    },
  });

  route(app, LENDING.loans, {
    rules: { number: zhanghao() },
    handler: (_f, u) => {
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
          regtime: when(app, l.borrowed_at),
        })),
      );
    },
  });

  // Every rule in one transaction with the loan, so two borrows at once of the last
  // copy, or of a third book, lend once. The client's name, price and stock are not read.
  const borrow = db.transaction((who: User, showid: string): number => {
    const u = accounts.byId(who.id)!;
    const b = book.get(showid) as Book | undefined;
    if (!b) return LOAN.refused;
    const library = libraryOf(b.series);
    if (!library || !LIBRARIES[library].levels.includes(pricingLevel(ctx, u))) return LOAN.refused;
    if ((openLoans.get(u.id) as number) >= MAX_LOANS) return LOAN.refused;
    if (addresses.defaults(u.id) !== 1) return LOAN.refused;
    if (takeCopy.run(b.id).changes !== 1) return LOAN.refused;
    const now = ctx.now();
    lend.run(u.id, b.id, library, b.price_fen, now, now + loanDays() * DAY_MS);
    return LOAN.lent;
  });
  route(app, LENDING.borrow, {
    rules: {
      zhanghao: zhanghao(),
      showid: id('书籍编号'),
      mingcheng: anyText('书名', 200),
      tupian: anyText('图片', 200),
      price: anyText('价格', 20),
      inventory: anyText('库存', 20),
    },
    optional: ['mingcheng', 'tupian', 'price', 'inventory'],
    unknown: ok(LOAN.refused),
    handler: ({ showid }, u) => {
      try {
        return ok(borrow.immediate(u, showid));
      } catch (e) {
        // The database's own limit, should another writer have slipped past the count.
        if (isConstraint(e, 'SQLITE_CONSTRAINT_TRIGGER')) return ok(LOAN.refused);
        throw e;
      }
    },
  });
}

/** The county library's books, category by category and page by page, like the shop's lists. */
function countyList(app: FastifyInstance): void {
  const lists = listPagesOf(app.ctx.db);
  route(app, LENDING.countyPage, {
    rules: { number: smallNumber('分类编号', Object.keys(CATEGORIES[COUNTY_SERIES]!)), pageNumber },
    handler: ({ number, pageNumber }) => {
      const items = lists.page(LENDING.countyPage, COUNTY_SERIES, Number(number), Number(pageNumber));
      // The end of a list is a failed call, as the shop's lists answer it.
      return items.length ? ok(items) : pastLastPage();
    },
  });
}

/** A book's lessons, and their clips. */
function lessons(app: FastifyInstance): void {
  const { db } = app.ctx;
  const lessons = db.prepare<[string], Row<typeof LENDING.lessons>>(
    'SELECT CAST(id AS TEXT) AS id, CAST(sorting AS TEXT) AS sorting, mingcheng, filename FROM lessons WHERE product_id = ? ORDER BY sorting, id',
  );
  route(app, LENDING.lessons, {
    rules: { number: id('书籍编号') },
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
}

/** The messages an account leaves for the library, each behind a fresh picture code. */
function messages(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const codes = pictureCodesOf(db);
  const count = db.prepare('SELECT count(*) FROM messages WHERE user_id = ?').pluck();
  const insertMessage = db.prepare('INSERT INTO messages (user_id, liuyan, created_at) VALUES (?, ?, ?)');
  const messagesOf = db.prepare('SELECT id, liuyan, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC');

  route(app, LENDING.messagesCount, {
    rules: { zhanghao: zhanghao() },
    unknown: ok(LENDING.messagesCount.codes.unbound),
    handler: (_f, u) => ok(count.get(u.id) as number),
  });

  route(app, LENDING.pictureCode, {
    rules: { yanzhengma: smallNumber('验证码', ['1']) },
    limited: true,
    handler: () => {
      const { cookie, pictureId } = codes.draw(ctx.now());
      return { ...ok(`yanzhengma/${pictureId}.svg`), headers: { 'Set-Cookie': cookie } };
    },
  });

  app.get('/yanzhengma/:picture', async (req, reply) => {
    const m = /^([0-9a-f]{32})\.svg$/.exec((req.params as { picture: string }).picture);
    const svg = m ? codes.picture(m[1]!, ctx.now()) : undefined;
    if (svg === undefined) return send(req, reply, notFound());
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  route(app, LENDING.leaveMessage, {
    rules: {
      zhanghao: zhanghao(),
      liuyan: { ...plainText('留言', 50), minLength: 10 },
      code: { type: 'string', title: '验证码', minLength: 4, maxLength: 4, pattern: '^[A-Za-z0-9]{4}$' },
    },
    unknown: ok(MESSAGE.refused),
    handler: ({ liuyan, code }, u, req) => {
      return db
        .transaction(() => {
          const spent = codes.spend(req, code, ctx.now());
          if (spent !== 'right') return ok(spent === 'expired' ? MESSAGE.expired : MESSAGE.refused);
          insertMessage.run(u.id, liuyan, ctx.now());
          return ok(MESSAGE.left);
        })
        .immediate();
    },
  });

  route(app, LENDING.messages, {
    rules: { number: zhanghao() },
    handler: (_f, u) => {
      const rows = messagesOf.all(u.id) as { id: number; liuyan: string; created_at: number }[];
      if (!rows.length) return missing('您还没有留言');
      return ok(rows.map((m) => ({ id: String(m.id), liuyan: m.liuyan, regtime: when(app, m.created_at) })));
    },
  });
}
