/**
 * The service's one SQLite database. Migrations are numbered by their place in the list
 * and recorded in PRAGMA user_version; a migration, once shipped, is never edited.
 * Money is kept in cents, points as whole numbers, instants in ms since 1970.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * SQLite's own name for a private database in memory, and also the data folder value that asks for
 * one. It is compared as exact text, so a relative folder with any other spelling is opened on
 * disk. It reaches the Database constructor unchanged.
 */
export const MEMORY = ':memory:';
/**
 * Joined to the data folder when the database is opened. A file that does not exist is created
 * empty, so changing this name would start a fresh database beside the old one instead of failing.
 * In WAL mode SQLite keeps companion files next to it, and recent commits may still be in those,
 * so a copy of this file alone can miss them.
 */
export const DB_FILE = 'moxelle.sqlite';
/** the folder of stored uploads inside the data folder */
export const UPLOADS_FOLDER = 'uploads';

/**
 * A migration: SQL, or SQL with a step that fills what it added from the data folder
 * (`dataDir` is ":memory:" for a database without one), run in the same transaction.
 */
type Migration = string | { sql: string; fill(db: DB, dataDir: string): void };

/**
 * The entry at index i brings a database from version i to i + 1, so new entries go at the end.
 * With one inserted in the middle, a database at 14 would never run it, and would run the shifted
 * last entry again, failing because request_keys already exists. Entries run with foreign keys
 * enforced, and DROP TABLE then first deletes the table's rows: the two rebuilds below can drop
 * theirs because no other table references income_log or invite_posters.
 */
