-- A card's value is bounded by the economy (SCRATCH_MAX_COINS of src/economy/amounts.ts), not by
-- the schema, so a changed amount needs no migration. SQLite cannot change a CHECK in place.
CREATE TABLE scratch_cards_next (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  value INTEGER NOT NULL CHECK (value >= 0),
  created INTEGER NOT NULL,
  revealed INTEGER,
  balance INTEGER
) STRICT;
INSERT INTO scratch_cards_next (id, uid, value, created, revealed, balance) SELECT id, uid, value, created, revealed, balance FROM scratch_cards;
DROP TABLE scratch_cards;
ALTER TABLE scratch_cards_next RENAME TO scratch_cards;
CREATE INDEX scratch_cards_uid ON scratch_cards(uid, created);
