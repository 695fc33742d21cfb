-- The operator's console: operators apart from the app's users, their sessions, the audit trail,
-- suspensions, operator corrections in the ledger, payment references and the daily money figures.

CREATE TABLE operators (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- The second factor's secret, sealed with the key in the data dir: a copy of the database alone signs nobody in.
  totp_sealed TEXT NOT NULL,
  -- The latest time step whose code was used, so each code signs in once.
  totp_step INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL CHECK (role IN ('admin', 'viewer')),
  created INTEGER NOT NULL
) STRICT;

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
) STRICT;
CREATE INDEX operator_sessions_expires ON operator_sessions(expires);

-- Who did what, when, and what it was before and after. Never changed, never deleted.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  before TEXT,
  after TEXT
) STRICT;
CREATE INDEX audit_target ON audit(target, id);

CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit
BEGIN
  SELECT RAISE(ABORT, 'audit rows are append-only');
END;
CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit
BEGIN
  SELECT RAISE(ABORT, 'audit rows are never deleted');
END;

-- A suspended account earns nothing and cannot cash out; the app shows the reason.
CREATE TABLE suspensions (
  uid TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;

-- The ledger learns the operator's correction ("adjust"). SQLite cannot widen a CHECK in place,
-- so the table is copied into its new shape once.
DROP TRIGGER ledger_no_delete;
DROP TRIGGER ledger_no_update;
CREATE TABLE ledger_next (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('signup', 'opening', 'video', 'survey', 'spin', 'scratch', 'order', 'refund', 'adjust')),
  key TEXT,
  created INTEGER NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1))
) STRICT;
INSERT INTO ledger_next (id, uid, amount, balance, reason, key, created, verified) SELECT id, uid, amount, balance, reason, key, created, verified FROM ledger;
DROP TABLE ledger;
ALTER TABLE ledger_next RENAME TO ledger;
CREATE INDEX ledger_uid ON ledger(uid, id);

CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never deleted');
END;

CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
WHEN NEW.id IS NOT OLD.id OR NEW.amount IS NOT OLD.amount OR NEW.balance IS NOT OLD.balance
  OR NEW.reason IS NOT OLD.reason OR NEW.key IS NOT OLD.key OR NEW.created IS NOT OLD.created
  OR NEW.verified IS NOT OLD.verified OR NEW.uid NOT LIKE 'deleted-%'
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

-- Coins moved per UTC day and reason (and how many of them a network confirmed), kept by the
-- ledger's own insert, so the figures never scan the ledger.
CREATE TABLE ledger_daily (
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  coins INTEGER NOT NULL,
  rows INTEGER NOT NULL,
  verified INTEGER NOT NULL,
  PRIMARY KEY (day, reason)
) STRICT, WITHOUT ROWID;
INSERT INTO ledger_daily (day, reason, coins, rows, verified)
  SELECT date(created / 1000, 'unixepoch'), reason, SUM(amount), COUNT(*), SUM(CASE WHEN verified = 1 THEN amount ELSE 0 END) FROM ledger GROUP BY 1, 2;

CREATE TRIGGER ledger_daily_count AFTER INSERT ON ledger
BEGIN
  INSERT INTO ledger_daily (day, reason, coins, rows, verified)
  VALUES (date(NEW.created / 1000, 'unixepoch'), NEW.reason, NEW.amount, 1, CASE WHEN NEW.verified = 1 THEN NEW.amount ELSE 0 END)
  ON CONFLICT (day, reason) DO UPDATE SET coins = coins + excluded.coins, rows = rows + 1, verified = verified + excluded.verified;
END;

-- Who made a correction and why, beside its ledger row.
CREATE TABLE ledger_notes (
  ledger_id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  note TEXT NOT NULL
) STRICT;

-- Orders: the payment run's reference and who settled them; rupees per day as they are ordered and settled.
ALTER TABLE orders ADD COLUMN reference TEXT;
ALTER TABLE orders ADD COLUMN settled_by TEXT;
CREATE INDEX orders_reference ON orders(reference) WHERE reference IS NOT NULL;
CREATE INDEX orders_created ON orders(created, id);
-- What is owed, summed from the index alone.
CREATE INDEX orders_owed ON orders(status, rupees);
CREATE INDEX u_p ON u(p);

CREATE TABLE orders_daily (
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('ordered', 'paid', 'rejected')),
  orders INTEGER NOT NULL,
  rupees INTEGER NOT NULL,
  PRIMARY KEY (day, kind)
) STRICT, WITHOUT ROWID;
INSERT INTO orders_daily (day, kind, orders, rupees)
  SELECT date(created / 1000, 'unixepoch'), 'ordered', COUNT(*), SUM(rupees) FROM orders GROUP BY 1;
INSERT INTO orders_daily (day, kind, orders, rupees)
  SELECT date(updated / 1000, 'unixepoch'), status, COUNT(*), SUM(rupees) FROM orders WHERE status IN ('paid', 'rejected') GROUP BY 1, 2
  ON CONFLICT (day, kind) DO UPDATE SET orders = orders + excluded.orders, rupees = rupees + excluded.rupees;

CREATE TRIGGER orders_daily_ordered AFTER INSERT ON orders
BEGIN
  INSERT INTO orders_daily (day, kind, orders, rupees) VALUES (date(NEW.created / 1000, 'unixepoch'), 'ordered', 1, NEW.rupees)
  ON CONFLICT (day, kind) DO UPDATE SET orders = orders + 1, rupees = rupees + excluded.rupees;
END;

CREATE TRIGGER orders_daily_settled AFTER UPDATE OF status ON orders
WHEN NEW.status IN ('paid', 'rejected') AND OLD.status IS NOT NEW.status
BEGIN
  INSERT INTO orders_daily (day, kind, orders, rupees) VALUES (date(NEW.updated / 1000, 'unixepoch'), NEW.status, 1, NEW.rupees)
  ON CONFLICT (day, kind) DO UPDATE SET orders = orders + 1, rupees = rupees + excluded.rupees;
END;
