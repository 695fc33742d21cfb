// The economy of the functions and an account with tickets to spend, for the contention benchmark.
import { createEconomy, type Economy } from '../functions/src/economy';
import { daysInProgress } from '../src/economy/rules';

export { createEconomy };

/** A record, and three videos' worth of tickets, so every spin of the run is a real award. */
export async function accountWithTickets(economy: Economy, uid: string): Promise<void> {
  await economy.createRecord(uid, null);
  const day = daysInProgress(Date.now()).latest;
  for (let i = 0; i < 3; i++) await economy.award(uid, 'video', `k-${crypto.randomUUID()}`, day);
}
