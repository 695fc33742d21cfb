-- Cash requested on the first backend, before orders were kept, is still owed: "m" counts it but no
-- order does. Where the amount not covered by an order is exactly one tier's, it becomes an open
-- order of that tier (paid to the record's PayTM number); `npm run verify` lists any other amount.
INSERT INTO orders (id, uid, tier, coins, rupees, paytm, status, note, created, updated)
WITH tiers (id, coins, rupees) AS (VALUES (2500, 2500, 3), (4800, 4800, 6), (9400, 9400, 11), (18600, 18600, 22), (37000, 37000, 50), (60000, 60000, 60)),
owed AS (
  SELECT u.id AS uid, u.p AS p, u.m - COALESCE((SELECT SUM(rupees) FROM orders o WHERE o.uid = u.id AND o.status != 'rejected'), 0) AS rupees
  FROM u
)
SELECT lower(hex(randomblob(16))), owed.uid, tiers.id, tiers.coins, tiers.rupees, owed.p, 'requested',
       'requested before orders were kept', CAST(unixepoch('subsec') * 1000 AS INTEGER), CAST(unixepoch('subsec') * 1000 AS INTEGER)
FROM owed JOIN tiers ON tiers.rupees = owed.rupees;
