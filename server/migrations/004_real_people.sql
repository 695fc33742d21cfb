-- Only real people earn real rupees: single-use reward grants for verified callbacks, the device and
-- sign-up network of each account, and cash orders that wait for the operator with their reasons.

-- A grant is handed out before a video loads or a survey opens and spent by the network's callback.
CREATE TABLE reward_grants (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action TEXT NOT NULL CHECK (action IN ('video', 'survey')),
  day TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  -- The network transaction that spent it, and when.
  tx TEXT,
  used INTEGER
) STRICT;
CREATE INDEX reward_grants_expires ON reward_grants(expires);
-- A network transaction pays once, whichever grant it names.
CREATE UNIQUE INDEX reward_grants_tx ON reward_grants(tx) WHERE tx IS NOT NULL;

-- The network an account signed up from (an IPv4 /24 or an IPv6 /64).
ALTER TABLE users ADD COLUMN signup_range TEXT;
CREATE INDEX users_signup_range ON users(signup_range, created);

-- The devices an account was seen on: at sign-up and with each order.
CREATE TABLE devices (
  device TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (device, uid)
) STRICT, WITHOUT ROWID;
CREATE INDEX devices_uid ON devices(uid);

-- Coins a network confirmed: the share of them is one of an order's signals.
ALTER TABLE ledger ADD COLUMN verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1));
DROP TRIGGER ledger_no_update;
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
WHEN NEW.id IS NOT OLD.id OR NEW.amount IS NOT OLD.amount OR NEW.balance IS NOT OLD.balance
  OR NEW.reason IS NOT OLD.reason OR NEW.key IS NOT OLD.key OR NEW.created IS NOT OLD.created
  OR NEW.verified IS NOT OLD.verified OR NEW.uid NOT LIKE 'deleted-%'
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are append-only');
END;

-- Orders may be held for review; each keeps the signals it was placed with and why it waits.
CREATE TABLE orders_next (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  tier INTEGER NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  rupees INTEGER NOT NULL CHECK (rupees > 0),
  paytm TEXT,
  status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'held', 'paid', 'rejected')),
  note TEXT,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  device TEXT,
  -- JSON: the risk signals at the moment of the order, and the reasons it is held (an array).
  risk TEXT,
  hold TEXT
) STRICT;
INSERT INTO orders_next (id, uid, tier, coins, rupees, paytm, status, note, created, updated)
  SELECT id, uid, tier, coins, rupees, paytm, status, note, created, updated FROM orders;
DROP TABLE orders;
ALTER TABLE orders_next RENAME TO orders;
CREATE INDEX orders_uid ON orders(uid, created);
CREATE INDEX orders_status ON orders(status, created);
CREATE INDEX orders_paytm ON orders(paytm, uid);
CREATE INDEX orders_device ON orders(device);
