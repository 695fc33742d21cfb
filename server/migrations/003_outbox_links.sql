-- A queued mail keeps its one-time link only while the link works: the row goes when its token
-- expires or is used. Mails from before this change are kept no longer than a link can live (a day).
ALTER TABLE outbox ADD COLUMN token_hash TEXT;
ALTER TABLE outbox ADD COLUMN expires INTEGER;
CREATE INDEX outbox_token ON outbox(token_hash);
CREATE INDEX outbox_expires ON outbox(expires);
DELETE FROM outbox WHERE created < unixepoch() * 1000 - 86400000;