const MIGRATIONS: Migration[] = [
  // 1: members, sessions, points ledger, the market and its rows
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    pwd2_hash TEXT NOT NULL,
    levelname TEXT NOT NULL DEFAULT '',
    integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
    accumulated_income INTEGER NOT NULL DEFAULT 0,
    recommend_income INTEGER NOT NULL DEFAULT 0,
    team_income INTEGER NOT NULL DEFAULT 0,
    income_transferred INTEGER NOT NULL DEFAULT 0,
    is_idverifly INTEGER NOT NULL DEFAULT 0 CHECK (is_idverifly IN (0, 1, 2)),
    frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
    inviter_id INTEGER REFERENCES members(id),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  CREATE TABLE integral_log (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    delta INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    kind TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX integral_log_member ON integral_log(member_id, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    catename TEXT NOT NULL,
    thumb TEXT NOT NULL,
    level_id INTEGER NOT NULL,
    levelname TEXT NOT NULL,
    minprice INTEGER NOT NULL,
    maxprice INTEGER NOT NULL,
    adopt_minute INTEGER NOT NULL CHECK (adopt_minute BETWEEN 0 AND 1439),
    open_minutes INTEGER NOT NULL DEFAULT 30 CHECK (open_minutes > 0),
    appointment_integral INTEGER NOT NULL CHECK (appointment_integral >= 0),
    adopt_integral INTEGER NOT NULL CHECK (adopt_integral >= 0),
    cycle INTEGER NOT NULL,
    figure REAL NOT NULL,
    frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- state: 0 held (breeding), 1 up for transfer, 2 bound to an open order, 3 gone
  CREATE TABLE blocks (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES members(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    value INTEGER NOT NULL CHECK (value >= 0),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
    acquired_at INTEGER NOT NULL
  );
  CREATE INDEX blocks_owner ON blocks(owner_id, state);
  CREATE INDEX blocks_category ON blocks(category_id, state);

  -- day: the service's local date YYYY-MM-DD; one reservation per member, category and day
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    day TEXT NOT NULL,
    integral INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, category_id, day)
  );
  CREATE INDEX reservations_day ON reservations(day);

  -- state: 0 waiting for settlement, 1 adopted, 2 failed
  CREATE TABLE adoptions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    day TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    integral INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX adoptions_member_day ON adoptions(member_id, day);

  -- state: 0 awaiting payment, 1 paid, awaiting confirmation, 2 done, 3 under complaint, 4 cancelled
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    adoption_id INTEGER UNIQUE REFERENCES adoptions(id),
    block_id INTEGER NOT NULL REFERENCES blocks(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    buyer_id INTEGER NOT NULL REFERENCES members(id),
    seller_id INTEGER NOT NULL REFERENCES members(id),
    price INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    pay_deadline INTEGER NOT NULL,
    paid_at INTEGER,
    confirmed_at INTEGER
  );
  CREATE INDEX orders_buyer ON orders(buyer_id, state);
  CREATE INDEX orders_seller ON orders(seller_id, state);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  -- value: JSON text
  CREATE TABLE config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: work-order types and the members' work orders
  `
  -- status: 1 offered to members, 0 withdrawn
  CREATE TABLE workorder_types (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    is_uploadpictures INTEGER NOT NULL DEFAULT 0 CHECK (is_uploadpictures IN (0, 1)),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- screenshot: the address of the stored upload, or '' when none was attached
  CREATE TABLE workorders (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    type_id INTEGER NOT NULL REFERENCES workorder_types(id),
    contact TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    screenshot TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX workorders_member ON workorders(member_id, created_at);
  `,
  // 3: settlement times, order proofs and deadlines, contract income, complaints,
  // receiving accounts
  `
  ALTER TABLE adoptions ADD COLUMN settle_at INTEGER;
  CREATE INDEX adoptions_pending ON adoptions(state, settle_at);

  -- listed_at: when the block last went up for transfer
  ALTER TABLE blocks ADD COLUMN listed_at INTEGER;

  -- cycle and figure: the contract terms fixed when the order was made;
  -- income and income_days: what the buyer has earned so far, and for how many days
  ALTER TABLE orders ADD COLUMN payment_voucher TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN review_deadline INTEGER;
  ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
  ALTER TABLE orders ADD COLUMN cycle INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN figure REAL NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN income INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN income_days INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET
    cycle = (SELECT cycle FROM categories WHERE id = orders.category_id),
    figure = (SELECT figure FROM categories WHERE id = orders.category_id);
  CREATE INDEX orders_due ON orders(state, pay_deadline);

  -- kind: 0 contract income, 1 referral income; one contract row per order and day
  CREATE TABLE income_log (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    order_id INTEGER REFERENCES orders(id),
    kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
    amount INTEGER NOT NULL,
    day_no INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, kind, day_no)
  );
  CREATE INDEX income_log_member ON income_log(member_id, kind, id);

  -- state: 0 open (the seller may revoke it), 1 taken up by support, 2 revoked
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    reason TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX complaints_order ON complaints(order_id);

  -- ispaymentcode: 0 an address typed as text, 1 a payment-code picture
  CREATE TABLE payment_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    ispaymentcode INTEGER NOT NULL CHECK (ispaymentcode IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- status: 1 enabled (shown to buyers), 0 switched off
  CREATE TABLE payment_methods (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    type_id INTEGER NOT NULL REFERENCES payment_types(id),
    titleofaccount TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL DEFAULT '',
    paymentcode TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payment_methods_member ON payment_methods(member_id, status);
  `,
  // 4: complaints settled by support staff; failed password attempts
  `
  -- resolution: the side support settled the case for, NULL while it waits
  ALTER TABLE complaints ADD COLUMN resolution TEXT CHECK (resolution IN ('buyer', 'seller'));
  ALTER TABLE complaints ADD COLUMN resolved_at INTEGER;

  -- one row per failed attempt, kept for the throttle's window; guard: 'login' or 'pwd2';
  -- subject: 'account:<account>', 'member:<id>' or 'address:<client address>'
  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    guard TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_subject ON auth_failures(guard, subject, at);
  `,
  // 5: invitation codes, text-message verification codes, real-name verification
  `
  -- invite_code: 8 characters of an alphabet without look-alikes (no 0, 1, I, O); every
  -- member has one, which the invitation address carries
  ALTER TABLE members ADD COLUMN invite_code TEXT;
  UPDATE members SET invite_code =
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1) ||
    substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + abs(random()) % 32, 1);
  CREATE UNIQUE INDEX members_invite_code ON members(invite_code);
  CREATE INDEX members_inviter ON members(inviter_id);

  -- purpose: 'sms_reg', 'sms_forget' or 'member'; only the latest code of a number and
  -- purpose counts; used_at: when it was spent
  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX verify_codes_mobile ON verify_codes(mobile, purpose, id);
  CREATE INDEX verify_codes_created ON verify_codes(created_at);

  -- state: 'pending' under review, 'approved', 'refused'; an identity number belongs to at
  -- most one member, and a member has at most one request pending or approved
  CREATE TABLE realname_checks (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    realname TEXT NOT NULL,
    idnum TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX realname_checks_idnum ON realname_checks(idnum)
    WHERE state IN ('pending', 'approved');
  CREATE UNIQUE INDEX realname_checks_member ON realname_checks(member_id)
    WHERE state IN ('pending', 'approved');
  `,
  // 6: assets and points: the team's tiers, income of every kind and its sales, recharges
  `
  CREATE INDEX IF NOT EXISTS members_inviter ON members(inviter_id);

  -- kind: 1 referral income, 2 team income, 3 income transferred (the balance sold);
  -- one sale per member and day (the service's local date); block_id: the block it listed
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    day TEXT NOT NULL,
    block_id INTEGER NOT NULL REFERENCES blocks(id),
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, day)
  );

  -- rebuilt for two more kinds and for income shared with several uplines of one order:
  -- kind: 0 contract, 1 referral, 2 team, 3 income transferred; amount signed (a sale is
  -- negative); from_member_id: the team member whose contract earned a share
  CREATE TABLE income_log_next (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    order_id INTEGER REFERENCES orders(id),
    kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2, 3)),
    amount INTEGER NOT NULL,
    day_no INTEGER NOT NULL DEFAULT 0,
    from_member_id INTEGER REFERENCES members(id),
    sale_id INTEGER REFERENCES sales(id),
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, order_id, kind, day_no)
  );
  INSERT INTO income_log_next (id, member_id, order_id, kind, amount, day_no, remark, created_at)
    SELECT id, member_id, order_id, kind, amount, day_no, remark, created_at FROM income_log;
  DROP TABLE income_log;
  ALTER TABLE income_log_next RENAME TO income_log;
  CREATE INDEX income_log_member ON income_log(member_id, kind, created_at);
  CREATE INDEX income_log_member_time ON income_log(member_id, created_at);

  -- state: 0 waiting for review, 1 credited, 2 refused; pay: the coins the screen asked
  -- for, in hundredths; screenshot: the address of the stored upload
  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    integral INTEGER NOT NULL CHECK (integral > 0),
    pay INTEGER NOT NULL CHECK (pay >= 0),
    screenshot TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX recharges_state ON recharges(state, created_at);

  -- the discount is in tenths (9.5 pays 95 %); 0.95 was written for 95 %
  UPDATE config SET value = '9.5' WHERE key = 'recharge_discount' AND value = '0.95';
  `,
  // 7: the member centre: messages to members, invitation posters
  `
  -- kind: 1 system (an event of the member's own), 2 activity; member_id NULL: a message to
  -- every member; detail: HTML of the notice's tags, member-typed text escaped
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_member ON messages(member_id, kind, created_at);

  -- one poster per member: the picture of the QR code carrying the invitation address;
  -- drawn again when the address changes
  CREATE TABLE invite_posters (
    member_id INTEGER PRIMARY KEY REFERENCES members(id),
    address TEXT NOT NULL,
    picture TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 8: payment proofs known by their bytes
  {
    sql: `
    -- every payment proof on file, an order's or a recharge's, by the SHA-256 of its stored
    -- bytes: one picture backs one payment. repeat_of: the first proof of the same picture,
    -- for proofs filed before they were hashed; among the others a picture is on file once
    CREATE TABLE proofs (
      id INTEGER PRIMARY KEY,
      sha256 TEXT NOT NULL,
      order_id INTEGER UNIQUE REFERENCES orders(id),
      recharge_id INTEGER UNIQUE REFERENCES recharges(id),
      repeat_of INTEGER REFERENCES proofs(id),
      created_at INTEGER NOT NULL,
      CHECK ((order_id IS NULL) <> (recharge_id IS NULL))
    );
    CREATE UNIQUE INDEX proofs_picture ON proofs(sha256) WHERE repeat_of IS NULL;
    `,
    // the proofs filed so far, oldest first, hashed from their files; one whose file is
    // gone (or that is no upload, as the demo's) stays unhashed
    fill(db, dataDir) {
      // Without a folder there are no files to hash, and resolving the name would point at a
      // folder called ":memory:" under the working directory. The proofs table has been made by
      // now and simply stays empty. The same happens when migrate is called without its third
      // argument, and the version is recorded all the same, so the fill does not run later.
      if (dataDir === MEMORY) return;
      // The same path openDataFolder works out for the uploads. That function opens the database
      // before it creates this folder and before it sweeps it, so the files are hashed while they
      // are all still there. If the folder does not exist, each read below fails and its proof is
      // passed over.
      const uploads = path.resolve(dataDir, UPLOADS_FOLDER);
      // The column names come from the first SELECT, and the ORDER BY sorts both halves together.
      // Each row has exactly one of the two ids, as the CHECK on proofs demands. SQLite sorts NULL
      // first, so of an order and a recharge filed at the same instant the recharge comes first.
      // An order without paid_at is left out, as created_at may not be NULL. The rows are read in
      // full before the loop starts inserting.
      const filed = db
        .prepare<
          [],
          { order_id: number | null; recharge_id: number | null; address: string; at: number }
        >(
          `SELECT id AS order_id, NULL AS recharge_id, payment_voucher AS address, paid_at AS at
             FROM orders WHERE payment_voucher <> '' AND paid_at IS NOT NULL
           UNION ALL
           SELECT NULL, id, screenshot, created_at FROM recharges
           ORDER BY at, order_id, recharge_id`,
        )
        .all();
      // Finds the id of the proof that stands for a picture. The condition on repeat_of is the one
      // of the index proofs_picture, which therefore serves the lookup and guarantees at most one
      // match. With pluck the answer is the bare id instead of a row object, or undefined when
      // there is none. It can be prepared only now, because the table comes from the SQL that ran
      // just before.
      const first = db
        .prepare<[string], number>('SELECT id FROM proofs WHERE sha256 = ? AND repeat_of IS NULL')
        .pluck();
      // The values are bound by position, in the order of the column list. The id is left to
      // SQLite, and created_at receives the time the proof was filed, not the time of the
      // migration.
      const add = db.prepare(
        `INSERT INTO proofs (sha256, order_id, recharge_id, repeat_of, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // The order decides which proof counts as the first. Say order 3 at 1000, recharge 1 at 2000
      // and order 7 at 3000 carry the same bytes, and the table is empty: they become proofs 1, 2
      // and 3 with repeat_of NULL, 1 and 1. The third points at 1 and not at 2, because the lookup
      // sees only rows that repeat nothing.
      for (const { order_id, recharge_id, address, at } of filed) {
        // Accepts only the exact shape of a stored upload: no leading slash, 32 lowercase hex
        // digits and one of four extensions. Group 1 is the file name with its extension, group 2
        // the extension alone. As the name can hold no slash and no "..", the path joined below
        // stays inside the uploads folder.
        const name = /^static\/upload\/([0-9a-f]{32}\.(jpg|png|gif|webp))$/.exec(address)?.[1];
        // An address of another shape gets no row at all, so its picture is unknown to later
        // comparisons.
        if (!name) continue;
        // Declared outside the try so that the catch covers the read alone. An error from hashing
        // or inserting still escapes, and rolls the whole migration back.
        let bytes: Buffer;
        // One unreadable file must not stop the service from starting, so a failed read costs only
        // that proof. This holds for whatever reason the read fails, not just for a missing file.
        try {
          // Read without an encoding, which gives the raw bytes. Decoding a picture as text would
          // replace invalid sequences, and different pictures could then hash alike.
          bytes = fs.readFileSync(path.join(uploads, name));
        } catch {
          // Goes on to the next proof without a row. As the migration is recorded once and not
          // repeated, the file is not tried again at a later start.
          continue;
        }
        // The digest is stored as 64 lowercase hex characters and compared as text, so whatever
        // adds or looks up proofs must write it in the same form. Only identical bytes match: the
        // same picture saved again by another program has a different digest.
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        // The lookup runs before the insert, so a proof cannot find itself. No match becomes NULL,
        // which marks this row as the first of its picture. A second NULL row for the same digest
        // would break the unique index and undo the migration.
        add.run(sha256, order_id, recharge_id, first.get(sha256) ?? null, at);
      }
    },
  },
  // 9: the guards: wrong tries of each code, sign-in code requests per client address
  `
  -- tries: wrong codes typed against this one; five spend it
  ALTER TABLE verify_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  -- codes are kept under a keyed hash now; the scrypt ones are simply treated as expired
  -- (they lived five minutes anyway); a row with code_hash '' is a notice, not a code
  UPDATE verify_codes SET expires_at = created_at WHERE code_hash LIKE 'scrypt$%';

  -- one row per request for a registration or recovery code from a client address
  CREATE TABLE code_requests (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_requests_address ON code_requests(address, at);

  -- auth_failures now holds wrong answers only (guard 'login', 'pwd2' or 'code'; subjects
  -- as before, and 'account:<account>|address:<client address>'); the rows written before
  -- an attempt's check could stand for attempts still in flight at a crash
  DELETE FROM auth_failures;
  `,
  // 10: whose wrong answer each one was
  `
  -- who: whose secret was tried ('account:<account>' for a login, 'member:<id>' for a
  -- secondary password, '<purpose>:<number>' for a code): a right answer of theirs from an
  -- address takes their wrong ones there off the address's count
  ALTER TABLE auth_failures ADD COLUMN who TEXT;
  `,
  // 11: a poster for each address the app is served at
  `
  -- a member may open the app at each allowed origin: one poster per member and address,
  -- so switching between them draws nothing again
  CREATE TABLE invite_posters_by_address (
    member_id INTEGER NOT NULL REFERENCES members(id),
    address TEXT NOT NULL,
    picture TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, address)
  );
  INSERT INTO invite_posters_by_address (member_id, address, picture, created_at)
    SELECT member_id, address, picture, created_at FROM invite_posters;
  DROP TABLE invite_posters;
  ALTER TABLE invite_posters_by_address RENAME TO invite_posters;
  `,
  // 12: the addresses members log in from
  `
  -- address: the client address (an IPv6 client: its /64) of a member's login, and when
  -- the latest was; a login from one of them never needs a text code
  CREATE TABLE login_addresses (
    member_id INTEGER NOT NULL REFERENCES members(id),
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, address)
  );
  -- verify_codes.purpose may now be 'sms_login' too: a login's code from a new address
  `,
  // 13: what members hear back: a recharge's outcome until seen, support's reply to a work order
  `
  -- reason: why support refused a recharge ('' otherwise); seen_at: when the member
  -- dismissed its outcome, which the points screen shows until then; those decided before
  -- count as seen
  ALTER TABLE recharges ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE recharges ADD COLUMN seen_at INTEGER;
  UPDATE recharges SET seen_at = decided_at WHERE state != 0;
  CREATE INDEX recharges_member ON recharges(member_id, created_at);

  -- state: 0 waiting for support, 1 taken up, 2 replied (and closed); reply: support's
  -- answer as plain text
  ALTER TABLE workorders ADD COLUMN state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2));
  ALTER TABLE workorders ADD COLUMN reply TEXT NOT NULL DEFAULT '';
  ALTER TABLE workorders ADD COLUMN replied_at INTEGER;
  CREATE INDEX workorders_state ON workorders(state, created_at);
  `,
  // 14: the first answer to each keyed request
  `
  -- a request that must not act twice carries a key; the first one's answer is kept here
  -- for a day and a repeat of the key is answered with it. caller: 'member:<id>', or
  -- before a login 'mobile:<number>'; answer: the envelope as JSON, NULL while the first
  -- is being handled
  CREATE TABLE request_keys (
    caller TEXT NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    answer TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (caller, key)
  );
  CREATE INDEX request_keys_age ON request_keys(created_at);
  `,
];

