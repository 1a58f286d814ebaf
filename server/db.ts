import Database from 'better-sqlite3';

/**
 * Modules such as uploads.ts and database-file.ts name the connection type through this alias, so
 * they need no import from the driver for it.
 */
export type DB = Database.Database;

// Each entry moves the schema one version on; the number reached is kept in
// `PRAGMA user_version`, so a file is only ever migrated forward, once per step.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE users (
    id          INTEGER PRIMARY KEY,
    openid      TEXT NOT NULL UNIQUE,
    unionid     TEXT NOT NULL UNIQUE,
    zhanghao    TEXT UNIQUE,
    name        TEXT,
    level       TEXT NOT NULL DEFAULT '1' CHECK (level IN ('1', '2', '3')),
    level_end   INTEGER,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    created_at  INTEGER NOT NULL
  ) STRICT;

  -- Every change of a balance is one row here, written in the same transaction
  -- as the balance. Hiding an entry from the user's list never touches money.
  CREATE TABLE wallet_ledger (
    id                INTEGER PRIMARY KEY,
    user_id           INTEGER NOT NULL REFERENCES users(id),
    kind              TEXT NOT NULL CHECK (kind IN ('qiandao', 'xiaoshou', 'zhifu', 'tixian', 'tuihuan')),
    amount_fen        INTEGER NOT NULL,
    balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
    ref               TEXT,
    created_at        INTEGER NOT NULL,
    hidden_at         INTEGER
  ) STRICT;
  CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, id);

  -- One sign-in per account and local day; the constraint settles races.
  CREATE TABLE sign_ins (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    day        TEXT NOT NULL,
    week       INTEGER NOT NULL CHECK (week BETWEEN 0 AND 6),
    reward_fen INTEGER NOT NULL CHECK (reward_fen BETWEEN 1 AND 10),
    ledger_id  INTEGER NOT NULL REFERENCES wallet_ledger(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, day)
  ) STRICT;

  CREATE TABLE categories (
    series INTEGER NOT NULL,
    number INTEGER NOT NULL,
    label  TEXT NOT NULL,
    PRIMARY KEY (series, number)
  ) STRICT;

  CREATE TABLE units (
    code INTEGER PRIMARY KEY,
    word TEXT NOT NULL
  ) STRICT;

  CREATE TABLE products (
    id            INTEGER PRIMARY KEY,
    series        INTEGER NOT NULL,
    category      INTEGER NOT NULL,
    mingcheng     TEXT NOT NULL,
    neirong       TEXT NOT NULL,
    tupian        TEXT NOT NULL CHECK (length(tupian) <= 36),
    img2          TEXT NOT NULL,
    price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
    wholesale_fen INTEGER NOT NULL CHECK (wholesale_fen >= 0),
    delivery      TEXT NOT NULL,
    inventory     INTEGER NOT NULL CHECK (inventory >= 0),
    visits        INTEGER NOT NULL DEFAULT 0 CHECK (visits >= 0),
    type_x        TEXT NOT NULL DEFAULT '0' CHECK (type_x IN ('0', '1')),
    packing       INTEGER NOT NULL REFERENCES units(code),
    kecheng       TEXT NOT NULL DEFAULT '0' CHECK (kecheng IN ('0', '1')),
    sort          INTEGER NOT NULL DEFAULT 0,
    FOREIGN KEY (series, category) REFERENCES categories(series, number)
  ) STRICT;
  CREATE INDEX products_list ON products(series, category, sort, id);

  CREATE TABLE specs (
    id         INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    spec       TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX specs_product ON specs(product_id, sort, id);

  CREATE TABLE addresses (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    name       TEXT NOT NULL,
    address    TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX addresses_user ON addresses(user_id, id);
  -- Delivery needs exactly one default; the database itself refuses a second.
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  CREATE TRIGGER addresses_at_most_two BEFORE INSERT ON addresses
  WHEN (SELECT count(*) FROM addresses WHERE user_id = NEW.user_id) >= 2
  BEGIN
    SELECT RAISE(ABORT, 'at most two addresses per account');
  END;

  -- spec_id 0 is a line without specification, so the pair stays unique.
  CREATE TABLE cart_lines (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id),
    product_id     INTEGER NOT NULL REFERENCES products(id),
    spec_id        INTEGER NOT NULL DEFAULT 0,
    quantity       INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
    created_at     INTEGER NOT NULL,
    UNIQUE (user_id, product_id, spec_id)
  ) STRICT;

  -- state: 0 placed and not yet paid, 1 paid, 2 cancelled.
  CREATE TABLE orders (
    id         INTEGER PRIMARY KEY,
    orderm     TEXT NOT NULL UNIQUE,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    from_cart  INTEGER NOT NULL CHECK (from_cart IN (0, 1)),
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    pay_way    INTEGER CHECK (pay_way IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    paid_at    INTEGER
  ) STRICT;
  CREATE INDEX orders_user ON orders(user_id, state);

  CREATE TABLE order_lines (
    id             INTEGER PRIMARY KEY,
    order_id       INTEGER NOT NULL REFERENCES orders(id),
    product_id     INTEGER NOT NULL REFERENCES products(id),
    spec_id        INTEGER NOT NULL DEFAULT 0,
    quantity       INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0)
  ) STRICT;

  CREATE TABLE loans (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    product_id  INTEGER NOT NULL REFERENCES products(id),
    library     TEXT NOT NULL CHECK (library IN ('qinghe', 'county')),
    price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
    borrowed_at INTEGER NOT NULL,
    returned_at INTEGER
  ) STRICT;
  CREATE INDEX loans_user ON loans(user_id, returned_at);

  CREATE TABLE messages (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    liuyan     TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX messages_user ON messages(user_id);

  -- kind: 2 notice, 7 tutoring institution (the list numbers the client asks by).
  CREATE TABLE articles (
    id        INTEGER PRIMARY KEY,
    kind      INTEGER NOT NULL CHECK (kind IN (2, 7)),
    mingcheng TEXT NOT NULL,
    tupian    TEXT NOT NULL,
    neirong   TEXT NOT NULL,
    visits    INTEGER NOT NULL DEFAULT 0 CHECK (visits >= 0),
    sort      INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX articles_kind ON articles(kind, sort, id);
  `,
  // Lending: the lessons of lendable books, the picture codes of messages, and the two-loan limit.
  `
  CREATE TABLE lessons (
    id         INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    sorting    INTEGER NOT NULL CHECK (sorting >= 1),
    mingcheng  TEXT NOT NULL,
    filename   TEXT NOT NULL UNIQUE CHECK (filename NOT GLOB '*[^a-z0-9_]*' AND length(filename) BETWEEN 1 AND 40),
    UNIQUE (product_id, sorting)
  ) STRICT;

  -- One row per code drawn; the token travels in an HttpOnly cookie, the picture
  -- under its own id. A code is spent once, right or wrong.
  CREATE TABLE picture_codes (
    token      TEXT PRIMARY KEY,
    picture_id TEXT NOT NULL UNIQUE,
    code       TEXT NOT NULL,
    svg        TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at    INTEGER
  ) STRICT;
  CREATE INDEX picture_codes_age ON picture_codes(created_at);

  -- However the requests interleave, an account holds at most two books at once.
  CREATE TRIGGER loans_at_most_two BEFORE INSERT ON loans
  WHEN (SELECT count(*) FROM loans WHERE user_id = NEW.user_id AND returned_at IS NULL) >= 2
  BEGIN
    SELECT RAISE(ABORT, 'at most two books on loan');
  END;
  `,
  // Payments: each membership's period, the WeChat prepay ids issued per order, and the orders list's indexes.
  `
  ALTER TABLE products ADD COLUMN member_days INTEGER NOT NULL DEFAULT 0 CHECK (member_days >= 0);
  UPDATE products SET member_days = CASE
      WHEN id = 1906 THEN 365
      WHEN mingcheng LIKE '%两年卡%' THEN 730
      WHEN mingcheng LIKE '%半年卡%' THEN 182
      WHEN mingcheng LIKE '%年卡%' THEN 365
      WHEN mingcheng LIKE '%季卡%' THEN 91
      WHEN mingcheng LIKE '%月卡%' THEN 30
      ELSE 0 END
    WHERE series = 5;

  CREATE TABLE pay_tokens (
    prepay_id  TEXT PRIMARY KEY,
    order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX pay_tokens_order ON pay_tokens(order_id);
  CREATE INDEX orders_user_time ON orders(user_id, created_at, id);
  CREATE INDEX order_lines_order ON order_lines(order_id, id);
  `,
  // Sharing: who referred whom, the points ledger, the share-code pictures and the payouts.
  `
  -- A number is referred once (tel is unique); the relation becomes permanent
  -- when the number is bound (user_id, bound_at), and only then counts.
  CREATE TABLE referrals (
    id         INTEGER PRIMARY KEY,
    tel        TEXT NOT NULL UNIQUE,
    sharer_id  INTEGER NOT NULL REFERENCES users(id),
    user_id    INTEGER UNIQUE REFERENCES users(id),
    created_at INTEGER NOT NULL,
    bound_at   INTEGER,
    CHECK ((user_id IS NULL) = (bound_at IS NULL)),
    CHECK (user_id IS NULL OR user_id <> sharer_id)
  ) STRICT;
  CREATE INDEX referrals_sharer ON referrals(sharer_id, bound_at, id);

  -- The points balance is the sum of an account's rows; hiding a row from the
  -- list never changes it.
  CREATE TABLE points_ledger (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    kind       TEXT NOT NULL CHECK (kind IN ('qiandao', 'fenxiang')),
    points     INTEGER NOT NULL CHECK (points > 0),
    ref        TEXT,
    created_at INTEGER NOT NULL,
    hidden_at  INTEGER
  ) STRICT;
  CREATE INDEX points_ledger_user ON points_ledger(user_id, id);

  CREATE TABLE share_codes (
    user_id    INTEGER PRIMARY KEY REFERENCES users(id),
    png        BLOB NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  -- One row per withdrawal, written with its ledger debit.
  CREATE TABLE payouts (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    openid     TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    ledger_id  INTEGER NOT NULL UNIQUE REFERENCES wallet_ledger(id),
    channel    TEXT NOT NULL CHECK (channel IN ('sandbox')),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX payouts_user ON payouts(user_id);
  `,
  // The list line of each product, made once from its description (NULL: to be made).
  `
  ALTER TABLE products ADD COLUMN list_text TEXT;
  CREATE TRIGGER products_list_text AFTER UPDATE OF neirong ON products
  BEGIN
    UPDATE products SET list_text = NULL WHERE id = NEW.id;
  END;
  `,
  // The shop's console: staff accounts and their sessions, the sign-in lock, the
  // record of every staff change, shipping and handled marks, the versions published,
  // and the pictures staff upload.
  `
  CREATE TABLE staff (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL UNIQUE,
    salt       BLOB NOT NULL,
    hash       BLOB NOT NULL,
    n          INTEGER NOT NULL,
    r          INTEGER NOT NULL,
    p          INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  -- Only the token's SHA-256 is kept: a copy of this file signs nobody in.
  CREATE TABLE staff_sessions (
    token_hash   TEXT PRIMARY KEY,
    staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

  -- Wrong passwords by the name typed, whether or not a staff account has it.
  CREATE TABLE staff_login_failures (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX staff_login_failures_name ON staff_login_failures(name, at);

  -- The name is kept beside the id, so a removed account's changes still say who.
  -- No staff at all: the change came from a command on the shop's machine.
  CREATE TABLE audit (
    id         INTEGER PRIMARY KEY,
    staff_id   INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_name TEXT,
    at         INTEGER NOT NULL,
    action     TEXT NOT NULL,
    target     TEXT NOT NULL,
    before     TEXT,
    after      TEXT
  ) STRICT;
  CREATE INDEX audit_time ON audit(at, id);

  ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
  ALTER TABLE orders ADD COLUMN shipped_by TEXT;
  CREATE INDEX orders_time ON orders(created_at, id);
  ALTER TABLE messages ADD COLUMN handled_at INTEGER;
  ALTER TABLE messages ADD COLUMN handled_by TEXT;

  CREATE TABLE versions (
    id           INTEGER PRIMARY KEY,
    version      INTEGER NOT NULL,
    note         TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    published_by TEXT
  ) STRICT;

  CREATE TABLE uploads (
    id         INTEGER PRIMARY KEY,
    type       TEXT NOT NULL CHECK (type IN ('png', 'jpg', 'webp', 'gif')),
    data       BLOB NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  // Customer sessions from a verified WeChat sign-in, and the sandbox WeChat's codes and tokens.
  `
  -- Only a hash of each token is kept: the token itself is given to the client once.
  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  -- What the sandbox WeChat handed out: single-use codes and access tokens, by hash.
  CREATE TABLE sandbox_wechat_grants (
    grant_hash TEXT PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('code', 'token')),
    openid     TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  ) STRICT;
  CREATE INDEX sandbox_wechat_grants_expiry ON sandbox_wechat_grants(expires_at);
  `,
  // Payments at WeChat Pay and Alipay, named to the platform by their own number, and
  // the sandbox stand-ins' book of the trades they were asked for.
  `
  DROP TABLE pay_tokens;

  -- One row per payment started for an order. paid_at is set once, by the first notice
  -- or query that shows it paid; settled marks the payment that paid its order, so a
  -- paid row that did not settle it is money to hand back. The order may be removed
  -- later; the payment stays, with its number.
  CREATE TABLE payments (
    id           INTEGER PRIMARY KEY,
    order_id     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    orderm       TEXT NOT NULL,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    way          INTEGER NOT NULL CHECK (way IN (0, 1)),
    out_trade_no TEXT NOT NULL UNIQUE,
    amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
    prepay_id    TEXT UNIQUE,
    created_at   INTEGER NOT NULL,
    checked_at   INTEGER,
    paid_at      INTEGER,
    trade_no     TEXT,
    settled      INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1)),
    CHECK (settled = 0 OR paid_at IS NOT NULL)
  ) STRICT;
  CREATE INDEX payments_order ON payments(order_id);
  CREATE INDEX payments_open ON payments(paid_at, created_at);
  CREATE INDEX payments_owed ON payments(settled, paid_at);

  CREATE TABLE standin_trades (
    id           INTEGER PRIMARY KEY,
    platform     TEXT NOT NULL CHECK (platform IN ('wechat', 'alipay')),
    merchant     TEXT NOT NULL,
    out_trade_no TEXT NOT NULL,
    prepay_id    TEXT UNIQUE,
    amount_fen   INTEGER NOT NULL,
    subject      TEXT NOT NULL,
    notify_url   TEXT NOT NULL,
    state        TEXT NOT NULL,
    trade_no     TEXT UNIQUE,
    created_at   INTEGER NOT NULL,
    paid_at      INTEGER,
    UNIQUE (platform, merchant, out_trade_no)
  ) STRICT;
  `,
  // The staff's day: products taken off sale, couriers and tracking numbers, loans
  // with a due date and one renewal, notices in an order staff set with some pinned.
  `
  ALTER TABLE products ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));
  ALTER TABLE orders ADD COLUMN courier TEXT;
  ALTER TABLE orders ADD COLUMN tracking TEXT;
  CREATE INDEX orders_paid ON orders(paid_at);
  -- Loans made before due dates existed are due after the default period.
  ALTER TABLE loans ADD COLUMN due_at INTEGER NOT NULL DEFAULT 0;
  UPDATE loans SET due_at = borrowed_at + 30 * 86400000;
  ALTER TABLE loans ADD COLUMN renewed_at INTEGER;
  CREATE INDEX loans_due ON loans(returned_at, due_at);
  ALTER TABLE articles ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1));
  `,
  // Money out and who may do what: staff roles and the sign-in lock by address, the
  // clerks' pocket-money changes, refunds, closed orders, payouts people confirm,
  // withdrawn versions, and the stand-ins' refunds.
  `
  -- The oldest account manages; the others are clerks until a 店长 says otherwise.
  ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT '店员' CHECK (role IN ('店长', '店员'));
  UPDATE staff SET role = '店长' WHERE id = (SELECT min(id) FROM staff);
  ALTER TABLE staff ADD COLUMN last_sign_in_at INTEGER;
  -- A name is locked for the address its wrong passwords came from.
  ALTER TABLE staff_login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX staff_login_failures_address ON staff_login_failures(name, address, at);

  -- The staff member who made a pocket-money change at the console: a clerk's day is summed from it.
  ALTER TABLE wallet_ledger ADD COLUMN staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
  CREATE INDEX wallet_ledger_staff ON wallet_ledger(staff_id, created_at) WHERE staff_id IS NOT NULL;

  ALTER TABLE orders ADD COLUMN closed_at INTEGER;
  ALTER TABLE orders ADD COLUMN closed_by TEXT;

  -- One row per refund asked for. request_key makes a repeated request the same refund;
  -- out_refund_no is the shop's number for it at the platform, which the platform keeps
  -- once too. state: asking (sent, or to be sent again), waiting (the platform is paying
  -- it back), done, refused (nothing moved; its lines are free again).
  CREATE TABLE refunds (
    id            INTEGER PRIMARY KEY,
    request_key   TEXT NOT NULL UNIQUE,
    out_refund_no TEXT NOT NULL UNIQUE,
    order_id      INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    orderm        TEXT NOT NULL,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    payment_id    INTEGER REFERENCES payments(id),
    way           INTEGER NOT NULL CHECK (way IN (0, 1, 2)),
    whole_payment INTEGER NOT NULL DEFAULT 0 CHECK (whole_payment IN (0, 1)),
    amount_fen    INTEGER NOT NULL CHECK (amount_fen >= 0),
    reason        TEXT NOT NULL,
    state         TEXT NOT NULL CHECK (state IN ('asking', 'waiting', 'done', 'refused')),
    why           TEXT,
    refund_no     TEXT,
    ledger_id     INTEGER UNIQUE REFERENCES wallet_ledger(id),
    staff_id      INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_name    TEXT,
    created_at    INTEGER NOT NULL,
    asked_at      INTEGER,
    ended_at      INTEGER,
    CHECK ((way = 2) = (payment_id IS NULL)),
    CHECK ((state IN ('done', 'refused')) = (ended_at IS NOT NULL))
  ) STRICT;
  CREATE INDEX refunds_order ON refunds(order_id);
  CREATE INDEX refunds_payment ON refunds(payment_id);
  CREATE INDEX refunds_open ON refunds(state, asked_at) WHERE state IN ('asking', 'waiting');
  -- A second payment is handed back whole, once.
  CREATE UNIQUE INDEX refunds_whole_payment ON refunds(payment_id) WHERE whole_payment = 1 AND state <> 'refused';
  -- A line is refunded by one refund at most (a refused one lets go of it).
  CREATE TABLE refund_lines (
    refund_id INTEGER NOT NULL REFERENCES refunds(id),
    line_id   INTEGER NOT NULL UNIQUE REFERENCES order_lines(id) ON DELETE CASCADE,
    PRIMARY KEY (refund_id, line_id)
  ) STRICT;

  -- Payouts: the sandbox pays at once; with the shop's merchant a 店长 transfers the
  -- money from the merchant platform and marks it, or sends it back to the wallet.
  CREATE TABLE payouts_next (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id),
    openid           TEXT NOT NULL,
    amount_fen       INTEGER NOT NULL CHECK (amount_fen > 0),
    ledger_id        INTEGER NOT NULL UNIQUE REFERENCES wallet_ledger(id),
    channel          TEXT NOT NULL CHECK (channel IN ('sandbox', 'wechat')),
    state            TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'returned')),
    created_at       INTEGER NOT NULL,
    decided_at       INTEGER,
    decided_by       TEXT,
    reference        TEXT,
    reason           TEXT,
    return_ledger_id INTEGER UNIQUE REFERENCES wallet_ledger(id),
    CHECK ((state = 'pending') = (decided_at IS NULL)),
    CHECK ((state = 'returned') = (return_ledger_id IS NOT NULL)),
    CHECK (state <> 'paid' OR channel = 'sandbox' OR reference IS NOT NULL)
  ) STRICT;
  INSERT INTO payouts_next (id, user_id, openid, amount_fen, ledger_id, channel, state, created_at, decided_at)
    SELECT id, user_id, openid, amount_fen, ledger_id, channel, 'paid', created_at, created_at FROM payouts;
  DROP TABLE payouts;
  ALTER TABLE payouts_next RENAME TO payouts;
  CREATE INDEX payouts_user ON payouts(user_id);
  CREATE INDEX payouts_time ON payouts(created_at, id);

  ALTER TABLE versions ADD COLUMN withdrawn_at INTEGER;
  ALTER TABLE versions ADD COLUMN withdrawn_by TEXT;

  CREATE TABLE standin_refunds (
    id            INTEGER PRIMARY KEY,
    trade_id      INTEGER NOT NULL REFERENCES standin_trades(id),
    out_refund_no TEXT NOT NULL,
    refund_id     TEXT NOT NULL UNIQUE,
    amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
    state         TEXT NOT NULL,
    created_at    INTEGER NOT NULL,
    UNIQUE (trade_id, out_refund_no)
  ) STRICT;
  `,
];

/**
 * Entry i of MIGRATIONS takes a file from version i to i + 1, so the ten entries make this 10. A
 * schema change therefore goes at the end as a new entry. Editing an entry leaves files that
 * already passed it unchanged, and inserting or removing one in the middle shifts the numbers, so
 * existing files would skip a step or repeat one. database-file.ts quotes this number when it
 * refuses a newer file, and the tests stamp a file with this number plus one to provoke that
 * refusal.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database file with the settings the service relies on. */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  // In WAL mode readers and the one writer do not block each other. The mode is stored in the
  // file, so later connections find it set. Commits go first to a -wal file beside the database,
  // with a -shm file as its index, which is why openServiceDatabase insists on a writable folder
  // as well as a writable file. While a connection is open, a copy of the main file alone can lack
  // recent commits.
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits to a power cut; a payment acknowledged must stay.
  db.pragma('synchronous = FULL');
  // This belongs to the connection, not to the file, and SQLite ignores it inside a transaction,
  // so it is set on each open and before migrate. The schema depends on it: removing a staff row
  // deletes its sessions and sets staff_id to NULL in audit, wallet_ledger and refunds. It also
  // binds migrations. A column added with REFERENCES must default to NULL, as
  // wallet_ledger.staff_id does, and dropping a table first deletes its rows, which matters if
  // other tables refer to it.
  db.pragma('foreign_keys = ON');
  // A second connection (the publish script, a second test app) waits instead of failing.
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (e) {
    // The caller gets no connection when migrate throws, so nobody else could close it. Closing
    // releases the file, and the last connection to close normally removes the -wal and -shm files
    // too; the test with a newer file checks that no -wal remains after the refusal.
    db.close();
    // The same error goes on unwrapped, because refusalOf in database-file.ts chooses its message
    // from the error's code and, for a newer schema, from its text.
    throw e;
  }
  // From here on the file is at SCHEMA_VERSION, and the caller owns the connection and has to
  // close it, as sqliteFile in the tests does.
  return db;
}

/**
 * Brings the schema of an open connection up to SCHEMA_VERSION, or throws without touching it if
 * the file is ahead. It must not be called inside a transaction that rolls back later, since the
 * steps would be undone with it. When a step fails, the steps before it stay committed and the
 * file keeps the number of the last one that succeeded, so the next open resumes at the failed
 * step.
 */
export function migrate(db: DB): void {
  // The simple option returns the bare number instead of a list of rows. SQLite reports 0 for a
  // database that has not set it, so a new or empty file starts at the first entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The comparison is strict: an equal number is a current file and falls through to a loop that
  // runs zero times. A higher number means tables this code does not know, and there are no steps
  // backwards, so nothing is attempted.
  if (current > MIGRATIONS.length) {
    // refusalOf searches this text for "newer than this service"; with other words the staff would
    // see the general failure line instead of the one about versions. For a file at 11 and ten
    // entries it reads "database schema 11 is newer than this service (10)".
    throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  // The stored number is also the index of the first entry still to run. A file at 7 runs the
  // entries at indexes 7, 8 and 9, and is stamped 8, 9 and 10 as each one finishes. A new file
  // runs all ten, so it goes through the same steps as an old shop and ends with the same tables.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // One transaction per entry makes the step and its number succeed or vanish together. The last
    // entry shows why: it copies payouts into payouts_next, drops the old table and renames the
    // new one, because SQLite cannot alter a CHECK in place. A crash between the drop and the
    // rename would otherwise leave no payouts table. The copied rows become 'paid' with decided_at
    // taken from created_at, since the new CHECK allows an empty decided_at for 'pending' rows
    // alone.
    db.transaction(() => {
      // An entry holds many statements, which exec runs in sequence; prepare accepts one. Order
      // counts inside an entry too. In the membership UPDATE the first matching WHEN wins, and
      // '%年卡%' also matches 两年卡 and 半年卡, so those are tested earlier: 两年卡 gets 730 days and 半年卡
      // 182, where the plain test would give both 365. Times are in milliseconds, so a loan
      // borrowed at 0 becomes due at 30 * 86400000 = 2592000000.
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/**
 * Statements of a helper module, prepared on a connection's first use and kept
 * with it; areas call the getter when they register, never inside a request.
 */
export function perDatabase<T>(prepare: (db: DB) => T): (db: DB) => T {
  // Keyed by connection because a prepared statement belongs to the one that compiled it: two test
  // apps with two databases must not share any. The map is weak, so an entry does not keep its
  // connection alive once the rest of the program has let go of it. Each call of perDatabase has
  // its own map, so helper modules do not see each other's statements.
  const made = new WeakMap<DB, T>();
  // Calling perDatabase touches no database; the work waits until this getter receives a
  // connection. That lets uploads.ts define uploadsOf at module level, before any file is open.
  return (db) => {
    let t = made.get(db);
    // undefined stands for "not prepared yet", so prepare should return a value, such as
    // uploadsOf's object with add and get. A prepare that returned undefined would run again on
    // each call.
    if (t === undefined) {
      // SQLite compiles a statement against the tables that exist at that moment, so the
      // connection must be migrated first; one from openDatabase is. If prepare throws, nothing is
      // stored and the next call tries again.
      t = prepare(db);
      made.set(db, t);
    }
    // Callers with the same connection receive the same object, so any state that prepare closes
    // over is shared between them.
    return t;
  };
}

/** Whether a driver error is the given SQLite constraint code. */
export function isConstraint(e: unknown, code: string): boolean {
  // The match is exact, and the driver reports SQLite's extended codes, so a caller passes the
  // specific one. A second sign_ins row for the same user and day gives SQLITE_CONSTRAINT_UNIQUE,
  // while a third address or a third open loan, stopped by RAISE in a trigger, gives
  // SQLITE_CONSTRAINT_TRIGGER; the bare SQLITE_CONSTRAINT matches neither. The checks before the
  // comparison let a catch block pass in whatever was thrown: null, a string or an error without a
  // code yields false.
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}
