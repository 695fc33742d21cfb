import type { Db } from '../infra/db';

export interface OwedWithoutOrder {
  readonly uid: string;
  /** Rupees the record says were requested ("m"). */
  readonly m: number;
  /** Rupees of its orders that are not turned down. */
  readonly ordered: number;
}

/** Accounts whose requested cash is not the sum of their open and paid orders: money owed that no order shows. */
export function owedWithoutOrder(db: Db): OwedWithoutOrder[] {
  return db
    .prepare(
      `SELECT u.id AS uid, u.m AS m, COALESCE(SUM(o.rupees), 0) AS ordered
       FROM u LEFT JOIN orders o ON o.uid = u.id AND o.status != 'rejected'
       GROUP BY u.id HAVING u.m != COALESCE(SUM(o.rupees), 0)`,
    )
    .all() as OwedWithoutOrder[];
}
