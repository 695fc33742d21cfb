import type { LedgerReason, OrderStatus } from '../../rewards/economy';

const LABELS: Record<LedgerReason, string> = {
  signup: 'Welcome coins',
  opening: 'Balance brought forward',
  video: 'Daily Reward video',
  survey: 'Survey',
  spin: 'Spin to Win',
  scratch: 'Scratch Card',
  order: 'Cash order',
  refund: 'Cash order returned',
  adjust: 'Correction by Mintora',
};

const STATUSES: Record<OrderStatus, string> = { requested: 'Requested', held: 'In review', paid: 'Paid', rejected: 'Returned' };

/** What a ledger row is called in the list; an unknown reason (a newer server) still reads sensibly. */
export const entryLabel = (reason: string) => LABELS[reason as LedgerReason] ?? 'Coins';

export const orderStatusLabel = (status: string) => STATUSES[status as OrderStatus] ?? status;

/** "+20", "−2500", "0": the sign the user reads, with a true minus. */
export function signedCoins(amount: number): string {
  if (amount > 0) return `+${amount}`;
  if (amount < 0) return `\u2212${-amount}`;
  return '0';
}

const FORMAT = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });

/** The moment in the device's own time, e.g. "Dec 22, 2026, 6:40 PM". */
export const whenText = (ms: number) => FORMAT.format(new Date(ms));
