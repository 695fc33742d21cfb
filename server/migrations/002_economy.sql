-- The server decides every coin: tickets, daily claims, scratch cards, the ledger and cash orders.

-- Tickets the account holds and the latest day it claimed anything on.
CREATE TABLE wallets (
  uid TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tickets INTEGER NOT NULL DEFAULT 0 CHECK (tickets >= 0),
  last_day TEXT
) STRICT;

-- Paid videos and surveys per account and device-local day.
CREATE TABLE daily_claims (
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  videos INTEGER NOT NULL DEFAULT 0 CHECK (videos >= 0),
  surveys INTEGER NOT NULL DEFAULT 0 CHECK (surveys >= 0),
  PRIMARY KEY (uid, day)
) STRICT, WITHOUT ROWID;

-- A started card keeps the value the server drew; its reveal credits it once.
CREATE TABLE scratch_cards (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  value INTEGER NOT NULL CHECK (value BETWEEN 0 AND 19),
  created INTEGER NOT NULL,
  revealed INTEGER,
  balance INTEGER
) STRICT;
CREATE INDEX scratch_cards_uid ON scratch_cards(uid, created);

-- Every coin movement, append-only; "c" of a record is the sum of its account's rows. Rows outlive
-- a deleted account under an anonymous id, so they carry no foreign key.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('signup', 'opening', 'video', 'survey', 'spin', 'scratch', 'order', 'refund')),
  key TEXT,
  created INTEGER NOT NULL
) STRICT;
CREATE INDEX ledger_uid ON ledger(uid, id);

CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never deleted');
END;

-- The only change a row may see is its account id turning anonymous when the account is deleted.
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
WHEN NEW.id IS NOT OLD.id OR NEW.amount IS NOT OLD.amount OR NEW.balance IS NOT OLD.balance
  OR NEW.reason IS NOT OLD.reason OR NEW.key IS NOT OLD.key OR NEW.created IS NOT OLD.created
  OR NEW.uid NOT LIKE 'deleted-%'
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

-- Cash orders: what was ordered, where it is paid to, and whether it has been paid or turned down.
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  tier INTEGER NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  rupees INTEGER NOT NULL CHECK (rupees > 0),
  paytm TEXT,
  status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid', 'rejected')),
  note TEXT,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
) STRICT;
CREATE INDEX orders_uid ON orders(uid, created);
CREATE INDEX orders_status ON orders(status, created);

-- Records from before the ledger start with one row that carries their balance.
INSERT INTO wallets (uid) SELECT id FROM u;
INSERT INTO ledger (uid, amount, balance, reason, key, created)
  SELECT id, c, c, 'opening', NULL, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM u;