/**
 * Versions count from 1, so the length of the list is also the number of its last entry, 14 at
 * present. Appending a migration raises it by itself, and the next opening of an older database
 * runs the new entry.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (and migrates) the database under `dataDir`, or an in-memory one for ":memory:". */
export function openDatabase(dataDir: string): DB {
  // The two branches differ only in where the data lives. The connection settings and the
  // migrations after them apply to both, so a database in memory has the same schema and
  // constraints as one on disk.
  let db: DB;
  if (dataDir === MEMORY) {
    // Each opening makes a separate, empty database, so two handles share nothing and all the
    // migrations run every time. It is gone once the handle is closed.
    db = new Database(MEMORY);
  } else {
    // The database file is created on demand but its folder is not, so opening would fail in a
    // folder that is missing. With recursive set, parents are made too and an existing folder is
    // no error.
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DB_FILE));
    // With a write-ahead log, readers go on while another connection writes, though there is still
    // one writer at a time. The mode cannot be changed to WAL inside a transaction, so it is set
    // before the migrations begin.
    db.pragma('journal_mode = WAL');
  }
  // Belongs to the connection and not to the file, so each opening has to set it. Within a
  // transaction SQLite ignores the setting, which is why it comes before migrate. The REFERENCES
  // clauses and the cascade from members to sessions depend on it.
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to 5000 ms before the statement fails with
  // SQLITE_BUSY. As calls are synchronous, the whole process stands still meanwhile. Set ahead of
  // migrate, it covers the write locks taken there too.
  db.pragma('busy_timeout = 5000');
  // Comes last, so a caller receives a handle only once the schema is current. The folder has to
  // be passed on: with the default, migration 8 would take the database for one in memory and hash
  // no proofs.
  migrate(db, SCHEMA_VERSION, dataDir);
  return db;
}

/**
 * Brings the schema up to `target` (default: this service's); tests stop at older ones.
 * `dataDir` is the folder the database lives in, which a migration may read.
 */
export function migrate(db: DB, target = SCHEMA_VERSION, dataDir = MEMORY): void {
  // An integer SQLite keeps in the database header, 0 in a new file. The simple option gives the
  // bare number instead of a list of rows. At 0 the loop below runs versions 1 to 14, at 12 it
  // runs 13 and 14, and at 14 nothing.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Measured against the whole list and not against the target. A database at 15 is refused before
  // its schema is touched, as this code cannot know what 15 changed. One at 9 with a target of 5
  // passes, but the loop has nothing to run: migrations go forward only.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION})`);
  }
  // Versions run in ascending order because later ones build on earlier ones: the fill of 8 reads
  // payment_voucher, which 3 added. Each has a transaction of its own, so if 9 fails, 8 stays
  // recorded and the next start resumes at 9. The target may not exceed the length of the list, as
  // there is no entry beyond it.
  for (let version = current + 1; version <= target; version++) {
    // The schema change, its fill and the new version number commit together or not at all.
    // Otherwise a crash in between could leave tables made but not recorded, and the next start
    // would fail on creating them again. Run as immediate, the transaction takes the write lock at
    // its start, so waiting for another writer happens before any work is done. The function has
    // to stay synchronous, as better-sqlite3 does not accept one that returns a promise.
    db.transaction(() => {
      // Version 1 sits at index 0.
      const migration = MIGRATIONS[version - 1];
      if (typeof migration === 'string') {
        // Runs every statement of the text in turn, where prepare would accept only one.
        db.exec(migration);
      } else {
        db.exec(migration.sql);
        // Runs after its SQL, since it writes to the table that SQL creates. An error thrown here
        // rolls that table back as well and leaves the version as it was.
        migration.fill(db, dataDir);
      }
      // user_version takes no bound parameter; the value is our own integer
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}
